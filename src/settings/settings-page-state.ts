/**
 * The settings hub's state: the account it found, whether it is an administrator's, and the
 * account actions (copying the id, resetting the appearance, logout, account deletion). Dialogs
 * and toasts come through `host`, so tests answer them.
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import type { User } from '../platform/auth';
import { device } from '../platform/device';
import { AuthService } from '../app/auth-service';
import { appLog } from '../shared/app-log';
import type { ThemeNotifier } from '../ui/theme-notifier';

export const LOGOUT_NOTICE_MS = 1000;

/** What the hub uses for the account; the app's own by default. */
export interface SettingsPageServices {
  createAuthService(): AuthService;
}

const defaults: SettingsPageServices = {
  createAuthService: () => new AuthService(),
};

/** The icons the hub's toasts may carry; the page draws them. */
export type SettingsToastIcon = 'badge' | 'restore';

/** What the hub shows for its state: the page passes the real one, tests their own. */
export interface SettingsPageHost {
  toast(message: string, options?: { icon?: SettingsToastIcon }): void;
  /** Each dialog answers true once its confirming button was pressed. */
  confirmResetAppearance(): Promise<boolean>;
  confirmLogout(): Promise<boolean>;
  confirmDeleteAccount(): Promise<boolean>;
  /** The notice shown while signing out; closed when the sign-out fails. */
  showLogoutNotice(): { close(): void };
  showDeletionSubmitted(): Promise<unknown>;
  showError(content: string): Promise<unknown>;
}

export class SettingsPageState extends ScreenState {
  readonly _authService: AuthService;
  /** The signed-in account as the hub found it. */
  readonly _user: User | null;
  /** From the ID token's `admin` claim. */
  isAdmin = false;
  l10n?: AppLocalizations;

  constructor(
    readonly themeNotifier: ThemeNotifier,
    private readonly host: SettingsPageHost,
    services: SettingsPageServices = defaults,
  ) {
    super();
    this._authService = services.createAuthService();
    this._user = this._authService._auth.currentUser;
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  override initState(): void {
    this._user?.getIdTokenResult().then(
      (r) => r.claims.admin === true && this.setState(() => (this.isAdmin = true)),
      (e) => appLog.print(`⚠️ 讀取管理權限失敗：${e}`),
    );
  }

  get showsChangePassword(): boolean {
    return !!this._user?.providerData.some((p) => p.providerId === 'password');
  }

  async copyUserId(): Promise<void> {
    const user = this._user;
    if (!user) return;
    await device.clipboard.setText(user.uid);
    this.host.toast(this._l10n.userIdCopied, { icon: 'badge' });
  }

  async resetAppearance(): Promise<void> {
    const l10n = this._l10n;
    if (!(await this.host.confirmResetAppearance())) return;
    void this.themeNotifier.resetToDefault();
    this.host.toast(l10n.appearanceRestored, { icon: 'restore' });
  }

  /**
   * Signs out; the sign-in page then replaces every screen. The sign-out service only logs a
   * failure, so a player still signed in afterwards is told, instead of waiting on a notice.
   */
  private async _signOut(notice?: { close(): void }): Promise<void> {
    await this._authService.signOut(this);
    if (this._authService._auth.currentUser === null) return;
    notice?.close();
    if (this.mounted) await this.host.showError(this._l10n.connection_error);
  }

  async logOut(): Promise<void> {
    if (!(await this.host.confirmLogout()) || !this.mounted) return;
    const notice = this.host.showLogoutNotice();
    await new Promise((r) => globalThis.setTimeout(r, LOGOUT_NOTICE_MS));
    await this._signOut(notice);
  }

  async deleteAccount(): Promise<void> {
    if (!(await this.host.confirmDeleteAccount())) return;
    try {
      await this._authService._auth.currentUser?.getIdToken(true);
    } catch (e) {
      appLog.print(`⚠️ 強制刷新憑證失敗，可能需要重新登入: ${e}`);
    }
    const failure = await this._authService.requestDeleteAccount();
    if (!this.mounted) return;
    if (failure !== null) {
      await this.host.showError(failure);
      return;
    }
    await this.host.showDeletionSubmitted();
    await this._signOut();
  }
}
