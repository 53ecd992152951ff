/**
 * The account deletion request and its withdrawal (backend callables in us-central1), and the
 * restore dialog the sign-in pages show for an account whose deletion is pending.
 *
 *   const failure = await requestDeleteAccount(getAuth()); // null on success, else a text to show
 *   if (await showRestoreAccountDialog(this, service)) continueSignIn(); else service.signOut(this);
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AlertDialog, showDialog } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import type { Auth } from '../platform/auth';
import { getFunctions, httpsCallable } from '../platform/functions';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { ToastUtils } from '../ui/toast-utils';

export const DELETE_REGION = 'us-central1';
export const NOT_SIGNED_IN = '尚未登入';
export const REQUEST_DELETE_FAILED = '申請刪除帳號失敗，請稍後再試';
export const CANCEL_DELETE_FAILED = '取消刪除帳號失敗，請稍後再試';

async function callDeletion(
  auth: Auth,
  name: 'requestDeleteAccount' | 'cancelDeleteAccount',
  logPrefix: string,
  failure: string,
): Promise<string | null> {
  const user = auth.currentUser;
  if (!user) return NOT_SIGNED_IN;
  try {
    await user.getIdToken(true);
    await httpsCallable(getFunctions(auth.app, DELETE_REGION), name)(null);
    return null;
  } catch (e) {
    appLog.print(`${logPrefix}${e}`, e);
    return failure;
  }
}

/** Asks the backend to delete the signed-in player's account after its grace period. */
export function requestDeleteAccount(auth: Auth): Promise<string | null> {
  return callDeletion(auth, 'requestDeleteAccount', '❌ 申請刪除失敗: ', REQUEST_DELETE_FAILED);
}

/** Asks the backend to withdraw the pending deletion of the signed-in player's account. */
export function cancelDeleteAccount(auth: Auth): Promise<string | null> {
  return callDeletion(auth, 'cancelDeleteAccount', '❌ 取消刪除失敗: ', CANCEL_DELETE_FAILED);
}

interface Restorer {
  cancelDeleteAccount(): Promise<string | null>;
}

function RestoreActions({
  l10n,
  service,
  close,
}: {
  l10n: AppLocalizations;
  service: Restorer;
  close: (v: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  const restore = async () => {
    setBusy(true);
    const failure = await service.cancelDeleteAccount();
    // A restore that did not go through must not count as one: the player sees why and is signed out.
    if (failure !== null) ToastUtils.showCenterToast(null, failure, { isError: true });
    close(failure === null);
  };
  return (
    <>
      <Button disabled={busy} onClick={() => close(false)}>
        {l10n.cancelLoginButton}
      </Button>
      <Button disabled={busy} onClick={() => void restore()}>
        {busy ? (
          <CircularProgress size={18} aria-label={l10n.restoreAccountButton} />
        ) : (
          l10n.restoreAccountButton
        )}
      </Button>
    </>
  );
}

/**
 * Asks whether to restore an account whose deletion is pending. True only when the player chose
 * to restore and the backend withdrew the request; a failed withdrawal is shown and answers false.
 */
export async function showRestoreAccountDialog(context: ViewContext, service: Restorer): Promise<boolean> {
  const l10n = context.l10n ?? currentL10n();
  const answer = await showDialog<boolean>({
    barrierDismissible: false,
    navigator: context.navigator,
    builder: (close) => (
      <AlertDialog
        title={l10n.restoreAccountDialogTitle}
        content={l10n.restoreAccountDialogContent}
        actions={<RestoreActions l10n={l10n} service={service} close={close} />}
      />
    ),
  });
  return answer === true;
}
