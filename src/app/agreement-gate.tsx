/**
 * The sign-in's gate at start-up: a player who is still signed in from an earlier run meets the
 * same restore offer and the same terms and privacy agreement as at sign-in, before the main page
 * is built. Closing the app during a dialog skips nothing: the next start asks again.
 *
 *   home: () => <AccountGate>{() => <MainPage initialIndex={0} />}</AccountGate>
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { ScreenState, useScreenState } from '../ui';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { getAuth, type User } from '../platform/auth';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { AuthService } from './auth-service';
import { _ensureCurrentAgreement } from './agreement';
import { showRestoreAccountDialog } from './account-deletion';
import { ToastUtils } from '../ui/toast-utils';

/** What the gate uses to check the player; the app's own by default. */
export interface AccountGateServices {
  createAuthService(): AuthService;
  currentUser(): User | null;
}

const defaults: AccountGateServices = {
  createAuthService: () => new AuthService(),
  currentUser: () => getAuth().currentUser,
};

export class AccountGateState extends ScreenState implements ViewContext {
  readonly _authService: AuthService;
  passed = false;
  l10n?: AppLocalizations;
  private readonly services: AccountGateServices;

  /** `services` replaces parts of the app's own (tests). */
  constructor(services: Partial<AccountGateServices> = {}) {
    super();
    this.services = { ...defaults, ...services };
    this._authService = this.services.createAuthService();
  }

  override initState(): void {
    void this.check();
  }

  /** True when the player may go on; otherwise the player has been signed out to a fresh sign-in page. */
  async check(): Promise<boolean> {
    const user = this.services.currentUser();
    if (!user) {
      await this._authService.signOut(this);
      return false;
    }
    let pending: boolean;
    try {
      pending = await this._authService.hasPendingDeleteRequest(user.uid);
    } catch (e) {
      appLog.print(`🔴 [錯誤] 登入過程發生崩潰: ${e}`, e);
      if (this.mounted)
        ToastUtils.showCenterToast(this, (this.l10n ?? currentL10n()).auth_error_network_failed, {
          customIcon: CloudOff,
        });
      await this._authService.signOut(this);
      return false;
    }
    if (!this.mounted) return false;
    if (pending && !(await showRestoreAccountDialog(this, this._authService))) {
      await this._authService.signOut(this);
      return false;
    }
    if (!(await _ensureCurrentAgreement(this, user, 'login'))) {
      await this._authService.signOut(this);
      return false;
    }
    this.setState(() => (this.passed = true));
    return true;
  }
}

/** Builds `children` once the signed-in player has passed the gate. */
export function AccountGate({
  children,
  services,
}: {
  children: () => ReactNode;
  services?: Partial<AccountGateServices>;
}) {
  const l10n = useL10n();
  const state = useScreenState(() => new AccountGateState(services));
  state.l10n = l10n;
  if (state.passed) return <>{children()}</>;
  return (
    <Box
      aria-busy="true"
      sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, #F3E5F5, #FFFFFF)' }}
    />
  );
}
