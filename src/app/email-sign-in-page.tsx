/**
 * The e-mail sign-in page: signs an existing account in, registers a new one, sends the
 * password-reset mail; then the restore offer, the agreement and the first page of the app.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutline';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ModalRoute, ScreenState, navigatorKey, serifFontFamily, useScreenState, BackButton } from '../ui';
import { inkOnPage } from '../ui/readable-ink';
import type { Theme } from '@mui/material/styles';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { AuthError, type User } from '../platform/auth';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { AuthService, type SignInResult } from './auth-service';
import { _ensureCurrentAgreement } from './agreement';
import { showRestoreAccountDialog } from './account-deletion';
import { ToastUtils } from '../ui/toast-utils';
import { navigate } from './navigation';
import { LightPage } from './light-page-theme';

// The lilac button and the grey notes, deepened just enough to read at 4.5:1 on the page's lilac.
const BUTTON_PURPLE = '#A059AC';
const FAINT_INK = '#686868';
/** The page's gradient starts at this lilac. */
const PAGE_TOP = '#F3E5F5';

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

export class EmailLoginPageState extends ScreenState implements ViewContext {
  email = '';
  password = '';
  readonly _authService: AuthService;
  _isLoading = false;
  _isLoginMode = true;
  _isPasswordHidden = true;
  l10n?: AppLocalizations;

  constructor(services: EmailLoginServices = defaults) {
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
    ToastUtils.showCenterToast(this, text, { isError: true });
  }

  async _submit(): Promise<void> {
    if (this._isLoading) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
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
        if (!(await showRestoreAccountDialog(this, this._authService))) {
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
    const options = { navigator: nav, removeUntil: ModalRoute.none };
    if (isNewUser) void navigate('onboarding', {}, options);
    else void navigate('main', { initialIndex: 0 }, options);
  }

  _ensureCurrentAgreement(user: User): Promise<boolean> {
    return _ensureCurrentAgreement(this, user, 'email');
  }

  async _resetPassword(): Promise<void> {
    const email = this.email.trim().toLowerCase();
    const l10n = this._l10n;
    if (!email) return this._error(l10n.forgot_password_empty_email);
    if (!this._isValidEmail(email)) return this._error(l10n.forgot_password_error_invalid_email);
    try {
      await this._authService._auth.sendPasswordResetEmail(email);
      if (this.mounted)
        ToastUtils.showCenterToast(this, this._l10n.forgot_password_email_sent, {
          customIcon: MarkEmailRead,
        });
    } catch (e) {
      if (this.mounted) this._error(resetPasswordErrorText(e, this._l10n));
    }
  }
}

const serif = { fontFamily: serifFontFamily };

export function EmailLoginPage({ services }: { services?: EmailLoginServices }) {
  const l10n = useL10n();
  const state = useScreenState(() => new EmailLoginPageState(services));
  state.l10n = l10n;
  const busy = state._isLoading;
  const login = state._isLoginMode;
  const fieldSx = {
    '& .MuiInputBase-input': serif,
    // A label lifted onto the field's edge lies on the page's lilac, not on the white field: its
    // grey, and the focused one's key colour, a shade deeper.
    '& .MuiInputLabel-root': {
      ...serif,
      color: (t: Theme) => inkOnPage(t, t.palette.text.secondary, PAGE_TOP),
    },
    '& .MuiInputLabel-root.Mui-focused': {
      color: (t: Theme) => inkOnPage(t, t.palette.primary.main, PAGE_TOP),
    },
  };
  return (
    // Its fixed look stays light whatever theme the player chose.
    <LightPage>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: `linear-gradient(to bottom, ${PAGE_TOP}, #FFFFFF)`,
          ...serif,
        }}
        onPointerDown={(e) => {
          if (!(e.target as HTMLElement).closest('input'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: '#7B1FA2' }}>
          <Toolbar>
            <BackButton edge="start" color="inherit" onPressed={() => void state.navigator?.maybePop()} />
          </Toolbar>
        </AppBar>
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) void state._submit();
          }}
          sx={{ px: 4, pt: 12, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ textAlign: 'center' }}>
            <MailOutline sx={{ fontSize: 56, color: '#9C27B0' }} />
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 'bold', color: '#4A148C', ...serif }}>
              {login ? l10n.title_welcome_back : l10n.title_register_account}
            </Typography>
          </Box>
          <TextField
            label={l10n.label_email}
            placeholder="name@example.com"
            type="email"
            value={state.email}
            onChange={(e) => state.setEmail(e.target.value)}
            disabled={busy}
            autoComplete="email"
            onKeyDown={(e) => {
              // The keyboard's action on the address moves on to the password; only the password's sends.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              document.querySelector<HTMLInputElement>('input[data-field="password"]')?.focus();
            }}
            slotProps={{
              htmlInput: {
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                enterKeyHint: 'next',
              },
            }}
            sx={fieldSx}
          />
          <TextField
            label={l10n.label_password}
            type={state._isPasswordHidden ? 'password' : 'text'}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            disabled={busy}
            autoComplete={login ? 'current-password' : 'new-password'}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', 'data-field': 'password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={state._isPasswordHidden ? l10n.password_show : l10n.password_hide}
                      disabled={busy}
                      onClick={() => state.togglePasswordHidden()}
                      edge="end"
                    >
                      {state._isPasswordHidden ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={fieldSx}
          />
          {login && (
            <Box sx={{ textAlign: 'right', mt: -1 }}>
              <Button
                disabled={busy}
                onClick={() => void state._resetPassword()}
                sx={{ color: '#7B1FA2', ...serif }}
              >
                {l10n.forgot_password}
              </Button>
            </Box>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={busy}
            sx={{
              height: 50,
              borderRadius: 25,
              bgcolor: BUTTON_PURPLE,
              color: '#fff',
              '&:hover': { bgcolor: BUTTON_PURPLE },
              fontWeight: 'bold',
              fontSize: 16,
              ...serif,
            }}
          >
            {busy ? (
              <CircularProgress
                size={22}
                sx={{ color: '#fff' }}
                aria-label={login ? l10n.action_login : l10n.action_register}
              />
            ) : login ? (
              l10n.action_login
            ) : (
              l10n.action_register
            )}
          </Button>
          <Typography variant="caption" sx={{ color: FAINT_INK, textAlign: 'center', ...serif }}>
            {l10n.email_policy_login_notice}
          </Typography>
          <Button disabled={busy} onClick={() => state.toggleMode()} sx={{ color: '#9C27B0', ...serif }}>
            {login ? l10n.prompt_no_account : l10n.prompt_has_account}
          </Button>
        </Box>
      </Box>
    </LightPage>
  );
}
