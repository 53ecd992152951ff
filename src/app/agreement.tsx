/**
 * The terms and privacy agreement after every sign-in (and at start-up): one dialog per document
 * whose agreed version is not the current one; the agree button opens only after the player has
 * opened the document in the in-app web page and come back.
 *
 *   if (!(await _ensureCurrentAgreement(this, user, 'login'))) await auth.signOut(this);
 */
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { currentL10n } from '../l10n';
import { FieldValue, getFirestore, type Firestore } from '../platform/firestore';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { ToastUtils } from '../ui/toast-utils';
import {
  AGREEMENT_PLATFORM,
  CURRENT_PRIVACY_VERSION,
  CURRENT_TERMS_VERSION,
  privacyUrl,
  termsUrl,
} from './agreement-settings';
import type { _showExternalPolicyDialog } from './agreement-dialog';
import { userPaths } from '../shared/store-paths';

/** Which sign-in page runs the agreement: the e-mail page shows errors as errors and sets its texts in the serif face. */
export type AgreementVariant = 'login' | 'email';

export interface AgreementOptions {
  db?: Firestore;
}

/** The seven keys that record the agreement to both current documents. */
export function agreementRecord(): Record<string, unknown> {
  return {
    acceptedTermsVersion: CURRENT_TERMS_VERSION,
    acceptedPrivacyVersion: CURRENT_PRIVACY_VERSION,
    acceptedTermsAt: FieldValue.serverTimestamp(),
    acceptedPrivacyAt: FieldValue.serverTimestamp(),
    agreementPlatform: AGREEMENT_PLATFORM,
    acceptedTermsUrl: termsUrl(),
    acceptedPrivacyUrl: privacyUrl(),
  };
}

/** Whether a user document's stored versions are the current ones (exactly the text). */
export function agreementStatus(data: Record<string, unknown> | undefined): {
  terms: boolean;
  privacy: boolean;
} {
  return {
    terms: data?.acceptedTermsVersion === CURRENT_TERMS_VERSION,
    privacy: data?.acceptedPrivacyVersion === CURRENT_PRIVACY_VERSION,
  };
}

/**
 * True when the player is recorded as agreeing to both current documents (already or now); false
 * when the player cancelled, the calling page closed, or the check failed. Never fails.
 */
export async function _ensureCurrentAgreement(
  context: ViewContext,
  user: { uid: string },
  variant: AgreementVariant = 'login',
  options: AgreementOptions = {},
): Promise<boolean> {
  const l10n = context.l10n ?? currentL10n();
  const db = options.db ?? getFirestore();
  try {
    const ref = db.doc(userPaths.doc(user.uid));
    const status = agreementStatus((await ref.get()).data());
    if (status.terms && status.privacy) return true;
    if (!status.terms && !(await showPolicyDialog(context, l10n.terms_title, termsUrl(), variant)))
      return false;
    if (!context.mounted) return false;
    if (
      !status.privacy &&
      !(await showPolicyDialog(context, l10n.legal_privacy_button, privacyUrl(), variant))
    )
      return false;
    await ref.set(agreementRecord(), { merge: true });
    appLog.print(
      `${variant === 'email' ? '✅ Email 帳號已記錄條款同意版本' : '✅ 已記錄條款同意版本'}：terms=${CURRENT_TERMS_VERSION}，privacy=${CURRENT_PRIVACY_VERSION}`,
    );
    return true;
  } catch (e) {
    appLog.print(
      `${variant === 'email' ? '❌ 檢查 Email 條款狀態失敗：' : '❌ 檢查條款同意狀態失敗：'}${e}`,
      e,
    );
    if (context.mounted)
      ToastUtils.showCenterToast(null, l10n.email_policy_status_check_failed, {
        customIcon: ErrorOutline,
        isError: variant === 'email',
      });
    return false;
  }
}

// The dialogs and the document's web page load only when a document is to be agreed to.
async function showPolicyDialog(...args: Parameters<typeof _showExternalPolicyDialog>): Promise<boolean> {
  return (await import('./agreement-dialog'))._showExternalPolicyDialog(...args);
}
