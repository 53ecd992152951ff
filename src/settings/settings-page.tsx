/**
 * The settings hub: appearance, account and content, the console for administrators, the about
 * pages, then logout and account deletion.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import type { DialogProps } from '@mui/material/Dialog';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { AlertDialog, BackButton, DialogRoute, LtrId, navigatorKey, showDialog, useScreenState } from '../ui';
import { inkOnPage, keyOnTint } from '../ui/readable-ink';
import { kindToast } from '../ui/kind-toast';
import { useL10n, type AppLocalizations } from '../l10n';
import type { User } from '../platform/auth';
import { navigate } from '../app/navigation';
import { decorationStyle, ThemeState, useThemeNotifier } from '../ui/theme-notifier';
import { ReportCategory } from './report-category';
import { LegalPageType } from './legal-settings';
import { TintedAsset, serif } from './settings-ui';
import { inFolder, type AssetPath, type FileIn } from '../ui/assets';
import { SettingsPageState, type SettingsPageHost, type SettingsPageServices } from './settings-page-state';

/**
 * The base shade for the dialogs' confirm buttons, adjusted by `inkOnPage` before it is used.
 */
const RED = '#D32F2F';
/**
 * Serves as a value and, through `typeof`, as a type: `Row.picture` accepts file names of this
 * folder, so a misspelt picture is meant to fail at compile time.
 */
const SETTING = 'assets/images/setting/';
/** The footer's version; the licence page shows its own. */
export const FOOTER_VERSION = '1.0.0';
export const LICENSE_PAGE_VERSION = '1.0.1';

export { LOGOUT_NOTICE_MS, type SettingsPageServices } from './settings-page-state';

/** The label of the account's first sign-in method. */
export function signInMethodText(user: User | null, l10n: AppLocalizations): string {
  // Only the first provider counts, so `google.com` followed by `password` gives the Google label.
  // A null user and an empty provider list both become 'unknown' and fall through to the last
  // return.
  const first = user?.providerData[0]?.providerId ?? 'unknown';
  if (first === 'google.com') return l10n.authMethodGoogle;
  if (first === 'password') return 'Email';
  return l10n.authMethodUnknown;
}

/** The hub's dialogs and toasts on the real screen; `page` is the state, whose navigator they use. */
function settingsPageHost(page: () => SettingsPageState): SettingsPageHost {
  /** The dialogs' red, a shade that reads on the theme's dialog paper. */
  const red = () => inkOnPage(page().themeNotifier.currentThemeData, RED);
  // Opens a two-button question and reduces the outcome to a boolean. The confirm button closes
  // with true and cancel with false; a dismissal that carries no value also becomes false through
  // `ok === true`, so callers needn't tell refusal from dismissal.
  const confirm = (o: {
    title: ReactNode;
    content: string;
    cancel: string;
    confirm: string;
    bold?: boolean;
    dialogProps?: Partial<DialogProps>;
  }) =>
    showDialog<boolean>({
      navigator: page().navigator,
      dialogProps: o.dialogProps,
      // `red()` is called inside the builder, so the shade comes from the theme in force when the
      // dialog is built, not from the one present when the host was created.
      builder: (close) => (
        <AlertDialog
          title={o.title}
          content={o.content}
          actions={
            <>
              <Button onClick={() => close(false)}>{o.cancel}</Button>
              <Button
                onClick={() => close(true)}
                sx={o.bold ? { color: red(), fontWeight: 700 } : { color: red() }}
              >
                {o.confirm}
              </Button>
            </>
          }
        />
      ),
    }).then((ok) => ok === true);
  // A message with a single OK button. The promise of `showDialog` is handed back, so a caller can
  // wait for the dialog to close before it goes on.
  const inform = (title: ReactNode, content: string, barrierDismissible?: boolean) =>
    showDialog({
      navigator: page().navigator,
      barrierDismissible,
      builder: (close) => (
        <AlertDialog
          title={title}
          content={content}
          actions={<Button onClick={() => close()}>{page()._l10n.ok_button}</Button>}
        />
      ),
    });
  // Nothing here may call `page()` while the object is being built, because the state doesn't
  // exist yet at that point. The methods call it when they run, which also gives them the current
  // navigator, theme and language.
  return {
    toast: kindToast({ badge: <BadgeOutlined />, restore: <RestoreRounded /> }),
    // The one question that sets its own paper colour: `#303030` when the notifier's theme is
    // dark, white otherwise. The mode is read once, when the question is asked.
    confirmResetAppearance() {
      const l10n = page()._l10n;
      const dark = page().themeNotifier.currentThemeData.palette.mode === 'dark';
      return confirm({
        title: l10n.resetAppearanceTitle,
        content: l10n.resetAppearanceWarning,
        cancel: l10n.cancelButton,
        confirm: l10n.confirmReset,
        dialogProps: { slotProps: { paper: { sx: { bgcolor: dark ? '#303030' : '#fff' } } } },
      });
    },
    // The title reuses the label of the page's logout button; the actual question stands in the
    // content.
    confirmLogout() {
      const l10n = page()._l10n;
      return confirm({
        title: l10n.logoutButton,
        content: l10n.logoutDialogTitle,
        cancel: l10n.logoutDialogActionCancel,
        confirm: l10n.logoutDialogActionConfirm,
        bold: true,
      });
    },
    // Resolves to true only for the confirm button, so closing the dialog in another way never
    // counts as consent to deletion.
    confirmDeleteAccount() {
      const l10n = page()._l10n;
      return confirm({
        title: l10n.deleteAccountDialogTitle,
        content: l10n.deleteAccountDialogContent,
        cancel: l10n.deleteAccountDialogActionCancel,
        confirm: l10n.deleteAccountDialogActionConfirm,
        bold: true,
      });
    },
    // Returns the route itself instead of a promise, because this notice has no buttons: the
    // caller decides when it goes. With `barrierDismissible` and `canPop` both false, the caller
    // has to remove it on each path, including a failed sign-out.
    showLogoutNotice() {
      const l10n = page()._l10n;
      const notice = new DialogRoute<void>({
        barrierDismissible: false,
        canPop: false,
        ariaLabel: l10n.logoutSuccessSnackbar,
        // There is no dialog title here, so `ariaLabel` above gives the dialog its accessible
        // name, and the spinner is hidden from screen readers as decoration.
        builder: () => (
          <DialogContent
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px', py: 3 }}
          >
            <CircularProgress aria-hidden />
            <Typography align="center" sx={{ fontWeight: 700 }}>
              {l10n.logoutSuccessSnackbar}
            </Typography>
          </DialogContent>
        ),
      });
      // Falls back to the app-wide navigator when the page has none. If both are missing nothing
      // is pushed, yet the route is still returned. `void` drops the result of the push, since the
      // caller works with the route.
      void (page().navigator ?? navigatorKey.currentState)?.push(notice);
      return notice;
    },
    // Passes `false` so that a tap outside doesn't dismiss the message; the user is meant to
    // acknowledge it.
    showDeletionSubmitted() {
      const l10n = page()._l10n;
      return inform(l10n.accountDeletionSubmittedTitle, l10n.accountDeletionSubmittedContent, false);
    },
    // The title is an element instead of a string to make it bold, which is why `inform` takes a
    // `ReactNode`.
    showError(content) {
      return inform(<span style={{ fontWeight: 700 }}>{page()._l10n.settingsErrorTitle}</span>, content);
    },
  };
}

/**
 * Describes one line of a group; `group` turns each into a `SettingsTile`.
 */
interface Row {
  /** A file of the settings folder, or a whole asset path. */
  picture: FileIn<typeof SETTING> | AssetPath;
  /**
   * Also serves as the React key within its group, so two rows of one group must not share a title
   * in any language.
   */
  title: string;
  subtitle?: ReactNode;
  /**
   * Takes the place of the chevron; when it is left out, the chevron is drawn.
   */
  trailing?: ReactNode;
  /**
   * Leaving this out draws the line below the row. Only an explicit `false` hides it, as the last
   * row of each group does.
   */
  divider?: boolean;
  onTap: () => void;
}

/**
 * A path that starts with `assets/` is used as it stands, such as the quill picture from the
 * profile folder; any other name goes through `inFolder` with the settings folder. The casts are
 * needed because `startsWith` doesn't narrow the union type.
 */
function SettingsTile({ row, primary, muted }: { row: Row; primary: string; muted: string }) {
  return (
    <>
      <ButtonBase
        onClick={row.onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.75,
          px: 2.5,
          py: 1.5,
          textAlign: 'start',
        }}
      >
        <TintedAsset
          path={
            row.picture.startsWith('assets/')
              ? (row.picture as AssetPath)
              : inFolder(SETTING, row.picture as FileIn<typeof SETTING>)
          }
          color={primary}
          size={26}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography style={serif(15, undefined, 600)}>{row.title}</Typography>
          {row.subtitle && <Typography style={serif(12, muted)}>{row.subtitle}</Typography>}
        </Box>
        {row.trailing ?? <ChevronRightRounded data-rtl-mirror="" sx={{ color: muted }} />}
      </ButtonBase>
      {row.divider !== false && (
        <Box sx={{ ml: '66px', mr: 2.5, height: '1px', bgcolor: alpha(primary, 0.1) }} />
      )}
    </>
  );
}

/**
 * `services` is handed on to the state unchanged; the tests use it to supply their own
 * `createAuthService`. The argument matters when the state is created, so it isn't a way to swap
 * services on a mounted page.
 */
export function SettingsPage({ services }: { services?: SettingsPageServices }) {
  const l10n = useL10n();
  const theme = useTheme();
  // `notifier` supplies the background for this render, whereas `readNotifier` below goes to the
  // state's constructor for use by its actions.
  const notifier = useThemeNotifier();
  const readNotifier = ThemeState.useRead();
  // The state needs a host and the host needs the state, so `holder` breaks the circle: the arrow
  // function reads `holder.s` later, once the constructor has returned and the assignment is done.
  // A host method called from within the constructor would find it undefined and throw.
  const state = useScreenState(() => {
    const holder: { s?: SettingsPageState } = {};
    return (holder.s = new SettingsPageState(
      readNotifier,
      settingsPageHost(() => holder.s!),
      services,
    ));
  });
  // Written on each render, so the state holds the language last shown when an action opens a
  // dialog.
  state.l10n = l10n;
  const primary = theme.palette.primary.main;
  const muted = theme.palette.text.secondary;
  const dark = theme.palette.mode === 'dark';
  const user = state._user;

  // The page title is the `h1`, so the sections follow as `h2` and keep the heading order for
  // screen readers.
  const heading = (text: string) => (
    <Typography
      component="h2"
      sx={{ px: 2.5, pt: 3, pb: 0.5 }}
      style={serif(14, keyOnTint(theme, 0.12), 700)}
    >
      {text}
    </Typography>
  );
  // The see-through paper lets the page background show, at 0.5 opacity in dark mode and 0.78 in
  // light. `overflow: 'hidden'` clips the tiles' press effect to the rounded corners.
  const group = (rows: Row[]) => (
    <Box
      sx={{
        mx: 2,
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: alpha(theme.palette.background.paper, dark ? 0.5 : 0.78),
      }}
    >
      {rows.map((r) => (
        <SettingsTile key={r.title} row={r} primary={primary} muted={muted} />
      ))}
    </Box>
  );

  // Built step by step because its middle row is conditional: the id row comes first, then the
  // password row where it applies, then the characters row.
  const account: Row[] = [
    {
      picture: 'settings_account_mask.png',
      title: l10n.accountManagement,
      subtitle: (
        <>
          {l10n.userId} <LtrId>{user?.uid ?? 'N/A'}</LtrId>
        </>
      ),
      trailing: <Typography style={serif(13, primary, 600)}>{signInMethodText(user, l10n)}</Typography>,
      onTap: () => void state.copyUserId(),
    },
  ];
  // Has to be added before the characters row, which hides its divider and so must stay last. For
  // an account without a password the group simply has two rows.
  if (state.showsChangePassword)
    account.push({
      picture: 'settings_account_mask.png',
      title: l10n.change_password_title,
      subtitle: l10n.settingsChangePasswordSubtitle,
      onTap: () => void navigate('changePassword', {}, { navigator: state.navigator }),
    });
  account.push({
    picture: 'settings_blocked_character_mask.png',
    title: l10n.characterManagement,
    subtitle: l10n.viewBlockedCharacters,
    divider: false,
    onTap: () => void navigate('characterManagement', {}, { navigator: state.navigator }),
  });

  // The leaf picture and the scrolling box are separate layers, so the background and leaves stay
  // still while the content moves. The picture ignores pointer events, and the content box is
  // positioned and comes later, so it is painted on top.
  return (
    <Box
      data-page="settings"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      style={decorationStyle(notifier.currentBackground)}
    >
      <TintedAsset
        path={`${SETTING}settings_botanical_overlay_mask.png`}
        color={primary}
        size={{ width: '100%', height: '100%' }}
        opacity={dark ? 0.04 : 0.08}
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          maskSize: 'cover',
          WebkitMaskSize: 'cover',
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
        <AppBar position="sticky" elevation={0} color="transparent" sx={{ backdropFilter: 'blur(6px)' }}>
          <Toolbar>
            <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
            <Typography
              component="h1"
              align="center"
              sx={{ flex: 1, mr: 5 }}
              style={serif(18, undefined, 700)}
            >
              {l10n.settingsTitle}
            </Typography>
          </Toolbar>
        </AppBar>
        {heading(l10n.settingsSectionAppearance)}
        {group([
          {
            picture: 'settings_theme_palette_mask.png',
            title: l10n.changeTheme,
            // `state.navigator` is read at the moment of the tap, not during rendering. The same
            // form is used by the other rows that open a page, with `void` dropping the promise.
            onTap: () => void navigate('themeSelection', {}, { navigator: state.navigator }),
          },
          {
            picture: 'settings_reset_appearance_mask.png',
            title: l10n.resetToDefaultAppearance,
            subtitle: l10n.clearCustomSettings,
            onTap: () => void state.resetAppearance(),
          },
          {
            picture: 'settings_contact_mask.png',
            title: l10n.contactUs,
            subtitle: l10n.contactDescription,
            // The feedback page also has a report mode, so the row states both the category and
            // that this isn't a report.
            onTap: () =>
              void navigate(
                'feedback',
                { initialCategory: ReportCategory.feedback, isReportMode: false },
                { navigator: state.navigator },
              ),
          },
          {
            picture: 'settings_language_mask.png',
            title: l10n.changeLanguage,
            divider: false,
            onTap: () => void navigate('languageSelection', {}, { navigator: state.navigator }),
          },
        ])}
        {heading(l10n.settingsSectionAccount)}
        {group(account)}
        {state.isAdmin && (
          <>
            {heading('管理')}
            {group([
              {
                picture: 'settings_account_mask.png',
                title: '管理後台',
                subtitle: '青禾內部管理工具',
                divider: false,
                // Shown only while `state.isAdmin` holds. The texts of this group are literals
                // instead of catalogue entries, so they stay Chinese in every language, and the
                // page's tests look the row up by that text.
                onTap: () => void navigate('adminConsole', {}, { navigator: state.navigator }),
              },
            ])}
          </>
        )}
        {heading(l10n.settingsSectionAbout)}
        {group([
          {
            picture: 'settings_privacy_mask.png',
            title: l10n.privacyPolicy,
            // The three legal rows share the `legalDocument` route and differ in `type` alone,
            // which picks the document.
            onTap: () =>
              void navigate('legalDocument', { type: LegalPageType.privacy }, { navigator: state.navigator }),
          },
          {
            picture: 'settings_terms_mask.png',
            title: l10n.termsOfService,
            onTap: () =>
              void navigate('legalDocument', { type: LegalPageType.terms }, { navigator: state.navigator }),
          },
          {
            picture: 'assets/images/profile/profile_quill_mask.png',
            title: l10n.settingsCreatorGuidelines,
            // The picture of this row lies outside the settings folder, hence the whole asset
            // path.
            onTap: () =>
              void navigate('legalDocument', { type: LegalPageType.creator }, { navigator: state.navigator }),
          },
          {
            picture: 'settings_guide_mask.png',
            title: l10n.settingsPlayGuide,
            onTap: () => void navigate('help', {}, { navigator: state.navigator }),
          },
          {
            picture: 'settings_open_source_mask.png',
            title: l10n.openSourceLicenses,
            subtitle: l10n.openSourceLicensesDescription,
            divider: false,
            // Name and version travel as route parameters, so changing `FOOTER_VERSION` has no
            // effect on what is passed here.
            onTap: () =>
              void navigate(
                'licenses',
                { applicationName: l10n.app_name, applicationVersion: LICENSE_PAGE_VERSION },
                { navigator: state.navigator },
              ),
          },
        ])}
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: '34px', pb: 5 }}
        >
          <Button
            onClick={() => void state.logOut()}
            sx={{
              // The page's leaves may lie under it (where depends on the language's line lengths):
              // a shade darker keeps it readable on their tint.
              color: dark ? primary : darken(primary, 0.12),
              textDecoration: 'underline',
              textUnderlineOffset: 6,
            }}
          >
            {l10n.logoutButton}
          </Button>
          <Button
            onClick={() => void state.deleteAccount()}
            sx={{ color: (t) => (t.palette.mode === 'dark' ? '#EF5350' : '#C62828') }}
          >
            {l10n.deleteAccountButton}
          </Button>
          <Typography align="center" sx={{ px: 4, mt: 1 }} style={serif(11, muted)}>
            {l10n.appDisclaimer}
          </Typography>
          <Typography align="center" style={serif(11, muted)}>
            {l10n.appVersion(FOOTER_VERSION)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
