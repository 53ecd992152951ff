/**
 * Reporting a character: opens the contact and report form in character-report mode.
 *
 *   await CharacterReportService.showReportDialog(character, ctx);
 */
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import { ToastUtils } from '../ui/toast-utils';
import { ReportCategory } from '../settings/report-category';
import { navigate } from '../app/navigation';
import type { Character } from '../shared/character';
import { characterLog, errorText } from './debug-log';
import { l10nOf, navigatorOf, type ViewContext } from './view-context';
import { appBackend } from '../platform/backend';

/**
 * Writes no report itself: after two refusals shown as toasts, it hands the character's id and
 * name to the feedback page and waits for the result of navigate. Nothing is returned to the
 * caller, and a failure to open the page ends in a log line and a toast.
 */
export class CharacterReportService {
  private constructor() {}

  static async showReportDialog(character: Character, context: ViewContext): Promise<void> {
    const l10n = l10nOf(context);
    const uid = appBackend().currentUid();
    if (!uid) {
      ToastUtils.showCenterToast(context, l10n.character_report_login_required, { isError: true });
      return;
    }
    // The creator of a character is turned away before the form opens.
    if (uid === character.createdBy) {
      ToastUtils.showCenterToast(context, l10n.character_report_self_forbidden, { isError: true });
      return;
    }
    try {
      const sent = await navigate(
        'feedback',
        {
          initialCategory: ReportCategory.character,
          isReportMode: true,
          characterId: character.id,
          characterName: character.name,
        },
        { navigator: navigatorOf(context) },
      );
      // The calling screen may have closed while the form was open, and then there is nowhere to
      // show the toast.
      if (!context.mounted) return;
      // Only an exact true counts as sent, so leaving the form with no result shows no
      // confirmation.
      if (sent === true)
        ToastUtils.showCenterToast(context, l10nOf(context).character_report_submitted, {
          customIcon: <OutlinedFlag />,
        });
    } catch (e) {
      characterLog.print(`❌ 開啟角色檢舉頁失敗：${errorText(e)}`, e);
      if (context.mounted)
        ToastUtils.showCenterToast(context, l10nOf(context).character_report_open_failed, { isError: true });
    }
  }
}
