/**
 * The e-mail sign-in page's state: signs an existing account in, registers a new one, sends the
 * password-reset mail; then the restore offer, the agreement and the first page of the app, which
 * with the toasts come through `host`.
 *
 *   const s = new EmailLoginPageState(host, { createAuthService: () => new AuthService() });
 *   await s._submit();
 */
import { ScreenState, navigatorKey, type NavigatorState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { AuthError, type User } from '../platform/auth';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { AuthService, type SignInResult } from './auth-service';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The sign-in failure's message key, by the account service's code. */
export function emailAuthErrorText(code: string, l10n: AppLocalizations): string {
  switch (code) {
    case 'user-not-found':
      return l10n.auth_error_user_not_found;
    case 'wrong-password':
    case 'invalid-credential':
      return l10n.auth_error_wrong_password;
    case 'email-already-in-use':
      return l10n.auth_error_email_in_use;
    case 'weak-password':
      return l10n.auth_error_weak_password;
    case 'invalid-email':
      return l10n.auth_error_invalid_email;
    case 'too-many-requests':
      return l10n.auth_error_too_many_requests;
    case 'network-request-failed':
      return l10n.auth_error_network_failed;
    default:
      return l10n.auth_error_default;
  }
}

/** The reset mail's failure message. */
export function resetPasswordErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof AuthError) {
    if (error.code === 'invalid-email') return l10n.forgot_password_error_invalid_email;
    if (error.code === 'user-not-found') return l10n.forgot_password_error_user_not_found;
    return l10n.forgot_password_error_default;
  }
  return l10n.forgot_password_error_with_message(error instanceof Error ? error.message : String(error));
}

/** What the e-mail page uses besides its own fields; the app's own by default. */
export interface EmailLoginServices {
  createAuthService(): AuthService;
}

const defaults: EmailLoginServices = {
  createAuthService: () => new AuthService(),
};

/** The icons the page's toasts may carry; the page draws them. */
export type EmailLoginToastIcon = 'mailSent';

/** What the page shows and opens for its state: the page passes the real one, tests their own. */
export interface EmailLoginHost {
  toast(message: string, options?: { isError?: boolean; icon?: EmailLoginToastIcon }): void;
  /** Lets go of the focused field, so the phone's keyboard closes. */
  dismissKeyboard(): void;
  /** The offer to restore an account whose deletion is pending; true once it was restored. */
  offerRestore(context: ViewContext, service: AuthService): Promise<boolean>;
  /** The terms and privacy the player has not agreed to yet; false when the player declined. */
  ensureAgreement(context: ViewContext, user: User): Promise<boolean>;
  /** The app's first page in place of every screen: the first run, or the main page. */
  openFirstPage(firstRun: boolean, navigator: NavigatorState): void;
}

export class EmailLoginPageState extends ScreenState implements ViewContext {
  email = '';
  password = '';
  readonly _authService: AuthService;
  _isLoading = false;
  _isLoginMode = true;
  _isPasswordHidden = true;
  l10n?: AppLocalizations;

  constructor(
    private readonly host: EmailLoginHost,
    services: EmailLoginServices = defaults,
  ) {
    super();
    this._authService = services.createAuthService();
  }

  private get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  setEmail(v: string): void {
    this.setState(() => (this.email = v));
  }

  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this._isPasswordHidden = !this._isPasswordHidden));
  }

  toggleMode(): void {
    this.setState(() => {
      this._isLoginMode = !this._isLoginMode;
      this.password = '';
      this._isPasswordHidden = true;
    });
  }

  _isValidEmail(email: string): boolean {
    return EMAIL_PATTERN.test(email);
  }

  private _error(text: string): void {
    this.host.toast(text, { isError: true });
  }

  async _submit(): Promise<void> {
    if (this._isLoading) return;
    this.host.dismissKeyboard();
    const email = this.email.trim().toLowerCase();
    const password = this.password;
    const l10n = this._l10n;
    if (!email || !password) return this._error(l10n.error_email_password_empty);
    if (!this._isValidEmail(email)) return this._error(l10n.auth_error_invalid_email);
    if (!this._isLoginMode && password.length < MIN_PASSWORD_LENGTH)
      return this._error(l10n.auth_error_weak_password);

    this.setState(() => (this._isLoading = true));
    try {
      const result = this._isLoginMode
        ? await this._authService.signInWithEmail(email, password)
        : await this._authService.registerWithEmail(email, password);
      if (!result || !this.mounted) return;
      if (result.user && (await this._authService.hasPendingDeleteRequest(result.user.uid))) {
        if (!(await this.host.offerRestore(this, this._authService))) {
          await this._authService.signOut(this);
          return;
        }
      }
      await this._handleLoginSuccess(result);
    } catch (e) {
      if (e instanceof AuthError) {
        if (this.mounted) this._error(emailAuthErrorText(e.code, this._l10n));
      } else {
        appLog.print(`❌ Email 登入／註冊發生錯誤：${e}`, e);
        if (this.mounted) this._error(this._l10n.auth_error_network_failed);
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  async _handleLoginSuccess(result: SignInResult): Promise<void> {
    const user = result.user;
    const isNewUser = result.needsFirstRun === true;
    if (!user) return;
    if (!(await this._ensureCurrentAgreement(user))) {
      if (this.mounted) await this._authService.signOut(this);
      return;
    }
    if (!this.mounted) return;
    const nav = navigatorKey.currentState ?? this.navigator;
    if (!nav) return;
    this.host.openFirstPage(isNewUser, nav);
  }

  _ensureCurrentAgreement(user: User): Promise<boolean> {
    return this.host.ensureAgreement(this, user);
  }

  async _resetPassword(): Promise<void> {
    const email = this.email.trim().toLowerCase();
    const l10n = this._l10n;
    if (!email) return this._error(l10n.forgot_password_empty_email);
    if (!this._isValidEmail(email)) return this._error(l10n.forgot_password_error_invalid_email);
    try {
      await this._authService._auth.sendPasswordResetEmail(email);
      if (this.mounted) this.host.toast(this._l10n.forgot_password_email_sent, { icon: 'mailSent' });
    } catch (e) {
      if (this.mounted) this._error(resetPasswordErrorText(e, this._l10n));
    }
  }
}
