/*
 * Runs a ChatPageState against a test backend and checks what the extras send, plus hidden story
 * events, voice recording, the dice card and the toolbox keys. Database and balance come from that
 * backend, but the room's own posts stop at scripted, which records them in posted and returns
 * what answer gives, so a test sets answer before it sends. beforeEach rebuilds this shared state;
 * room() opens a page, waits until it can send and adds it to open, which afterEach disposes
 * before closing the backend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Firestore } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { quietChatPageUi, ROOM_PLAYER, roomCharacter, silenceAudio } from '../testing/chat-page-kit';
import { ChatPageState, type ChatPageUi } from './chat-page-state';
import { resetRoomLocks } from './room-lock';
import type { ConfirmAnswer } from './chat-action-dialogs';
import { calculateGiftAffection, diceHiddenPrompt } from './chat-extras';
import { backpackItem } from './hidden-story-events';
import { VoiceClip, formatRecordDuration } from './voice-clip';
import { DiceDuelOverlayState, DICE_ROLL_MS, DICE_CLOSE_AFTER_MS } from './dice-duel-overlay';
import { lockRoom, releaseRoom } from './room-lock';
import { EasterEgg } from '../characters';
import { vi } from 'vitest';
import type { AudioRecorder } from '../platform/device';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedPlayer } from '../testing/seeds';

silenceAudio();

const UID = 'alice';
let backend: Backend;
let db: Firestore;
let prefs: Preferences;
let l10n: AppLocalizations;
const open: ChatPageState[] = [];
let posted: Array<{ name: string; body: Record<string, unknown> }> = [];
/**
 * Looked up at each post, so a test can assign a new reply after its room is already open.
 */
let answer: (name: string, body: Record<string, unknown>) => Promise<{ status: number; body: unknown }>;
/** The room's requests go to the scripted `answer`, recorded in `posted`. */
const scripted: ChatPageUi['post'] = async (name, body) => {
  posted.push({ name, body: body as Record<string, unknown> });
  return answer(name, body as Record<string, unknown>);
};
let dialogs: { confirm: string[]; limit: number; answer: ConfirmAnswer };
let toasts: Array<{ message: string; isError: boolean }>;

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});

beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  prefs = new Preferences(new MemoryStorage());
  await connectAppAs(backend, UID, { prefs });
  // Room locks and the message cache below live outside any single page, so both are emptied here;
  // otherwise a room could start locked or with the messages of the test before.
  resetRoomLocks();
  ChatPageState._sessionMessageCache.clear();
  posted = [];
  toasts = [];
  answer = async () => ({ status: 200, body: { status: 'success', response: '嗨', affectionChange: 0 } });
  dialogs = { confirm: [], limit: 0, answer: { confirmed: true, dontShowAgain: false } };
  // room() waits for a balance of exactly 10, so a change to the seeded player's flowers makes
  // every room() call time out.
  await seedPlayer(backend, UID, ROOM_PLAYER);
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so no page is disposed again
  // after the next test.
  for (const s of open.splice(0)) s.dispose();
  setAppBackend(null);
  await backend.close();
});

/**
 * Polls every 5 ms for up to 4 seconds on the real clock. The check runs before the deadline is
 * looked at, so a condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + 4000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function room(mode = 'daily', extra: Record<string, unknown> = {}): Promise<ChatPageState> {
  const base = roomCharacter(extra);
  const s = new ChatPageState(
    { character: base, mode, characterId: 'c1' },
    quietChatPageUi({
      post: scripted,
      actionDialogs: {
        // The comma expression records the dialog's text, then yields dialogs.answer as it stands
        // at that moment.
        confirm: async (_l, t) => (dialogs.confirm.push(t.body), dialogs.answer),
        limit: async () => void dialogs.limit++,
      },
    }),
  );
  s.l10n = l10n;
  s._showCenterToast = (message: string, isError = false) => void toasts.push({ message, isError });
  s.affection._showLevelUpDialog = async () => {};
  s.affection._showAffectionAnimation = async () => {};
  s._mount();
  open.push(s);
  await until(() => !s._isLoading && s._messagesCollection !== null, 'room open');
  // The balance comes over the player's live connection; a send before it reads as too few flowers.
  await until(() => s._flowerPoints === 10, 'balance');
  return s;
}

/**
 * Keeps the bodies of reply requests only; posts under other names don't disturb the counts or the
 * index 0 lookups.
 */
const requests = () => posted.filter((p) => p.name === 'getAiResponse').map((p) => p.body);

describe('gifts and extras', () => {
  it.each([
    ['蛋糕', 10, '超級喜歡的'],
    ['咖啡', -5, '有點討厭或無感的'],
    ['太陽', 2, '普通的'],
  ])('a gift of %s steps %i and says %s; the score waits for the server', async (name, step, word) => {
    // The cake is in both lists on purpose: liked is looked at first, so it gives 10 and not -5.
    // The sun is in neither and falls through to 2.
    const s = await room('daily', { likedGifts: ['蛋糕'], dislikedGifts: ['咖啡', '蛋糕'] });
    expect(calculateGiftAffection(s._currentCharacter, name)).toBe(step);
    // A row whose name the loaded catalogue lacks still runs, with a hand-made gift that costs 1.
    const gift = s.extras._getGiftList().find((g) => g.name === name) ?? {
      id: 'sun',
      name,
      icon: '',
      color: '',
      cost: 1,
    };
    // HTTP 200 alone is no success: with the body's status at busy, neither the gift's step nor a
    // reply's change may reach the score.
    answer = async () => ({ status: 200, body: { status: 'busy' } });
    const before = s._friendshipScore;
    await s.extras._handleSendGift(gift);
    expect(requests()[0]).toMatchObject({ billingType: 'gift', giftType: gift.id });
    expect(String(requests()[0]!.userMessage)).toContain(`『${word}』的禮物，好感度 ${step}。`);
    // A failed gift leaves the score.
    expect(s._friendshipScore).toBe(before);
    answer = async () => ({
      status: 200,
      body: { status: 'success', response: 'thanks', affectionChange: 1, giftAffection: step },
    });
    // A send is refused while a reply is pending, so the second gift has to wait for the first to
    // finish.
    await until(() => !s._isGenerating);
    await s.extras._handleSendGift(gift);
    // The steps plus the reply's own 1 give +11, -4 and +3. None is 0, so a changed score is a
    // sure sign that the reply has been applied.
    await until(() => s._friendshipScore !== before, 'score');
    expect(s._friendshipScore).toBe(before + step + 1);
  });

  it('refuses a gift the flowers do not cover, and sends no blank place', async () => {
    const s = await room();
    let shortage = 0;
    s.ui.extras.giftShortage = () => void shortage++;
    // Lowered on the page itself. The cake costs more than 4, so _handleSendGift opens the
    // shortage dialog and returns before anything is posted.
    s._flowerPoints = 4;
    await s.extras._handleSendGift(s.extras._getGiftList().find((g) => g.id === 'cake')!);
    expect(shortage).toBe(1);
    // Three blanks trim to an empty place, which counts the same as a closed dialog.
    s.ui.extras.location = async () => '   ';
    await s.extras._handleLocationSend();
    expect(requests()).toHaveLength(0);
    s.ui.extras.location = async () => ' 海邊 ';
    await s.extras._handleLocationSend();
    expect(requests()[0]).toMatchObject({ interactionType: 'location', billingType: 'interaction' });
  });

  it('sends the dice duel with the rolls the card ended on', async () => {
    const s = await room();
    let shown: number[] = [];
    s.ui.extras.dice = async (_s, o) => void (shown = [o.playerRoll, o.characterRoll]);
    await s.extras._handleDiceRoll();
    const prompt = String(requests()[0]!.userMessage);
    expect(prompt).toContain(`擲出了 ${shown[0]} 點`);
    expect(prompt).toContain(`Lin擲出了 ${shown[1]} 點`);
    expect(diceHiddenPrompt('A', 'B', 3, 3)).toContain('結果：平手！');
    expect(requests()[0]).toMatchObject({ interactionType: 'dice' });
  });

  it('plays a backpack item like a send: its scene first, refused while the room is locked', async () => {
    const s = await room();
    // The lock belongs to another holder, so _sendMessage turns the item down; once it is released
    // the same call goes through.
    lockRoom(s._sessionId!, 'other');
    await s.extras._playBackpackItem({ title: '流星', prompt: '看流星', setScene: '山頂' });
    expect(requests()).toHaveLength(0);
    releaseRoom(s._sessionId!);
    await s.extras._playBackpackItem({ title: '流星', prompt: '看流星', setScene: '山頂' });
    expect(requests()[0]).toMatchObject({ overrideSystemPrompt: '看流星', lastStoryLocation: '山頂' });
  });
});

describe('hidden story events', () => {
  it('stores the item with the teaser of the moment and null for no scene, then asks', async () => {
    const event = new EasterEgg({
      id: 'e1',
      keyword: '流星',
      title: '流星雨',
      teaser: 'own',
      contentPrompt: '看流星',
    });
    expect(backpackItem(event, { id: 'c1', name: 'Lin' }, 't')).toMatchObject({
      setScene: null,
      prompt: '看流星',
    });
    const s = await room('daily', {
      easterEggs: [{ id: 'e1', keyword: '流星', title: '流星雨', contentPrompt: '看流星' }],
    });
    const banners: string[] = [];
    s.ui.storyEvents.achievement = (_s, title) => void banners.push(title);
    s.ui.storyEvents.useNow = async () => true;
    // The text contains the keyword, which unlocks the event. Because useNow answers true, this
    // same send carries the event's prompt as its override.
    await s.send._sendMessage('一起看流星吧');
    const items = (await db.collection(`users/${UID}/characters/c1/backpack`).get()).docs.map((d) =>
      d.data(),
    );
    expect(items).toEqual([
      expect.objectContaining({
        keyword: '流星',
        teaser: l10n.chat_teaser_keyword('流星'),
        setScene: null,
        type: 'easter_egg',
      }),
    ]);
    expect(banners).toEqual([l10n.chat_egg_unlocked('流星雨')]);
    expect(String(requests()[0]!.overrideSystemPrompt)).toContain('看流星');
  });
});

describe('voice clip and dice card', () => {
  it('stops the recorder and drops the clip when the sheet closes while recording', async () => {
    const s = await room();
    let recording = false;
    const stops: number[] = [];
    const recorder: AudioRecorder = {
      // A getter, so the clip reads the current state; a plain property would stay at the false it
      // was created with.
      get isRecording() {
        return recording;
      },
      start: async () => void (recording = true),
      stop: async () => {
        recording = false;
        stops.push(1);
        return null;
      },
      onProgress: () => () => {},
      dispose: () => {},
    };
    s._soundRecorder = recorder;
    const { device } = await import('../platform/device');
    const ask = vi.spyOn(device.microphone, 'request').mockResolvedValue(true);
    const clip = new VoiceClip(s, () => {});
    await clip.startRecording();
    expect(clip.recording).toBe(true);
    // Closing in mid-recording must stop the recorder exactly once and leave no path behind, so
    // there is nothing to send.
    await clip.close();
    expect(stops).toHaveLength(1);
    expect(clip.recordedPath).toBeNull();
    expect(requests()).toHaveLength(0);
    ask.mockResolvedValue(false);
    await new VoiceClip(s, () => {}).startRecording();
    expect(toasts.at(-1)).toEqual({ message: l10n.chatPageMicrophonePermissionRequired, isError: true });
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the hour is dropped and 02:05 remains.
    expect(formatRecordDuration((3600 + 125) * 1000)).toBe('02:05');
  });

  it('ends the dice card on the given rolls and closes it after the pause', () => {
    // Faked before the card exists so that its timers are under the test's control, and restored
    // in finally because until() needs the real clock.
    vi.useFakeTimers();
    try {
      let closed = 0;
      const card = new DiceDuelOverlayState({
        playerName: 'A',
        characterName: 'B',
        characterOccupation: 'x',
        playerRoll: 6,
        characterRoll: 2,
        onClose: () => void closed++,
      });
      card._mount();
      // Stops 10 ms short of the roll's end; the next step of 20 ms lands 10 ms past it.
      vi.advanceTimersByTime(DICE_ROLL_MS - 10);
      expect(card.finished).toBe(false);
      vi.advanceTimersByTime(20);
      expect(card.faces).toEqual([6, 2]);
      vi.advanceTimersByTime(DICE_CLOSE_AFTER_MS);
      expect(closed).toBe(1);
      card.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('toolbox keys', () => {
  it('finds the room by the session made since opening, while the persona keeps the opening key', async () => {
    const { toolboxRoomKey, toolboxSessionId } = await import('./chat-toolbox');
    const page = (own: string | null, given: string | null) => ({
      _sessionId: own,
      widget: { sessionId: given, characterId: 'c1' } as ChatPageState['widget'],
    });
    // The page's own session wins over the one it was opened with. Both are trimmed, and a blank
    // one counts as absent, down to null when neither is left.
    expect(toolboxSessionId(page(' s2 ', null))).toBe('s2');
    expect(toolboxSessionId(page('  ', ' s1 '))).toBe('s1');
    expect(toolboxSessionId(page(null, '  '))).toBeNull();
    // The room key ignores the page's own session s2: opened without a session, the room stays
    // under draft_ plus the character id.
    expect(toolboxRoomKey(page('s2', null))).toBe('draft_c1');
    expect(toolboxRoomKey(page('s2', 's1'))).toBe('s1');
  });
});
