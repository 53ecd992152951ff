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
import { ModalRoute, serifFontFamily, useScreenState, BackButton } from '../ui';
import { inkOnPage } from '../ui/readable-ink';
import type { Theme } from '@mui/material/styles';
import { useL10n } from '../l10n';
import { _ensureCurrentAgreement } from './agreement';
import { showRestoreAccountDialog } from './account-deletion';
import { kindToast } from '../ui/kind-toast';
import {
  EmailLoginPageState,
  type EmailLoginHost,
  type EmailLoginServices,
} from './email-sign-in-page-state';
import { navigate } from './navigation';
import { LightPage } from './light-page-theme';

// The lilac button and the grey notes, deepened just enough to read at 4.5:1 on the page's lilac.
const BUTTON_PURPLE = '#A059AC';
/**
 * Works out at about 4.6:1 on the gradient's lilac start and about 5.6:1 on its white end, so a
 * lighter grey would soon fall below the limit at the top of the page.
 */
const FAINT_INK = '#686868';
/** The page's gradient starts at this lilac. */
const PAGE_TOP = '#F3E5F5';

/** The page's toasts, dialogs and first page on the real screen. */
const emailLoginHost: EmailLoginHost = {
  toast: kindToast({ mailSent: MarkEmailRead }),
  // Taking the focus from the active field closes the on-screen keyboard. Both optional steps
  // matter: there may be no active element, and the cast alone doesn't promise that it has a
  // `blur`.
  dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  offerRestore: showRestoreAccountDialog,
  // Binds the third argument to 'email', so the state object passes just the context and the user.
  ensureAgreement: (context, user) => _ensureCurrentAgreement(context, user, 'email'),
  // Ends the sign-in: a first run goes to onboarding, otherwise the main page opens at index 0.
  // Both calls share one options object, so the two destinations treat the routes underneath
  // alike. The navigation promise is dropped, so the caller gets control back without waiting for
  // the new page.
  openFirstPage(firstRun, navigator) {
    const options = { navigator, removeUntil: ModalRoute.none };
    if (firstRun) void navigate('onboarding', {}, options);
    else void navigate('main', { initialIndex: 0 }, options);
  },
};

/**
 * Spread into the buttons and texts one by one because Material components set a font family from
 * the theme themselves and so wouldn't inherit the one on the outer box.
 */
const serif = { fontFamily: serifFontFamily };

/**
 * The component keeps no form data itself. The address, password, mode and loading flag live in
 * the state object; the handlers call its methods and the markup is drawn from its fields.
 * Switching between login and registration changes the texts, the password's autocomplete hint and
 * the reset button, while the same two fields stay in place with what was typed.
 */
export function EmailLoginPage({ services }: { services?: EmailLoginServices }) {
  const l10n = useL10n();
  const state = useScreenState(() => new EmailLoginPageState(emailLoginHost, services));
  // Assigned on each render, so messages the state object shows after a language change come from
  // the current catalogue.
  state.l10n = l10n;
  // One flag locks the fields and the form's buttons together. The back button isn't tied to it,
  // so the page can be left while a request is still running.
  const busy = state._isLoading;
  const login = state._isLoginMode;
  const fieldSx = {
    '& .MuiInputBase-input': serif,
    // A label lifted onto the field's edge lies on the page's lilac, not on the white field: its
    // grey, and the focused one's key colour, a shade deeper.
    '& .MuiInputLabel-root': {
      ...serif,
      // Given as a function so that the colour is worked out from the theme in force at the field,
      // inside `LightPage`. A theme read at the top of this component would be the outer one,
      // possibly dark, and its grey would be wrong here.
      color: (t: Theme) => inkOnPage(t, t.palette.text.secondary, PAGE_TOP),
    },
    '& .MuiInputLabel-root.Mui-focused': {
      // The extra `Mui-focused` class makes this selector more specific than the one above, so the
      // key colour wins while the field has the focus.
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
          // A press outside an input drops the focus and with it the keyboard. The show-password
          // button isn't inside the `input` element, so pressing it takes the focus from the field
          // too.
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
            // Without this the browser would send the form itself and load a new document, losing
            // the app's state. As the form is `noValidate`, an empty or malformed address also
            // gets this far and is left to `_submit`.
            e.preventDefault();
            // Backs up the disabled button. `busy` is the value from the latest render, so the
            // check takes effect once the loading flag has been drawn.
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
              // Enter in a field of a form with a submit button submits the form by default, which
              // here would send the address before a password was typed.
              e.preventDefault();
              // Finds the field by the `data-field` attribute set in the password's `htmlInput`
              // below; the two must change together. If nothing matches, the focus stays where it
              // is.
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
