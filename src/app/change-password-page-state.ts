/**
 * The change password form's state: its three fields and their checks, then the current password
 * proves the account again and the new one is stored. The snack bar and the success dialog come
 * through `host`, so tests answer them.
 *
 *   const s = new ChangePasswordPageState(host, auth);
 *   await s._changePassword();
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { AuthError, EmailAuthProvider, getAuth, type Auth } from '../platform/auth';

export const MIN_NEW_PASSWORD_LENGTH = 6;

export type PasswordField = 'current' | 'next' | 'confirm';

/** The message for an account failure of the change. */
export function _friendlyError(error: AuthError, l10n: AppLocalizations): string {
  switch (error.code) {
    case 'wrong-password':
    case 'invalid-credential':
      return l10n.auth_error_wrong_password;
    case 'weak-password':
      return l10n.auth_error_weak_password;
    case 'requires-recent-login':
      return l10n.auth_error_requires_recent_login;
    case 'too-many-requests':
      return l10n.auth_error_too_many_requests;
    case 'network-request-failed':
      return l10n.auth_error_network_failed;
    default:
      return error.message || l10n.change_password_failed;
  }
}

/** What the form shows outside itself: the page passes the real one, tests their own. */
export interface ChangePasswordHost {
  /** The failure's snack bar, in place of one still shown. */
  showError(text: string): void;
  /** The dialog that tells the password was changed; settles once it is closed. */
  showChanged(): Promise<unknown>;
}

export class ChangePasswordPageState extends ScreenState {
  current = '';
  next = '';
  confirm = '';
  hidden: Record<PasswordField, boolean> = { current: true, next: true, confirm: true };
  errors: Partial<Record<PasswordField, string>> = {};
  _isSaving = false;
  l10n?: AppLocalizations;

  /** `_auth` is the account service the change goes to: the app's own by default. */
  constructor(
    private readonly host: ChangePasswordHost,
    private readonly _auth: Auth = getAuth(),
  ) {
    super();
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  set(field: PasswordField, value: string): void {
    this.setState(() => (this[field] = value));
  }

  toggle(field: PasswordField): void {
    this.setState(() => (this.hidden = { ...this.hidden, [field]: !this.hidden[field] }));
  }

  get _isPasswordAccount(): boolean {
    const user = this._auth.currentUser;
    return !!user && user.providerData.some((p) => p.providerId === 'password');
  }

  /** The form's checks; true when every field passes. */
  validate(): boolean {
    const l10n = this._l10n;
    const errors: Partial<Record<PasswordField, string>> = {};
    if (!this.current) errors.current = l10n.change_password_current_required;
    if (!this.next) errors.next = l10n.change_password_new_required;
    else if (this.next.length < MIN_NEW_PASSWORD_LENGTH) errors.next = l10n.change_password_new_min_length;
    else if (this.next === this.current) errors.next = l10n.change_password_same_as_current;
    if (!this.confirm) errors.confirm = l10n.change_password_confirm_required;
    else if (this.confirm !== this.next) errors.confirm = l10n.change_password_mismatch;
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  _showMessage(text: string): void {
    this.host.showError(text);
  }

  async _changePassword(): Promise<void> {
    if (this._isSaving) return;
    if (!this.validate()) return;
    const user = this._auth.currentUser;
    const email = user?.email;
    if (!user || !email || !email.trim())
      return this._showMessage(this._l10n.change_password_account_not_found);
    if (!this._isPasswordAccount) return this._showMessage(this._l10n.change_password_not_password_account);
    this.setState(() => (this._isSaving = true));
    try {
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, this.current));
      await user.updatePassword(this.next);
      if (!this.mounted) return;
      this.setState(() => {
        this.current = '';
        this.next = '';
        this.confirm = '';
      });
      await this.host.showChanged();
      if (this.mounted) this.navigator?.pop();
    } catch (e) {
      if (!this.mounted) return;
      this._showMessage(
        e instanceof AuthError ? _friendlyError(e, this._l10n) : this._l10n.change_password_failed,
      );
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }
}
