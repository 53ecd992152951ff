/**
 * The affection score's moments on the chat page: the short notice when the score first rises on
 * a page, and the level-up dialog when the relationship title moves up. The page's views draw
 * them (`level-up-dialog.tsx`); tests pass quiet ones.
 *
 *   state.affection._checkForLevelUp(59, 61); // opens the dialog (stranger → acquaintance)
 */
import { device } from '../platform/device';
import { appBackend } from '../platform/backend';
import { relationshipTitleKey } from '../shared/relationship-scale';
import type { ChatPageState } from './chat-page-state';

/** Whether a move from `oldScore` to `newScore` is a level-up (a new title, upwards). */
export function isLevelUp(oldScore: number, newScore: number): boolean {
  return relationshipTitleKey(oldScore) !== relationshipTitleKey(newScore) && oldScore < newScore;
}

/** What this unit needs of the chat page. */
export type AffectionPage = Pick<ChatPageState, '_currentCharacter' | '_l10n' | 'ui'>;

/** How the page shows the notices. */
export interface AffectionViews {
  /** The notice that the score rose, over the chat for a moment. */
  rise(text: string): void;
  /** The level-up dialog for the new score, with its share action; done when it closes. */
  levelUp(page: AffectionPage, newScore: number): Promise<void>;
}

export class AffectionNotices {
  _hasShownAffectionNotice = false;

  constructor(private readonly page: AffectionPage) {}

  _checkForLevelUp(oldScore: number, newScore: number): void {
    if (isLevelUp(oldScore, newScore)) void this._showLevelUpDialog(newScore);
  }

  async _showAffectionAnimation(_change: number): Promise<void> {
    const l10n = this.page._l10n;
    try {
      const prefs = await appBackend().prefs();
      if (prefs.getBool('vibration_enabled') ?? true) device.haptics.mediumImpact();
    } catch {
      device.haptics.mediumImpact();
    }
    this.page.ui.affection.rise(l10n.chat_heartbeat_up);
  }

  async _showLevelUpDialog(newScore: number): Promise<void> {
    await this.page.ui.affection.levelUp(this.page, newScore);
  }
}
