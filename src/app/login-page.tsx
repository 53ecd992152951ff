/**
 * The sign-in page: Google (run here) and e-mail (its own page). After a sign-in it offers to
 * restore an account whose deletion is pending, runs the terms and privacy agreement, refreshes
 * the avatar link and leads a new player into the first-run flow, a returning one to the main page.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Email from '@mui/icons-material/Email';
import InfoRounded from '@mui/icons-material/InfoRounded';
import {
  AlertDialog,
  DialogRoute,
  FitText,
  showDialog,
  useScreenSize,
  useScreenState,
  ScreenState,
  type NavigatorState,
} from '../ui';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { getAuth, type User } from '../platform/auth';
import { getFirestore } from '../platform/firestore';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { AuthService, type SignInResult } from './auth-service';
import { _ensureCurrentAgreement } from './agreement';
import { showRestoreAccountDialog } from './account-deletion';
import { ButterflyLoadingView } from './butterfly-loading-view';
import { assetUrl } from '../ui/image-utils';
import { ToastUtils } from '../ui/toast-utils';
import { navigate } from './navigation';
import { userPaths } from '../shared/store-paths';

// The lilac button and the grey notes, deepened just enough to read at 4.5:1 on the page's lilac.
const BUTTON_PURPLE = '#A059AC';
const FAINT_INK = '#686868';

export const GOOGLE_LOGO_ASSET = 'assets/images/google_logo.png';
/**
 * Frames one attempt in the log: printed before the operation starts and again at the end if the
 * page is still mounted.
 */
const SEPARATOR = '════════════════════════════════════';

/**
 * The page below draws buttons for google and email; apple and facebook have their info texts in
 * methodInfo but no button here.
 */
export enum LoginMethod {
  google = 'google',
  apple = 'apple',
  facebook = 'facebook',
  email = 'email',
}

/**
 * The enum's members are strings, so google gives 'LoginMethod.google'.
 */
export const loginMethodToString = (m: LoginMethod) => `LoginMethod.${m}`;

/**
 * Brand names are fixed text; only the e-mail method's name is translated. The switch has no
 * default, so under strict type checks a new LoginMethod member fails to compile until it gets a
 * case here.
 */
function methodInfo(method: LoginMethod, l10n: AppLocalizations): { title: string; name: string } {
  switch (method) {
    case LoginMethod.google:
      return { title: l10n.login_method_info_google_title, name: 'Google' };
    case LoginMethod.apple:
      return { title: l10n.login_method_info_apple_title, name: 'Apple' };
    case LoginMethod.facebook:
      return { title: l10n.login_method_info_facebook_title, name: 'Facebook' };
    case LoginMethod.email:
      return { title: l10n.login_method_info_email_title, name: l10n.login_method_info_email_name };
  }
}

/** The info dialog of one sign-in method: each method is an account system of its own. */
export function _showLoginMethodInfoDialog(
  method: LoginMethod,
  navigator?: NavigatorState,
): Promise<unknown> {
  // This runs from a click handler, outside rendering, where the useL10n hook can't be called.
  const l10n = currentL10n();
  const { title, name } = methodInfo(method, l10n);
  return showDialog({
    navigator,
    builder: (close) => (
      <AlertDialog
        title={title}
        content={l10n.login_method_info_content(name)}
        actions={<Button onClick={() => close()}>{l10n.login_method_info_got_it}</Button>}
      />
    ),
  });
}

/** What the sign-in page uses besides its own service; the app's own by default. */
export interface LoginPageDeps {
  /**
   * Called once, in the state's constructor; the resulting service is kept for the page's whole
   * life.
   */
  createAuthService: () => AuthService;
  /**
   * Read again when the avatar is synced, rather than reusing the user of the sign-in result.
   */
  currentUser: () => User | null;
  /**
   * May reject: syncUserAvatar catches and logs it, so a failed write doesn't hold up the sign-in.
   */
  writeAvatar: (uid: string, photoURL: string) => Promise<void>;
}

/**
 * Each entry is a function, so auth and the store are first asked for when a sign-in needs them,
 * not when this module loads.
 */
const defaults: LoginPageDeps = {
  createAuthService: () => new AuthService(),
  currentUser: () => getAuth().currentUser,
  // With merge the write touches photoURL alone and creates the document if there is none; a plain
  // set would replace everything else stored for the user.
  writeAvatar: (uid, photoURL) => getFirestore().doc(userPaths.doc(uid)).set({ photoURL }, { merge: true }),
};

/**
 * Runs a sign-in as one chain: _performLogin shows the loading dialog, awaits the operation,
 * closes the dialog and asks about a pending deletion, then _handleLoginSuccess settles the
 * agreement, copies the avatar link and changes the route. Refusing the restore or the agreement
 * signs the player out again and leaves them on this page.
 */
export class LoginPageState extends ScreenState implements ViewContext {
  /**
   * One instance serves the sign-in itself, the pending-deletion lookup, the restore dialog and
   * the sign-out.
   */
  readonly _authService: AuthService;
  /** The open loading dialog, or null. */
  _loadingDialog: DialogRoute<void> | null = null;
  /**
   * Turns away a second _performLogin while one is running, and greys out both sign-in buttons.
   */
  _isLoading = false;
  /**
   * Set by LoginPage on each render so that the error toast, which is raised outside rendering,
   * has the page's texts; currentL10n() steps in while it is unset.
   */
  l10n?: AppLocalizations;
  private readonly services: LoginPageDeps;

  /** `services` replaces parts of the app's own (tests). */
  constructor(services: Partial<LoginPageDeps> = {}) {
    super();
    // The later spread wins, so a given service replaces the default of the same name and the
    // others stay.
    this.services = { ...defaults, ...services };
    this._authService = this.services.createAuthService();
  }

  /**
   * The page can be disposed in the middle of a sign-in. The loading dialog can't be dismissed by
   * the player, so it has to be closed here or it would stay over the next screen. The catch makes
   * sure super.dispose() still runs.
   */
  override dispose(): void {
    try {
      this._closeLoadingDialog();
    } catch (e) {
      appLog.print(`強制關閉蝴蝶視窗時略過錯誤: ${e}`);
    }
    super.dispose();
  }

  /**
   * Builds the route by hand instead of calling showDialog, so that _closeLoadingDialog can later
   * close exactly this one. Neither a tap on the barrier nor a back step is meant to remove it;
   * the code that opened it must.
   */
  _showLoadingDialog(): void {
    const route = new DialogRoute<void>({
      barrierDismissible: false,
      canPop: false,
      ariaLabel: currentL10n().chat_loading_status,
      dialogProps: {
        slotProps: { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } },
      },
      // The dialog's own paper is transparent and without shadow, so the rounded gradient box is
      // the visible frame.
      builder: () => (
        <DialogContent sx={{ p: 0, overflow: 'visible' }}>
          <Box
            sx={{
              borderRadius: '30px',
              boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
              background: 'linear-gradient(135deg, #C8EBFF, #DCC5F4)',
              p: 3,
            }}
          >
            <ButterflyLoadingView />
          </Box>
        </DialogContent>
      ),
    });
    this._loadingDialog = route;
    void this._nav()?.push(route);
  }

  /**
   * Clears the field before closing, so a repeated call does nothing. That happens when a step
   * after the sign-in throws: the dialog is closed already, and the catch block calls this again.
   */
  private _closeLoadingDialog(): void {
    const route = this._loadingDialog;
    this._loadingDialog = null;
    route?.close();
  }

  private _nav(): NavigatorState | undefined {
    return this.navigator;
  }

  /**
   * Runs one sign-in attempt from start to finish. The operation resolves to null when the player
   * cancelled. Errors end here in a toast, so the returned promise isn't the place to look for
   * failures.
   */
  async _performLogin(operation: () => Promise<SignInResult | null>): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => (this._isLoading = true));
    this._showLoadingDialog();
    try {
      appLog.print(SEPARATOR);
      appLog.print('🟢 [1. 啟動] 蝴蝶巡邏開始，等待 AuthService 回傳...');
      const result = await operation();
      appLog.print('🟢 [2. 接收] AuthService 執行完畢！');
      this._closeLoadingDialog();
      // The pause applies to success and cancellation alike and separates the closing dialog from
      // whatever opens next. The page may disappear during it, hence the mounted check below.
      await new Promise((r) => setTimeout(r, 300));
      if (!result) {
        appLog.print('🟡 [提示] 登入被取消或回傳為空值。');
        return;
      }
      // The account is already signed in at this point and stays so; only the follow-up steps of
      // this page are dropped.
      if (!this.mounted) {
        appLog.print('🚀 [超車提示] 登入其實成功了！資料也拿到了！');
        return;
      }
      // A result without a user skips this lookup, and _handleLoginSuccess then returns without
      // changing the route.
      if (result.user && (await this._authService.hasPendingDeleteRequest(result.user.uid))) {
        // False means the account was not restored. Signing out keeps a player whose deletion is
        // pending from entering the app; the finally block then enables the buttons again.
        if (!(await this._showRestoreAccountDialog())) {
          await this._authService.signOut(this);
          return;
        }
      }
      appLog.print('✅ [3. 成功] 拿到資料了，準備穿越時光隧道 (跳轉中)！');
      // Awaited so that an error in the agreement step reaches the catch below, and so that the
      // buttons stay disabled until the route change has been started.
      await this._handleLoginSuccess(result);
    } catch (e) {
      appLog.print(`🔴 [錯誤] 登入過程發生崩潰: ${e}`, e);
      this._closeLoadingDialog();
      if (this.mounted)
        ToastUtils.showCenterToast(this, (this.l10n ?? currentL10n()).auth_error_network_failed, {
          customIcon: CloudOff,
        });
    } finally {
      // After a successful sign-in the route change may already have removed this page, and a
      // removed page must not set state.
      if (this.mounted) {
        this.setState(() => (this._isLoading = false));
        appLog.print('🏁 [4. 結束] Loading 狀態解除。');
        appLog.print(SEPARATOR);
      }
    }
  }

  _showRestoreAccountDialog(): Promise<boolean> {
    return showRestoreAccountDialog(this, this._authService);
  }

  /**
   * The order matters: the agreement comes before anything is written or opened, and refusing it
   * signs the player out. The mounted check is repeated after each of the two awaits that can lead
   * on to navigation.
   */
  async _handleLoginSuccess(result: SignInResult): Promise<void> {
    const user = result.user;
    // A missing needsFirstRun counts as false, so only an explicit true leads to the first-run
    // flow.
    const isNewUser = result.needsFirstRun === true;
    if (!user) return;
    if (!(await this._ensureCurrentAgreement(user))) {
      await this._authService.signOut(this);
      return;
    }
    if (!this.mounted) return;
    await this.syncUserAvatar();
    if (!this.mounted) return;
    const nav = this.navigator;
    if (!nav) return;
    // Replacing the route takes the sign-in page off the stack, so a back step from the next
    // screen doesn't return to it.
    if (isNewUser) void navigate('onboarding', {}, { navigator: nav, replace: true });
    else void navigate('main', { initialIndex: 0 }, { navigator: nav, replace: true });
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call doesn't
   * recurse.
   */
  _ensureCurrentAgreement(user: User): Promise<boolean> {
    return _ensureCurrentAgreement(this, user, 'login');
  }

  /** Copies the account's photo link into the user document; failures are only logged. */
  async syncUserAvatar(): Promise<void> {
    try {
      const user = this.services.currentUser();
      // Without a photo nothing is written, so a link stored earlier is left as it is.
      if (!user?.photoURL) return;
      await this.services.writeAvatar(user.uid, user.photoURL);
      appLog.print('✅ 登入成功：大頭貼網址已自動同步更新！');
    } catch (e) {
      appLog.print(`⚠️ 大頭貼同步更新失敗: ${e}`);
    }
  }

  /**
   * The arrow function delays the sign-in until _performLogin has passed its running check and put
   * up the loading dialog.
   */
  signInWithGoogle(): Promise<void> {
    return this._performLogin(() => this._authService.signInWithGoogle());
  }

  /**
   * Opened on top of this page, without replacing it and without the loading dialog, so a back
   * step returns here.
   */
  openEmailLogin(): void {
    const nav = this.navigator;
    if (nav) void navigate('emailLogin', {}, { navigator: nav });
  }
}

interface LoginButtonProps {
  background: string;
  leading: ReactNode;
  method: LoginMethod;
  onPressed: () => void;
  label: string;
  textColor: string;
  disabled: boolean;
  narrow: boolean;
  l10n: AppLocalizations;
  navigator?: NavigatorState;
}

/**
 * Called as a plain function, not as a component, so it takes texts, width and navigator as
 * arguments. The empty 48-pixel box on the right balances the logo's box and keeps the label
 * centred. The info button lies over that space as a sibling of the big button: nested inside, it
 * would be invalid HTML and its tap would also start the sign-in.
 */
function _buildLoginButton(p: LoginButtonProps) {
  return (
    <Box sx={{ px: p.narrow ? '20px' : '40px', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ position: 'relative', height: 54 }}>
        <Button
          variant="contained"
          disabled={p.disabled}
          onClick={p.onPressed}
          aria-label={p.label}
          sx={{
            width: '100%',
            height: 54,
            borderRadius: 27,
            p: 0,
            bgcolor: p.background,
            color: p.textColor,
            '&:hover': { bgcolor: p.background },
            '&.Mui-disabled': { bgcolor: p.background, color: p.textColor, opacity: 0.6 },
            display: 'flex',
            textTransform: 'none',
          }}
        >
          <Box sx={{ width: 48, display: 'grid', placeItems: 'center', flex: 'none' }}>{p.leading}</Box>
          <FitText component="span" fontSize={16} sx={{ flex: 1, fontWeight: 'bold', textAlign: 'center' }}>
            {p.label}
          </FitText>
          <Box sx={{ width: 48, flex: 'none' }} />
        </Button>
        <Tooltip title={p.l10n.loginMethodInfoTooltip}>
          <IconButton
            size="small"
            aria-label={p.l10n.loginMethodInfoTooltip}
            onClick={() => void _showLoginMethodInfoDialog(p.method, p.navigator)}
            sx={{
              position: 'absolute',
              right: 8,
              top: '50%',
              transform: 'translateY(-50%)',
              color: p.textColor,
              opacity: 0.72,
            }}
          >
            <InfoRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

export function LoginPage({ services }: { services?: Partial<LoginPageDeps> }) {
  const l10n = useL10n();
  const state = useScreenState(() => new LoginPageState(services));
  state.l10n = l10n;
  const { width } = useScreenSize();
  // Decides the side padding of the buttons: 20 pixels at a width of 359, 40 pixels from 360 on.
  const narrow = width < 360;
  const busy = state._isLoading;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(to bottom, #F3E5F5, #FFFFFF)',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          py: 4,
          gap: 2,
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: 40, fontWeight: 'bold', color: '#7B1FA2', letterSpacing: '2px' }}
        >
          {l10n.app_name}
        </Typography>
        <Typography sx={{ color: '#6A5A74', mb: 4, px: 3, textAlign: 'center' }}>
          {l10n.login_slogan}
        </Typography>
        {_buildLoginButton({
          background: '#FFFFFF',
          leading: <img src={assetUrl(GOOGLE_LOGO_ASSET)} alt="" height={24} />,
          method: LoginMethod.google,
          onPressed: () => void state.signInWithGoogle(),
          label: l10n.login_with_google,
          textColor: '#3C3C3C',
          disabled: busy,
          narrow,
          l10n,
          navigator: state.navigator,
        })}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: FAINT_INK }}>
          <Box sx={{ width: 40, height: '1px', bgcolor: '#BDBDBD' }} />
          <Typography variant="body2">{l10n.common_or}</Typography>
          <Box sx={{ width: 40, height: '1px', bgcolor: '#BDBDBD' }} />
        </Box>
        {_buildLoginButton({
          background: BUTTON_PURPLE,
          leading: <Email sx={{ color: '#FFFFFF' }} />,
          method: LoginMethod.email,
          onPressed: () => state.openEmailLogin(),
          label: l10n.login_with_email,
          textColor: '#FFFFFF',
          disabled: busy,
          narrow,
          l10n,
          navigator: state.navigator,
        })}
        <Typography variant="caption" sx={{ color: FAINT_INK, textAlign: 'center', px: 5, mt: 2 }}>
          {l10n.email_policy_login_notice}
        </Typography>
      </Box>
    </Box>
  );
}
