/** The dialog of a message that costs more flowers than the player has; it leads to the store. */
import type { AppLocalizations } from '../l10n';
import { showFlowerShortageDialog } from '../ui/flower-shortage-dialog';
import { navigate } from '../app/navigation';

export function showPointsShortageDialog(l10n: AppLocalizations, flowers: number): Promise<void> {
  return showFlowerShortageDialog({
    title: l10n.chat_points_not_enough_title,
    message: `${l10n.chat_points_shortage(String(flowers))}\n\n${l10n.chat_points_not_enough_desc}`,
    cancel: l10n.cancelButton,
    go: l10n.goToSubscribeButton,
    onGo: () => void navigate('store'),
  });
}
