// Stand-in until its own issue builds it: the hidden story events' backpack drop and use dialog.
// The drop stores nothing and the dialog is never shown, so an unlocked event is sent as a plain
// message and is not offered for use now.
import type { EasterEgg } from '../characters';
import { ChatPageState } from './chat-page-state';

declare module './chat-page-state' {
  interface ChatPageState {
    _dropEggToBackpack(event: EasterEgg): Promise<void>;
    _showUseEasterEggDialog(event: EasterEgg): Promise<boolean>;
  }
}

const proto = ChatPageState.prototype;

if (!Object.prototype.hasOwnProperty.call(proto, '_dropEggToBackpack')) {
  proto._dropEggToBackpack = async function () {};
}
if (!Object.prototype.hasOwnProperty.call(proto, '_showUseEasterEggDialog')) {
  proto._showUseEasterEggDialog = async function () {
    return false;
  };
}
