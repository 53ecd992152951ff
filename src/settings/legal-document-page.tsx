/**
 * One legal document in a sandboxed frame: scripts and new tabs allowed, but no access to the
 * app's origin, no navigation of the app itself and no referrer.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { BackButton, ScreenState, useScreenState } from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import { LegalPageType, isShowableDocumentUrl, legalDocumentUrl } from './legal-settings';
import { serif } from './settings-ui';

export { LegalPageType } from './legal-settings';

/**
 * The tokens left out matter as much as those given. Adding allow-same-origin would let a document
 * served from the app's own origin reach the app's storage and page. Popups may leave the sandbox
 * so that a linked site opened in a new tab works under its normal rules.
 */
export const LEGAL_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/** What the page asks of the network; the browser's own unless given. */
export interface LegalServices {
  /**
   * A frame does not tell when its page failed to arrive, so a request to the same address
   * does: it rejects only when the address cannot be reached.
   */
  probe(url: string): Promise<void>;
}

const defaults: LegalServices = {
  // In no-cors mode the answer cannot be read, so the probe resolves for an error page such as a
  // 404 too and rejects when the request itself fails. Skipping the cache keeps a stored copy from
  // hiding a lost connection.
  probe: async (url) => {
    await fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  },
};

/**
 * Joins two signals about one load: the frame's load event ends the waiting, and a rejected probe
 * turns the page to failed. Either may come late, after a refresh has begun another load, so both
 * are matched against loadCount before they change anything.
 */
export class LegalDocumentPageState extends ScreenState {
  /**
   * True from the start, so the spinner is there before the first load has begun.
   */
  _isLoading = true;
  _hasError = false;
  /** Changes with every load, so the frame loads its page again. */
  loadCount = 0;
  /**
   * Fixed when the state is created, so every reload asks for the same address.
   */
  readonly _url: string;

  constructor(
    readonly type: LegalPageType,
    private readonly services: LegalServices = defaults,
  ) {
    super();
    this._url = legalDocumentUrl(type);
  }

  /**
   * The first load raises loadCount from 0 to 1, and the page draws no frame while it is 0.
   */
  override initState(): void {
    this._load();
  }

  _pageTitle(l10n: AppLocalizations): string {
    switch (this.type) {
      case LegalPageType.privacy:
        return l10n.privacyPolicy;
      case LegalPageType.terms:
        return l10n.termsOfService;
      case LegalPageType.creator:
        return l10n.legal_creator_guidelines;
    }
  }

  /** Starts a load of the document (also the app bar's refresh: our documents open links in new tabs). */
  _load(): void {
    // Must run before the count is read below, because it raises loadCount; the other way round
    // this load's own failure would look outdated.
    this._onPageStarted();
    const count = this.loadCount;
    // A link that may not be shown fails at once, with no request sent. As the address is fixed, a
    // reload ends the same way.
    if (!isShowableDocumentUrl(this._url)) {
      this._onMainFrameError();
      return;
    }
    // Success is left to the frame's load event, since a reachable address does not mean the page
    // has been drawn.
    this.services.probe(this._url).then(
      () => {},
      () => {
        // If load 1's probe fails after a refresh has started load 2, count is 1 and loadCount is
        // 2, so the failure is dropped.
        if (this.loadCount === count) this._onMainFrameError();
      },
    );
  }

  _onPageStarted(): void {
    this.setState(() => {
      this.loadCount++;
      this._isLoading = true;
      this._hasError = false;
    });
  }

  _onPageFinished(count: number): void {
    // A frame reports the count it was drawn with, so the event of a replaced frame cannot end the
    // newer load's spinner.
    if (count !== this.loadCount) return;
    this.setState(() => (this._isLoading = false));
  }

  /**
   * Sets both flags together so the spinner and the error are not shown at once. It also works
   * after a finish, when the frame fired its load event before the probe failed.
   */
  _onMainFrameError(): void {
    this.setState(() => {
      this._hasError = true;
      this._isLoading = false;
    });
  }
}

export function LegalDocumentPage({ type }: { type: LegalPageType }) {
  const l10n = useL10n();
  const state = useScreenState(() => new LegalDocumentPageState(type));
  // Held for this render, so the frame's load handler reports the load it belongs to and not
  // whichever is current later. As the frame's key, it makes React build a new frame for each
  // load, even though the address stays the same.
  const count = state.loadCount;
  const title = state._pageTitle(l10n);
  // The error takes the place of the frame, while the spinner lies over it and lets pointer events
  // through to the document below.
  return (
    <Box
      data-page="legal-document"
      data-kind={type}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
          <Typography component="h1" noWrap sx={{ flex: 1 }} style={serif(18, undefined, 600)}>
            {title}
          </Typography>
          <Tooltip title={l10n.legal_refresh}>
            <IconButton aria-label={l10n.legal_refresh} onClick={() => state._load()}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {!state._hasError && count > 0 && (
          <Box
            key={count}
            component="iframe"
            title={title}
            src={state._url}
            sandbox={LEGAL_FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={() => state._onPageFinished(count)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, bgcolor: '#fff' }}
          />
        )}
        {state._isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label={title} />
          </Box>
        )}
        {state._hasError && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              p: 3,
              textAlign: 'center',
            }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 56, color: '#E57373' }} />
            <Typography style={serif(17, undefined, 600)}>{l10n.legal_page_load_failed}</Typography>
            <Typography style={serif(14)} sx={{ opacity: 0.7 }}>
              {l10n.legal_check_connection_retry}
            </Typography>
            <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => state._load()}>
              {l10n.legal_reload}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
