/** The agreement's dialog of one document and the in-app web page it opens. */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import {
  DialogRoute,
  navigatorKey,
  serifFontFamily,
  showDialog,
  type NavigatorState,
  BackButton,
} from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import type { ViewContext } from '../characters/view-context';
import { appLog } from '../shared/app-log';
import { ToastUtils } from '../ui/toast-utils';
import { onFaintWhite } from '../ui/readable-ink';
import type { AgreementVariant } from './agreement';
import { LightPage } from './light-page-theme';

/**
 * Asks the player to agree to one policy document. `_showExternalPolicyDialog` opens
 * `PolicyDialog`, whose open button checks the link and pushes `PolicyWebViewPage` as a
 * full-screen route above it. The agree button is enabled once that awaited push has finished, and
 * the answer travels through `close` to the waiting caller. The page tracks loading and failure of
 * its iframe for itself, so the dialog knows that the page was shown, not how the load went.
 */
const PURPLE = '#7B1FA2';

/**
 * The name set here replaces the default `Error` in the printed text, so the log line in
 * `openPolicy` ends in "FormatException: 條款網址格式不正確".
 */
export class PolicyLinkFormatError extends Error {
  constructor() {
    super('條款網址格式不正確');
    this.name = 'FormatException';
  }
}

/** The link as a web address with a scheme and a host, else the format failure. */
export function parsePolicyLink(link: string): URL {
  let u: URL;
  try {
    // No base address is given, so a relative link such as `terms.html` throws here and becomes
    // the format failure.
    u = new URL(link);
  } catch {
    throw new PolicyLinkFormatError();
  }
  // Some addresses parse without a host: `about:blank` has a protocol but an empty `host`, so it
  // is refused here.
  if (!u.protocol || !u.host) throw new PolicyLinkFormatError();
  return u;
}

/** The dialog of one document; true only when the player agreed. */
export async function _showExternalPolicyDialog(
  context: ViewContext,
  title: string,
  link: string,
  variant: AgreementVariant = 'login',
): Promise<boolean> {
  // The same navigator carries the dialog and, later, the web page pushed above it. If none is
  // found at this point, the builder looks up `navigatorKey.currentState` again when it runs.
  const nav = context.navigator ?? navigatorKey.currentState;
  const answer = await showDialog<boolean>({
    navigator: nav,
    barrierDismissible: false,
    canPop: false,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => (
      <PolicyDialog
        title={title}
        link={link}
        variant={variant}
        close={close}
        navigator={nav ?? navigatorKey.currentState!}
      />
    ),
  });
  // A dialog that ends without a value gives undefined, which counts as not agreed.
  return answer === true;
}

interface PolicyDialogProps {
  title: string;
  link: string;
  variant: AgreementVariant;
  close: (v: boolean) => void;
  navigator: NavigatorState;
}

function PolicyDialog({ title, link, variant, close, navigator }: PolicyDialogProps) {
  const l10n = useL10n();
  // Never set back to false, so a later failed attempt to open the page leaves the agree button
  // enabled.
  const [opened, setOpened] = useState(false);
  const [opening, setOpening] = useState(false);
  // The state value changes only with the next render, so two quick clicks could both see
  // `opening` as false. The ref changes at once and stops the second from pushing another page.
  const openingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development; relying on the initial value alone would leave the ref false and block
    // the updates below.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const serif = variant === 'email';
  const font: CSSProperties = serif ? { fontFamily: serifFontFamily } : {};

  const openPolicy = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      // Called for its throw alone: a malformed link goes to the catch before any route is pushed.
      // The page itself receives the original string.
      parsePolicyLink(link);
      // Full screen above the dialog: dialogs are drawn over every page, so an ordinary page would sit under it.
      await navigator.push(
        new DialogRoute<void>({
          canPop: true,
          ariaLabel: title,
          dialogProps: { fullScreen: true },
          // This `close` hides the dialog's own of the same name, so going back ends the web
          // page's route and gives no answer to the agreement.
          builder: (close) => (
            <PolicyWebViewPage title={title} link={link} serif={serif} onBack={() => close()} />
          ),
        }),
      );
      if (mounted.current) setOpened(true);
    } catch (e) {
      appLog.print(variant === 'email' ? `❌ 開啟${title}失敗：${e}` : `❌ 開啟 ${title} 失敗：${e}`, e);
      // The failure is logged in either case, but the toast appears only while the dialog is still
      // there.
      if (mounted.current)
        ToastUtils.showCenterToast(null, l10n.email_policy_open_failed(title), {
          customIcon: LinkOff,
          isError: variant === 'email',
        });
    } finally {
      // Runs after success and failure alike; without it one bad link would make `openPolicy`
      // return early on every later click.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DescriptionOutlined sx={{ color: PURPLE }} />
        <Typography component="span" sx={{ fontWeight: 'bold', fontSize: serif ? 20 : undefined, ...font }}>
          {title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, ...font }}>{l10n.email_policy_read_instruction(title)}</Typography>
        <Button
          fullWidth
          variant="outlined"
          disabled={opening}
          onClick={() => void openPolicy()}
          startIcon={opening ? <CircularProgress size={18} /> : <OpenInNew />}
          sx={font}
        >
          {opening ? l10n.email_policy_opening : l10n.email_policy_read_full(title)}
        </Button>
        <Box
          role="status"
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            transition: 'background-color 200ms, color 200ms',
            bgcolor: opened ? '#E8F5E9' : '#F5F5F5',
            color: opened ? '#2E7D32' : '#616161',
          }}
        >
          {opened ? <CheckCircle fontSize="small" /> : <InfoOutlined fontSize="small" />}
          <Typography variant="body2" sx={font}>
            {opened ? l10n.email_policy_opened_ready(title) : l10n.email_policy_not_opened(title)}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={opening} onClick={() => close(false)} sx={font}>
          {l10n.email_policy_cancel_login}
        </Button>
        <Button
          variant="contained"
          disabled={!opened}
          onClick={() => close(true)}
          sx={{ bgcolor: PURPLE, color: '#fff', '&:hover': { bgcolor: PURPLE }, ...font }}
        >
          {l10n.email_policy_agree}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Whether a loaded frame shows the main document's failure: for a same-origin link its navigation
 * status (or an error page the app cannot read); another site's page cannot be inspected and
 * counts as loaded.
 */
export function frameLoadFailed(frame: HTMLIFrameElement, link: string): boolean {
  let sameOrigin = false;
  try {
    // The link is resolved against the current page, so a relative one counts as same-origin; one
    // that cannot be resolved is reported as failed.
    sameOrigin = new URL(link, window.location.href).origin === window.location.origin;
  } catch {
    return true;
  }
  // Must come before the document check: for another site's page `contentDocument` is null, which
  // would otherwise be read as a failure.
  if (!sameOrigin) return false;
  try {
    const win = frame.contentWindow;
    if (!win || !frame.contentDocument) return true;
    const nav = win.performance?.getEntriesByType?.('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    // A browser that does not report `responseStatus` is taken as 200, so the page counts as
    // loaded. A 404 gives true; a reported 0 is kept by `??` and gives false.
    return (nav?.responseStatus ?? 200) >= 400;
  } catch {
    // The browser's own error page belongs to no origin we can read.
    return true;
  }
}

export interface PolicyWebViewPageProps {
  title: string;
  link: string;
  /** The e-mail page's copy sets its texts in the serif face. */
  serif?: boolean;
  /** Leaves the page (its back button); the system back action does the same. */
  onBack: () => void;
}

/** The in-app web page of one document; the player leaves it with back, and it reports nothing. */
export function PolicyWebViewPage({ title, link, serif = false, onBack }: PolicyWebViewPageProps) {
  const l10n: AppLocalizations = useL10n();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // `n` is the iframe's key: raising it mounts a new frame, so even an unchanged `src` is loaded
  // again. The new object also reruns the offline check below.
  const [load, setLoad] = useState({ src: link, n: 0 });
  const frame = useRef<HTMLIFrameElement | null>(null);
  const font: CSSProperties = serif ? { fontFamily: serifFontFamily } : {};
  const key = useTheme().palette.primary.main;
  const keyIcon = onFaintWhite(key, 1, 3);
  const keyText = onFaintWhite(key, 1);

  useEffect(() => {
    // The browser reports a lost connection as the main document's failure before any load event.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      // `navigator` is the browser's global here, not a route navigator as in `PolicyDialog`.
      // Setting `failed` takes the iframe out of the page, and both flags change together so the
      // ring does not cover the failure view.
      setFailed(true);
      setLoading(false);
    }
  }, [load]);

  const reloadShown = () => {
    let shown = load.src;
    try {
      // Follows the player to a same-origin page reached through links inside the frame. In the
      // failure view there is no iframe, so the ref is null and `load.src` is used.
      shown = frame.current?.contentWindow?.location.href ?? load.src;
    } catch {
      // Another site's page: its address is not ours to read; load the last known one.
    }
    setLoading(true);
    setFailed(false);
    // A frame that has not yet left its initial document reports `about:blank`; keeping `l.src`
    // then avoids reloading an empty page.
    setLoad((l) => ({ src: shown && shown !== 'about:blank' ? shown : l.src, n: l.n + 1 }));
  };
  // Starts over from the document's own link, whereas `reloadShown` keeps to the page last shown.
  // Clearing `failed` is what brings the iframe back.
  const retry = () => {
    setLoading(true);
    setFailed(false);
    setLoad((l) => ({ src: link, n: l.n + 1 }));
  };

  return (
    // White in every theme, with the light theme's ink; the ring, the error icon and the retry
    // button keep the player's key colour, as deep as white needs.
    <LightPage>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#222' }}>
          <Toolbar>
            <BackButton edge="start" onPressed={onBack} />
            <Typography
              sx={{ flex: 1, fontWeight: serif ? 'bold' : undefined, fontSize: serif ? 20 : 18, ...font }}
            >
              {title}
            </Typography>
            <Tooltip title={l10n.email_policy_refresh}>
              <IconButton aria-label={l10n.email_policy_refresh} onClick={reloadShown}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ position: 'relative', flex: 1 }}>
          {!failed && (
            <iframe
              key={load.n}
              ref={frame}
              title={title}
              src={load.src}
              style={{ border: 0, width: '100%', height: '100%', background: '#fff', display: 'block' }}
              onLoad={(e) => {
                const f = e.currentTarget;
                // The load event also fires for a server's error page, so its arrival alone does
                // not prove success. Either branch ends the ring.
                if (frameLoadFailed(f, load.src)) {
                  setFailed(true);
                  setLoading(false);
                } else setLoading(false);
              }}
              onError={() => {
                setFailed(true);
                setLoading(false);
              }}
            />
          )}
          {loading && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress thickness={2} sx={{ color: keyIcon }} />
            </Box>
          )}
          {failed && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1.5,
                px: 3,
                textAlign: 'center',
              }}
            >
              <ErrorOutline sx={{ fontSize: 58, color: keyIcon }} />
              <Typography sx={{ fontSize: 18, fontWeight: 'bold', ...font }}>
                {l10n.email_policy_page_load_failed}
              </Typography>
              <Typography sx={{ textAlign: 'center', ...font }}>{l10n.email_policy_check_network}</Typography>
              <Button
                variant="outlined"
                startIcon={<Refresh />}
                onClick={retry}
                sx={{ ...font, color: keyText, borderColor: keyText }}
              >
                {l10n.policy_reload}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </LightPage>
  );
}

/** The names the sign-in pages know the web page by; the e-mail page's copy is the serif one. */
export const _PolicyWebViewPage = PolicyWebViewPage;
/**
 * `serif` is left out of the accepted props and set after the spread, so this copy keeps the serif
 * face whatever is passed in.
 */
export const _EmailPolicyWebViewPage = (props: Omit<PolicyWebViewPageProps, 'serif'>) => (
  <PolicyWebViewPage {...props} serif />
);
