/**
 * Blocking characters for the signed-in player: `users/{uid}/blockedCharacters/{id}`.
 *
 *   const blocked = await CharacterBlockService.showBlockDialog(character, ctx);
 *   await CharacterBlockService.unblockCharacter(id, ctx);
 */
import Block from '@mui/icons-material/Block';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ToastUtils } from '../ui/toast-utils';
import { serverTimestamp } from '../platform/firestore';
import { navigatorKey, showDialog } from '../ui';
import type { Character } from '../shared/character';
import { characterLog, errorText } from './debug-log';
import { roundedDialog } from './dialog-style';
import { characterPaths } from './paths';
import { l10nOf, type ViewContext } from './view-context';
import { appBackend } from '../platform/backend';

/**
 * Both writing methods take the uid from the backend at the moment they run, so the caller never
 * passes it. A failed write is caught there, logged and turned into a toast and false, which
 * leaves callers only the boolean to look at. Toasts depend on the calling screen still being
 * mounted after the write; the returned value does not.
 */
export class CharacterBlockService {
  private constructor() {}

  /** Asks the player, then blocks. True when the character was blocked. */
  static async showBlockDialog(character: Character, context: ViewContext): Promise<boolean> {
    const l10n = l10nOf(context);
    const uid = appBackend().currentUid();
    // Signed out is ruled out first, because the owner test and the document path below both need
    // a uid.
    if (!uid) {
      ToastUtils.showCenterToast(context, l10n.character_block_login_required, { isError: true });
      return false;
    }
    // Players cannot block a character they created. blockCharacter does not repeat this test, so
    // code that calls it directly has to make the check itself.
    if (uid === character.createdBy) {
      ToastUtils.showCenterToast(context, l10n.character_block_self_forbidden, { isError: true });
      return false;
    }
    // The app-wide navigator is preferred, and the context's own one serves only while
    // navigatorKey has no current state.
    const answer = await showDialog<boolean>({
      navigator: navigatorKey.currentState ?? context.navigator,
      dialogProps: roundedDialog,
      builder: (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Block sx={{ color: 'error.main' }} />
            {l10n.character_block_title}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {l10n.character_block_confirm_message(character.name)}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
            <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
              {l10n.character_block_confirm}
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only the confirm button closes with true. Cancel gives false, and any other result, such as
    // undefined, also counts as a no.
    if (answer !== true) return false;
    // The uid read above is not handed on: blockCharacter reads it again, so a sign-out while the
    // dialog was open ends in false without a write.
    return CharacterBlockService.blockCharacter(character, context);
  }

  /** Writes the blocked-character document. True when it was written. */
  static async blockCharacter(character: Character, context: ViewContext): Promise<boolean> {
    const backend = appBackend();
    const uid = backend.currentUid();
    if (!uid) return false;
    try {
      characterLog.print(`🚫 開始封鎖角色：${character.name} (${character.id})`);
      // The character id is part of the path, so blocking the same character twice writes to one
      // document and renews blockedAt. With merge, other fields already in that document stay.
      await backend.db().doc(characterPaths.blockedCharacter(uid, character.id)).set(
        {
          characterId: character.id,
          name: character.name,
          avatarPath: character.avatarPath,
          createdBy: character.createdBy,
          isBlocked: true,
          blockedAt: serverTimestamp(),
        },
        { merge: true },
      );
      characterLog.print(`✅ blockedCharacters 寫入成功：${character.id}`);
      // The screen may have closed during the write. Then only the toast is dropped, and the
      // result is still true.
      if (context.mounted) {
        ToastUtils.showCenterToast(context, l10nOf(context).character_block_success(character.name), {
          customIcon: <PersonOff />,
        });
      }
      return true;
    } catch (e) {
      characterLog.print(`❌ 封鎖角色失敗：${errorText(e)}`, e);
      if (context.mounted)
        ToastUtils.showCenterToast(context, l10nOf(context).character_block_failed, { isError: true });
      return false;
    }
  }

  /** Deletes the blocked-character document (the id as given). True when it was deleted. */
  static async unblockCharacter(characterId: string, context: ViewContext): Promise<boolean> {
    const backend = appBackend();
    const uid = backend.currentUid();
    // Signed out gives false without a toast, so a caller that wants to tell the player must do
    // it.
    if (!uid) return false;
    try {
      // The id goes into the path untrimmed, so it must be exactly the character.id that
      // blockCharacter wrote under.
      await backend.db().doc(characterPaths.blockedCharacter(uid, characterId)).delete();
      if (context.mounted)
        ToastUtils.showCenterToast(context, l10nOf(context).character_unblock_success, {
          customIcon: <PersonOutline />,
        });
      return true;
    } catch (e) {
      characterLog.print(`❌ 解除封鎖失敗：${errorText(e)}`, e);
      if (context.mounted)
        ToastUtils.showCenterToast(context, l10nOf(context).character_unblock_failed, { isError: true });
      return false;
    }
  }
}
