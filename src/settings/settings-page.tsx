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
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import {
  AlertDialog,
  BackButton,
  DialogRoute,
  LtrId,
  ScreenState,
  navigatorKey,
  showDialog,
  useScreenState,
} from '../ui';
import { inkOnPage, keyOnTint } from '../ui/readable-ink';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import type { User } from '../platform/auth';
import { device } from '../platform/device';
import { AuthService } from '../app/auth-service';
import { appLog } from '../shared/app-log';
import { navigate } from '../app/navigation';
import { ToastUtils } from '../ui/toast-utils';
import { decorationStyle, ThemeState, useThemeNotifier, type ThemeNotifier } from '../ui/theme-notifier';
import { ReportCategory } from './report-category';
import { LegalPageType } from './legal-settings';
import { TintedAsset, serif } from './settings-ui';
import { inFolder, type AssetPath, type FileIn } from '../ui/assets';

const RED = '#D32F2F';
const SETTING = 'assets/images/setting/';
/** The footer's version; the licence page shows its own. */
export const FOOTER_VERSION = '1.0.0';
export const LICENSE_PAGE_VERSION = '1.0.1';
export const LOGOUT_NOTICE_MS = 1000;

/** What the hub uses for the account; the app's own by default. */
export interface SettingsPageServices {
  createAuthService(): AuthService;
}

const defaults: SettingsPageServices = {
  createAuthService: () => new AuthService(),
};

/** The label of the account's first sign-in method. */
export function signInMethodText(user: User | null, l10n: AppLocalizations): string {
  const first = user?.providerData[0]?.providerId ?? 'unknown';
  if (first === 'google.com') return l10n.authMethodGoogle;
  if (first === 'password') return 'Email';
  return l10n.authMethodUnknown;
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
    services: SettingsPageServices = defaults,
  ) {
    super();
    this._authService = services.createAuthService();
    this._user = this._authService._auth.currentUser;
  }

  /** The dialogs' red, a shade that reads on the theme's dialog paper. */
  private get _red(): string {
    return inkOnPage(this.themeNotifier.currentThemeData, RED);
  }

  private get _l10n(): AppLocalizations {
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
    ToastUtils.showCenterToast(this, this._l10n.userIdCopied, { customIcon: <BadgeOutlined /> });
  }

  async resetAppearance(): Promise<void> {
    const l10n = this._l10n;
    const dark = this.themeNotifier.currentThemeData.palette.mode === 'dark';
    const ok = await showDialog<boolean>({
      navigator: this.navigator,
      dialogProps: { slotProps: { paper: { sx: { bgcolor: dark ? '#303030' : '#fff' } } } },
      builder: (close) => (
        <AlertDialog
          title={l10n.resetAppearanceTitle}
          content={l10n.resetAppearanceWarning}
          actions={
            <>
              <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
              <Button onClick={() => close(true)} sx={{ color: this._red }}>
                {l10n.confirmReset}
              </Button>
            </>
          }
        />
      ),
    });
    if (ok !== true) return;
    void this.themeNotifier.resetToDefault();
    ToastUtils.showCenterToast(this, l10n.appearanceRestored, { customIcon: <RestoreRounded /> });
  }

  private _showErrorDialog(content: string): Promise<unknown> {
    const l10n = this._l10n;
    return showDialog({
      navigator: this.navigator,
      builder: (close) => (
        <AlertDialog
          title={<span style={{ fontWeight: 700 }}>{l10n.settingsErrorTitle}</span>}
          content={content}
          actions={<Button onClick={() => close()}>{l10n.ok_button}</Button>}
        />
      ),
    });
  }

  /**
   * Signs out; the sign-in page then replaces every screen. The sign-out service only logs a
   * failure, so a player still signed in afterwards is told, instead of waiting on a notice.
   */
  private async _signOut(notice?: { close(): void }): Promise<void> {
    await this._authService.signOut(this);
    if (this._authService._auth.currentUser === null) return;
    notice?.close();
    if (this.mounted) await this._showErrorDialog(this._l10n.connection_error);
  }

  async logOut(): Promise<void> {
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
              <Button onClick={() => close(true)} sx={{ color: this._red, fontWeight: 700 }}>
                {l10n.logoutDialogActionConfirm}
              </Button>
            </>
          }
        />
      ),
    });
    if (ok !== true || !this.mounted) return;
    const notice = new DialogRoute<void>({
      barrierDismissible: false,
      canPop: false,
      ariaLabel: l10n.logoutSuccessSnackbar,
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
    void (this.navigator ?? navigatorKey.currentState)?.push(notice);
    await new Promise((r) => globalThis.setTimeout(r, LOGOUT_NOTICE_MS));
    await this._signOut(notice);
  }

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
              <Button onClick={() => close(true)} sx={{ color: this._red, fontWeight: 700 }}>
                {l10n.deleteAccountDialogActionConfirm}
              </Button>
            </>
          }
        />
      ),
    });
    if (ok !== true) return;
    try {
      await this._authService._auth.currentUser?.getIdToken(true);
    } catch (e) {
      appLog.print(`⚠️ 強制刷新憑證失敗，可能需要重新登入: ${e}`);
    }
    const failure = await this._authService.requestDeleteAccount();
    if (!this.mounted) return;
    if (failure !== null) {
      await this._showErrorDialog(failure);
      return;
    }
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
    await this._signOut();
  }
}

interface Row {
  /** A file of the settings folder, or a whole asset path. */
  picture: FileIn<typeof SETTING> | AssetPath;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  divider?: boolean;
  onTap: () => void;
}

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

export function SettingsPage({ services }: { services?: SettingsPageServices }) {
  const l10n = useL10n();
  const theme = useTheme();
  const notifier = useThemeNotifier();
  const readNotifier = ThemeState.useRead();
  const state = useScreenState(() => new SettingsPageState(readNotifier, services));
  state.l10n = l10n;
  const primary = theme.palette.primary.main;
  const muted = theme.palette.text.secondary;
  const dark = theme.palette.mode === 'dark';
  const user = state._user;

  const heading = (text: string) => (
    <Typography
      component="h2"
      sx={{ px: 2.5, pt: 3, pb: 0.5 }}
      style={serif(14, keyOnTint(theme, 0.12), 700)}
    >
      {text}
    </Typography>
  );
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
