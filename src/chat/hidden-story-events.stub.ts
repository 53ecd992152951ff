// Stand-in until its own issue builds it: the hidden story events' backpack drop and use dialog.
// The drop stores nothing and the dialog is never shown, so an unlocked event is sent as a plain
// message and is not offered for use now.
import type { EasterEgg } from '../characters';
import type { ChatPageState } from './chat-page-state';

/** What the stand-in needs of the chat page: nothing yet. */
export type StoryEventsPage = Pick<ChatPageState, never>;

export class HiddenStoryEvents {
  constructor(private readonly page: StoryEventsPage) {}

  async _dropEggToBackpack(_event: EasterEgg): Promise<void> {}

  async _showUseEasterEggDialog(_event: EasterEgg): Promise<boolean> {
    void this.page;
    return false;
  }
}
