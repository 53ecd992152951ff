// Stand-in until its own issue builds it: the settings hub offers only sign-out, account deletion
// and, for e-mail-and-password accounts, the change password page.
import { createElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  AlertDialog,
  ScreenState,
  pageRoute,
  showDialog,
  showProgressDialog,
  useScreenState,
  BackButton,
} from '../ui';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { AuthService } from '../app/auth-service';
import { ChangePasswordPage } from '../app/change-password-page';
import { appLog } from '../app/app-log';

const RED = '#D32F2F';

/**
 * Read when a `SettingsPageState` is constructed. A replacement factory has to be in place before
 * the page mounts; a state that already exists keeps the service it was given.
 */
export const settingsPageServices = {
  createAuthService: (): AuthService => new AuthService(),
};

/**
 * Runs the page's actions outside rendering. Each one works through dialogs on the screen's
 * navigator and calls the auth service after the user has confirmed.
 */
export class SettingsPageState extends ScreenState {
  readonly _authService = settingsPageServices.createAuthService();
  /**
   * Written by `SettingsPage` on each render; until the first write, `_l10n` falls back to
   * `currentL10n()`.
   */
  l10n?: AppLocalizations;

  private get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  /**
   * The position of the provider doesn't matter: `google.com` followed by `password` gives true.
   * With nobody signed in the optional chain yields undefined, which `!!` turns into false.
   */
  get showsChangePassword(): boolean {
    return !!this._authService._auth.currentUser?.providerData.some((p) => p.providerId === 'password');
  }

  openChangePassword(): void {
    void this.navigator?.push(pageRoute(() => createElement(ChangePasswordPage)));
  }

  /**
   * Asks first, shows the notice for one second, closes it and then signs out.
   */
  async logOut(): Promise<void> {
    // Taken once, so the dialog and the notice that follows use the same language even if it
    // changes while the dialog is open.
    const l10n = this._l10n;
    const ok = await showDialog<boolean>({
      navigator: this.navigator,
      builder: (close) => (
        <AlertDialog
          title={l10n.logoutButton}
          content={l10n.logoutDialogTitle}
          actions={
            <>
              <Button onClick={() => close(false)}>{l10n.logoutDialogActionCancel}</Button>
              <Button onClick={() => close(true)} sx={{ color: RED }}>
                {l10n.logoutDialogActionConfirm}
              </Button>
            </>
          }
        />
      ),
    });
    // Comparing with `true` makes cancel and a dismissal without a value end the same way. The
    // page may also have gone while the dialog was open, so `mounted` is checked after the wait.
    if (ok !== true || !this.mounted) return;
    const progress = showProgressDialog({ message: l10n.logoutSuccessSnackbar, navigator: this.navigator });
    await new Promise((r) => setTimeout(r, 1000));
    // Closed before `signOut` begins, so the notice doesn't stay up during the sign-out.
    progress.close();
    await this._authService.signOut(this);
  }

  /**
   * Asks, refreshes the token, sends the request, and then either signs out or shows the failure.
   */
  async deleteAccount(): Promise<void> {
    const l10n = this._l10n;
    const ok = await showDialog<boolean>({
      navigator: this.navigator,
      builder: (close) => (
        <AlertDialog
          title={l10n.deleteAccountDialogTitle}
          content={l10n.deleteAccountDialogContent}
          actions={
            <>
              <Button onClick={() => close(false)}>{l10n.deleteAccountDialogActionCancel}</Button>
              <Button onClick={() => close(true)} sx={{ color: RED }}>
                {l10n.deleteAccountButton}
              </Button>
            </>
          }
        />
      ),
    });
    if (ok !== true) return;
    try {
      // Passing `true` forces a new token instead of a cached one. A failure here is logged and
      // doesn't stop the request below; with no current user the line does nothing.
      await this._authService._auth.currentUser?.getIdToken(true);
    } catch (e) {
      appLog.print(`⚠️ 強制刷新憑證失敗，可能需要重新登入: ${e}`);
    }
    // `null` means the request was accepted; any other value is the text shown in the error
    // dialog.
    const failure = await this._authService.requestDeleteAccount();
    if (!this.mounted) return;
    if (failure === null) {
      // Awaited, so sign-out starts after the user has closed the message, and a tap outside
      // doesn't close it.
      await showDialog({
        navigator: this.navigator,
        barrierDismissible: false,
        builder: (close) => (
          <AlertDialog
            title={l10n.accountDeletionSubmittedTitle}
            content={l10n.accountDeletionSubmittedContent}
            actions={<Button onClick={() => close()}>{l10n.ok_button}</Button>}
          />
        ),
      });
      await this._authService.signOut(this);
    } else {
      // This branch never reaches `signOut`, so the user stays signed in and can try again.
      await showDialog({
        navigator: this.navigator,
        builder: (close) => (
          <AlertDialog
            title={l10n.settingsErrorTitle}
            content={failure}
            actions={<Button onClick={() => close()}>{l10n.ok_button}</Button>}
          />
        ),
      });
    }
  }
}

export function SettingsPage() {
  const l10n = useL10n();
  const state = useScreenState(() => new SettingsPageState());
  // Refreshed on each render, so an action started later uses the language last shown.
  state.l10n = l10n;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} color="transparent">
        <Toolbar>
          <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
          <Typography component="h1" sx={{ fontSize: 18 }}>
            {l10n.settingsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <List>
        {state.showsChangePassword && (
          <ListItemButton onClick={() => state.openChangePassword()}>
            <ListItemText
              primary={l10n.change_password_title}
              secondary={l10n.settingsChangePasswordSubtitle}
            />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => void state.logOut()}>
          <ListItemText primary={l10n.logoutButton} />
        </ListItemButton>
        <ListItemButton onClick={() => void state.deleteAccount()}>
          <ListItemText primary={l10n.deleteAccountButton} slotProps={{ primary: { sx: { color: RED } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}
