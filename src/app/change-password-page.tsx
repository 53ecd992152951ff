/**
 * The change password page of an e-mail-and-password account: the current password proves the
 * account again, then the new one is stored. Nothing is written to the database.
 */
import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  AlertDialog,
  ScreenState,
  hideCurrentSnackBar,
  serifFontFamily,
  showDialog,
  showSnackBar,
  useScreenState,
  BackButton,
} from '../ui';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { AuthError, EmailAuthProvider, getAuth, type Auth } from '../platform/auth';

export const MIN_NEW_PASSWORD_LENGTH = 6;

type Field = 'current' | 'next' | 'confirm';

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

export class ChangePasswordPageState extends ScreenState {
  current = '';
  next = '';
  confirm = '';
  hidden: Record<Field, boolean> = { current: true, next: true, confirm: true };
  errors: Partial<Record<Field, string>> = {};
  _isSaving = false;
  l10n?: AppLocalizations;

  /** `_auth` is the account service the change goes to: the app's own by default. */
  constructor(private readonly _auth: Auth = getAuth()) {
    super();
  }

  private get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  set(field: Field, value: string): void {
    this.setState(() => (this[field] = value));
  }

  toggle(field: Field): void {
    this.setState(() => (this.hidden = { ...this.hidden, [field]: !this.hidden[field] }));
  }

  get _isPasswordAccount(): boolean {
    const user = this._auth.currentUser;
    return !!user && user.providerData.some((p) => p.providerId === 'password');
  }

  /** The form's checks; true when every field passes. */
  validate(): boolean {
    const l10n = this._l10n;
    const errors: Partial<Record<Field, string>> = {};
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
    hideCurrentSnackBar();
    void showSnackBar({ content: text, backgroundColor: '#D32F2F', behavior: 'floating' });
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
      const l10n = this._l10n;
      await showDialog({
        navigator: this.navigator,
        builder: (close) => (
          <AlertDialog
            title={l10n.change_password_success_title}
            content={l10n.change_password_success_message}
            actions={<Button onClick={() => close()}>{l10n.dialog_got_it}</Button>}
          />
        ),
      });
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

const serif = { fontFamily: serifFontFamily };

export function ChangePasswordPage() {
  const l10n = useL10n();
  const state = useScreenState(() => new ChangePasswordPageState());
  state.l10n = l10n;
  const refs = {
    current: useRef<HTMLInputElement>(null),
    next: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };

  const _fieldDecoration = (field: Field, label: string, nextField: Field | null) => (
    <TextField
      key={field}
      variant="filled"
      label={label}
      type={state.hidden[field] ? 'password' : 'text'}
      value={state[field]}
      onChange={(e) => state.set(field, e.target.value)}
      error={!!state.errors[field]}
      helperText={state.errors[field]}
      inputRef={refs[field]}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        if (nextField) refs[nextField].current?.focus();
        else if (!state._isSaving) void state._changePassword();
      }}
      slotProps={{
        htmlInput: {
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          autoComplete: field === 'current' ? 'current-password' : 'new-password',
          enterKeyHint: nextField ? 'next' : 'done',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${state.hidden[field] ? l10n.password_show : l10n.password_hide}: ${label}`}
                onClick={() => state.toggle(field)}
                edge="end"
              >
                {state.hidden[field] ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiInputBase-input, & .MuiInputLabel-root, & .MuiFormHelperText-root': serif }}
    />
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default', ...serif }}>
      <AppBar position="sticky" elevation={0} color="transparent">
        <Toolbar>
          <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontSize: 18, ...serif }}>
            {l10n.change_password_title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography color="primary" sx={{ fontWeight: 'bold', ...serif }}>
          {l10n.change_password_security_title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', ...serif }}>
          {l10n.change_password_description}
        </Typography>
        {_fieldDecoration('current', l10n.change_password_current_label, 'next')}
        {_fieldDecoration('next', l10n.change_password_new_label, 'confirm')}
        {_fieldDecoration('confirm', l10n.change_password_confirm_label, null)}
        <Typography variant="body2" sx={{ color: 'text.secondary', ...serif }}>
          {l10n.change_password_hint}
        </Typography>
        <Button
          variant="contained"
          color="primary"
          fullWidth
          disabled={state._isSaving}
          onClick={() => void state._changePassword()}
          sx={{ height: 48, ...serif }}
        >
          {state._isSaving ? (
            <CircularProgress size={20} aria-label={l10n.about_us_edit_confirm} />
          ) : (
            l10n.about_us_edit_confirm
          )}
        </Button>
      </Box>
    </Box>
  );
}
