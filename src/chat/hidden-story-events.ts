/**
 * Hidden story events: the first message holding an event's keyword unlocks it into the player's
 * per-character backpack, a short banner says so, and the player may play it at once.
 *
 *   await state.storyEvents._dropEggToBackpack(event);
 *   const now = await state.storyEvents._showUseEasterEggDialog(event);
 */
import type { EasterEgg } from '../characters';
import { FieldValue } from '../platform/firestore';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

export const ACHIEVEMENT_BANNER_MS = 4000;

/** The banner and the use dialog, as the page's views draw them. */
export interface StoryEventViews {
  achievement(s: StoryEventsPage, title: string, subtitle: string): void;
  /** True when the player chose to play the event now. */
  useNow(s: StoryEventsPage, event: EasterEgg): Promise<boolean>;
}

export type StoryEventsPage = Pick<
  ChatPageState,
  '_l10n' | 'mounted' | 'widget' | 'navigator' | 'setTimeout' | 'ui'
>;

/** The backpack item of an unlocked event, with its teaser in the locale of the moment. */
export function backpackItem(
  event: EasterEgg,
  character: { id: string; name: string },
  teaser: string,
): Record<string, unknown> {
  return {
    type: 'easter_egg',
    characterId: character.id,
    characterName: character.name,
    title: event.title,
    keyword: event.keyword,
    prompt: event.contentPrompt,
    setScene: event.setScene && event.setScene !== '' ? event.setScene : null,
    teaser,
    unlockedAt: FieldValue.serverTimestamp(),
    timestamp: FieldValue.serverTimestamp(),
  };
}

export class HiddenStoryEvents {
  constructor(private readonly page: StoryEventsPage) {}

  /** Stores the event in the backpack and shows the banner; never fails toward the caller. */
  async _dropEggToBackpack(event: EasterEgg): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    const l10n = this.page._l10n;
    const c = this.page.widget.character;
    try {
      await appBackend()
        .db()
        .collection(userPaths.backpack(uid, c.id))
        .add(backpackItem(event, c, l10n.chat_teaser_keyword(event.keyword)));
      if (this.page.mounted)
        this._showAchievementDialog(l10n.chat_egg_unlocked(event.title), l10n.chat_egg_saved);
    } catch (e) {
      chatLog.print(`背包掉落失敗: ${errorText(e)}`);
    }
  }

  _showAchievementDialog(title: string, subtitle: string): void {
    this.page.ui.storyEvents.achievement(this.page, title, subtitle);
  }

  async _showUseEasterEggDialog(event: EasterEgg): Promise<boolean> {
    if (!this.page.mounted) return false;
    return (await this.page.ui.storyEvents.useNow(this.page, event)) === true;
  }
}
