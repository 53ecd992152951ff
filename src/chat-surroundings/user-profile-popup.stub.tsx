// Stand-in until its own issue builds it: the persona page, reduced to a page the player can only
// leave; nothing is picked there, so the chat goes on with its basic persona.
import { useL10n } from '../l10n';
import { navigatorKey, pageRoute } from '../ui';
import { SidePageFrame as StandInPageFrame } from './side-page-frame';

function UserProfileStandIn() {
  const l10n = useL10n();
  return <StandInPageFrame title={l10n.chat_tool_profile} />;
}

export const UserProfilePopup = {
  /** Opens the persona page for `roomKey`; `onPicked` runs when the player picks or saves one. */
  async show(roomKey: string, onPicked: () => void): Promise<void> {
    void roomKey;
    void onPicked;
    const nav = navigatorKey.currentState;
    if (!nav) return;
    await nav.push(pageRoute(() => <UserProfileStandIn />, { name: 'user-profile' }));
  },
};
