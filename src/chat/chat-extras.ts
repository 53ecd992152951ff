/**
 * The toolbox's extras: gestures, gifts, the dice duel, a location and playing a stored story
 * item. Each ends as one send through the pipeline with billing fields the backend charges by;
 * a gift's affection step comes back with the reply (the backend applies it, never the app).
 *
 *   await state.extras._handleSendGift(state.extras._getGiftList()[0]);
 */
import type { Character } from '../characters';
import type { AppLocalizations } from '../l10n';
import type { ChatPageState } from './chat-page-state';
import { messageCost } from './chat-send';
import { appBackend } from '../platform/backend';

export interface Gift {
  id: string;
  name: string;
  icon: string;
  color: string;
  cost: number;
}

const GIFTS: ReadonlyArray<Omit<Gift, 'name' | 'cost'>> = [
  { id: 'heart', icon: 'favorite', color: '#FF5252' },
  { id: 'flower', icon: 'local_florist', color: '#FF4081' },
  { id: 'sun', icon: 'wb_sunny', color: '#FFAB40' },
  { id: 'confetti', icon: 'celebration', color: '#448AFF' },
  { id: 'coffee', icon: 'coffee', color: '#795548' },
  { id: 'cake', icon: 'cake', color: '#E040FB' },
];

/** The gift list in the catalogue's language, in menu order. */
export function giftList(l10n: AppLocalizations): Gift[] {
  const names = l10n as unknown as Record<string, string>;
  return GIFTS.map((g) => ({
    ...g,
    name: names[`gift_${g.id}`] ?? g.id,
    cost: messageCost('gift', null, g.id),
  }));
}

/** +10 liked, else −5 disliked, else +2; by the gift's name in the current language. */
export function calculateGiftAffection(
  c: Pick<Character, 'likedGifts' | 'dislikedGifts'>,
  giftName: string,
): number {
  if ((c.likedGifts ?? []).includes(giftName)) return 10;
  if ((c.dislikedGifts ?? []).includes(giftName)) return -5;
  return 2;
}

export function giftHiddenPrompt(playerName: string, giftName: string, affection: number): string {
  const liking = affection >= 10 ? '超級喜歡的' : affection >= 0 ? '普通的' : '有點討厭或無感的';
  return `【系統事件】${playerName}送出了一個【${giftName}】。(系統隱藏提示：這是你『${liking}』的禮物，好感度 ${affection}。請根據角色性格與當前場景，給出最真實的反應。)`;
}

export function diceHiddenPrompt(player: string, character: string, mine: number, theirs: number): string {
  let result: string;
  let instruction: string;
  if (mine > theirs) {
    result = `${player}贏了！`;
    instruction =
      '對方贏了！系統秘密指令：請根據你的傲嬌性格，表現出願賭服輸的無奈，或者是雖然輸了但嘴硬傲嬌耍賴的反應。請將這個反應融入對話中，並自然的開啟新話題。';
  } else if (theirs > mine) {
    result = `${character}贏了！`;
    instruction =
      '系統秘密指令：表現出獲勝後的得意洋洋，或是帶點寵溺的語氣取笑玩家的運氣壞，並自然的開啟新話題。';
  } else {
    result = '平手！';
    instruction = '平手了。系統秘密指令：表現出驚訝或是有趣的反應，或是提議再擲一次，並自然的開啟新話題。';
  }
  return (
    `【系統事件】骰子對決！\n🎲 （${player}擲出了 ${mine} 點，${character}擲出了 ${theirs} 點。結果：${result}）\n` +
    `[系統秘密指令：${instruction}]`
  );
}

/** The rolls and names the dice duel shows. */
export interface DiceDuel {
  playerName: string;
  characterName: string;
  occupation: string;
  playerRoll: number;
  characterRoll: number;
}

/** The dialogs the extras open, as the page's views draw them. */
export interface ExtrasViews {
  giftShortage(s: ExtrasPage, cost: number): void;
  /** Shows the duel with these rolls and resolves when it has closed itself. */
  dice(s: ExtrasPage, o: DiceDuel): Promise<void>;
  /** The place to send, or null when the dialog was closed. */
  location(s: ExtrasPage): Promise<string | null>;
  /** Closes the sheet the extra was chosen from. */
  closeTop(s: ExtrasPage): void;
}

export type ExtrasPage = Pick<
  ChatPageState,
  | '_currentCharacter'
  | '_flowerPoints'
  | '_l10n'
  | '_lastStoryLocation'
  | 'mounted'
  | 'navigator'
  | 'send'
  | 'setState'
  | 'ui'
>;

const roll = () => 1 + Math.floor(Math.random() * 6);

export class ChatExtras {
  constructor(private readonly page: ExtrasPage) {}

  _getGiftList(): Gift[] {
    return giftList(this.page._l10n);
  }

  private _playerName(): string {
    return (appBackend().currentUser()?.displayName ?? null)?.trim() || this.page._l10n.chat_you;
  }

  /** A gesture's prompt text back to its kind; anything else sends nothing. */
  async _handleGesture(prompt: string): Promise<void> {
    const l10n = this.page._l10n;
    const kinds: Record<string, string> = {
      [l10n.chat_action_poke_prompt]: 'poke',
      [l10n.chat_action_hug_prompt]: 'hug',
      [l10n.chat_action_hand_prompt]: 'holdHands',
    };
    const kind = kinds[prompt];
    if (!kind) return;
    await this.page.send._sendMessage(prompt, { billingType: 'interaction', interactionType: kind });
  }

  async _handleSendGift(gift: Gift): Promise<void> {
    if (this.page._flowerPoints < gift.cost) return this.page.ui.extras.giftShortage(this.page, gift.cost);
    const l10n = this.page._l10n;
    const name = this._playerName();
    const affection = calculateGiftAffection(this.page._currentCharacter, gift.name);
    await this.page.send._sendMessage(l10n.chat_sys_gift(name, gift.name), {
      secretPrompt: giftHiddenPrompt(name, gift.name, affection),
      billingType: 'gift',
      giftType: gift.id,
    });
  }

  async _handleDiceRoll(): Promise<void> {
    const l10n = this.page._l10n;
    const player = this._playerName();
    const c = this.page._currentCharacter;
    const occupation = (c.occupation ?? '').trim() || l10n.chat_opponent;
    const playerRoll = roll();
    const characterRoll = roll();
    this.page.ui.extras.closeTop(this.page);
    await this.page.ui.extras.dice(this.page, {
      playerName: player,
      characterName: c.name,
      occupation,
      playerRoll,
      characterRoll,
    });
    await this.page.send._sendMessage(l10n.chat_dice_duel_result(c.name), {
      secretPrompt: diceHiddenPrompt(player, c.name, playerRoll, characterRoll),
      billingType: 'interaction',
      interactionType: 'dice',
    });
  }

  async _handleLocationSend(): Promise<void> {
    this.page.ui.extras.closeTop(this.page);
    const place = (await this.page.ui.extras.location(this.page))?.trim() ?? '';
    if (place === '') return;
    await this.page.send._sendMessage(this.page._l10n.chat_player_sent_location(place), {
      billingType: 'interaction',
      interactionType: 'location',
    });
  }

  /**
   * Plays a stored story item: like any send it takes the room and is refused while a reply is
   * pending; the item's scene becomes the story place first.
   */
  async _playBackpackItem(item: Record<string, unknown>): Promise<void> {
    const p = this.page;
    const scene = typeof item.setScene === 'string' ? item.setScene.trim() : '';
    if (scene !== '' && p.mounted) p._lastStoryLocation = scene;
    const title = typeof item.title === 'string' ? item.title : '';
    const prompt = typeof item.prompt === 'string' ? item.prompt : null;
    await p.send._sendMessage(p._l10n.chat_special_story_trigger(title), { overridePrompt: prompt });
  }
}
