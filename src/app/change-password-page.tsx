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
  hideCurrentSnackBar,
  serifFontFamily,
  showDialog,
  showSnackBar,
  useScreenState,
  BackButton,
} from '../ui';
import { useL10n } from '../l10n';
import {
  ChangePasswordPageState,
  type ChangePasswordHost,
  type PasswordField,
} from './change-password-page-state';

/** The form's snack bar and dialog on the real screen, on the page's navigator. */
function changePasswordHost(page: () => ChangePasswordPageState): ChangePasswordHost {
  // The host is built as an argument of the state's constructor, when no state exists yet. That is
  // why page is a function, and why it is called inside showChanged and not here.
  return {
    showError(text) {
      hideCurrentSnackBar();
      // The bar is not awaited, so the form can be sent again while the message is still visible.
      void showSnackBar({ content: text, backgroundColor: '#D32F2F', behavior: 'floating' });
    },
    // The returned promise holds up _changePassword: the page is popped only after it settles, and
    // the button stays disabled until then because saving is still on.
    showChanged() {
      const l10n = page()._l10n;
      return showDialog({
        navigator: page().navigator,
        builder: (close) => (
          <AlertDialog
            title={l10n.change_password_success_title}
            content={l10n.change_password_success_message}
            actions={<Button onClick={() => close()}>{l10n.dialog_got_it}</Button>}
          />
        ),
      });
    },
  };
}

const serif = { fontFamily: serifFontFamily };

/**
 * The page keeps no form data itself. The inputs show the state's values and report each change
 * through set; the button and Enter in the last field both end in _changePassword, which validates
 * before it sends.
 */
export function ChangePasswordPage() {
  const l10n = useL10n();
  const state = useScreenState(() => {
    // State and host need each other: the holder lets the host reach a state that is assigned only
    // after the host was made. The non-null assertion holds because the host first asks for the
    // state after a successful change, long after this assignment.
    const holder: { s?: ChangePasswordPageState } = {};
    return (holder.s = new ChangePasswordPageState(changePasswordHost(() => holder.s!)));
  });
  // Renewed on each render, so later checks and messages use the page's language. Error texts
  // already stored in the state keep their old language until the next validation.
  state.l10n = l10n;
  // Keyed by field name, so refs.current is the ref of the current password field and its element
  // is refs.current.current.
  const refs = {
    current: useRef<HTMLInputElement>(null),
    next: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };

  // Builds one field; a null nextField marks the last. It is called as a plain function on
  // purpose: a component defined here would be a new type on each render, so React would remount
  // the input and it would lose focus after every keystroke.
  const _fieldDecoration = (field: PasswordField, label: string, nextField: PasswordField | null) => (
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
        // Enter moves from current to next to confirm, and only confirm submits. _changePassword
        // also returns at once while saving, so a repeated Enter cannot start a second change.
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

  // The fields are laid out in the order Enter follows, so both have to change together. If the
  // page is closed during a save, the running change still goes on to store the new password; only
  // the dialog, the pop and any error message are skipped.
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
