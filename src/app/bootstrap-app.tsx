import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { AppFrame, ChangeNotifier, createAppTheme, useListenable } from '../ui';
import { LocalizationScope, deviceLocales, ensureCatalogue, resolveLocale, useL10n } from '../l10n';
import type { RemoteMessage } from '../platform/messaging';
import { appLog } from '../shared/app-log';
import { startBackend } from './backend-start';
import { ThemeState } from '../ui/theme-notifier';
import { LocaleState, ZH_HANT } from './locale-notifier';
import { PurchaseState } from './purchase-state';

/** The page's own splash (in index.html): the launch screen shown until the first frame is let through. */
export const SPLASH_ELEMENT_ID = 'app-splash';

const firstFrame = { released: false };

/** Lets the held-back first frame through: removes the splash, once per process. */
export function releaseFirstFrame(): boolean {
  if (firstFrame.released) return false;
  firstFrame.released = true;
  if (typeof document !== 'undefined') document.getElementById(SPLASH_ELEMENT_ID)?.remove();
  return true;
}

/** Whether the first frame has been let through (tests). */
export function isFirstFrameReleased(): boolean {
  return firstFrame.released;
}

/** Hold the first frame back again (tests only). */
export function resetFirstFrame(): void {
  firstFrame.released = false;
}

const elapsed = (since: number) => Math.round(performance.now() - since);

/** Starts the backend with the built-in options and logs how long it took. */
export async function _initializeCore(start: () => Promise<unknown> = () => startBackend()): Promise<void> {
  const t0 = performance.now();
  try {
    await start();
    appLog.print(`⚡ Firebase 核心初始化完成：${elapsed(t0)} ms`);
  } catch (e) {
    appLog.print(`❌ Firebase 核心初始化失敗：${e} (${elapsed(t0)} ms)`, e);
    throw e;
  }
}

/** The push background handler: starts the backend itself and logs the message's title; nothing else. */
export async function _firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  start: () => Promise<unknown> = () => startBackend(),
): Promise<void> {
  await start();
  appLog.print(`👻 [背景小精靈] 成功攔截到背景通知: ${message.notification?.title ?? 'null'}`);
}

type Outcome = { status: 'starting' } | { status: 'started' } | { status: 'failed'; error: unknown };

/** The start attempt the bootstrap view follows; a retry replaces it. */
export class _BootstrapAppState extends ChangeNotifier {
  outcome: Outcome = { status: 'starting' };
  _initializeFuture!: Promise<void>;
  private attempt = 0;

  constructor(private readonly start: () => Promise<unknown> = () => startBackend()) {
    super();
    this._initializeFuture = this._run();
  }

  get firstFrameReleased(): boolean {
    return firstFrame.released;
  }

  _allowFirstFrameOnce(): void {
    releaseFirstFrame();
  }

  _retryInitialization = (): void => {
    this._initializeFuture = this._run();
  };

  private async _run(): Promise<void> {
    const attempt = ++this.attempt;
    this.outcome = { status: 'starting' };
    this.notifyListeners();
    let outcome: Outcome;
    try {
      await _initializeCore(this.start);
      // The first screens speak zh-Hant until the saved language is read.
      await ensureCatalogue(ZH_HANT);
      outcome = { status: 'started' };
    } catch (error) {
      // The error screen speaks the phone's own language.
      await ensureCatalogue(resolveLocale(deviceLocales())).catch(() => {});
      outcome = { status: 'failed', error };
    }
    if (attempt !== this.attempt) return;
    this.outcome = outcome;
    this.notifyListeners();
    if (outcome.status === 'failed') throw outcome.error;
  }
}

const errorShellTheme = createAppTheme({
  colorScheme: {
    brightness: 'light',
    primary: 0xff6750a4,
    onPrimary: 0xffffffff,
    secondary: 0xff625b71,
    onSecondary: 0xffffffff,
    error: 0xffb3261e,
    onError: 0xffffffff,
    surface: 0xfffef7ff,
    onSurface: 0xff1d1b20,
  },
});

/** The start-up error screen: what failed, and a button that starts the backend again. */
export function StartupErrorPage({ retry }: { retry: () => void }) {
  const l10n = useL10n();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top, 0px) calc(32px + env(safe-area-inset-right, 0px)) env(safe-area-inset-bottom, 0px) calc(32px + env(safe-area-inset-left, 0px))',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CloudOffRounded aria-hidden sx={{ fontSize: 48, color: '#8D7DB5' }} />
        <div style={{ height: 18 }} />
        <p style={{ margin: 0, textAlign: 'center', fontSize: 15, lineHeight: 1.6, color: '#5F596C' }}>
          {l10n.recommendation_load_failed}
        </p>
        <div style={{ height: 18 }} />
        <Button variant="outlined" onClick={retry}>
          {l10n.reload_button}
        </Button>
      </div>
    </div>
  );
}

export interface BootstrapAppProps {
  /** Starts the backend (the built-in options by default). */
  start?: () => Promise<unknown>;
  /** The root app, shown below the app-wide state once the backend has started. */
  app: () => ReactNode;
}

/** Starts the backend before anything is drawn, then shows the root app or the start-up error screen. */
export function BootstrapApp({ start, app }: BootstrapAppProps) {
  const [state] = useState(() => {
    const s = new _BootstrapAppState(start);
    s._initializeFuture.catch(() => {});
    return s;
  });
  useListenable(state);
  const { outcome } = state;
  useEffect(() => {
    if (outcome.status !== 'starting') state._allowFirstFrameOnce();
  }, [state, outcome]);
  if (outcome.status === 'starting') return null;
  if (outcome.status === 'started')
    return (
      <ThemeState.Provider>
        <LocaleState.Provider>
          <PurchaseState.Provider>{app()}</PurchaseState.Provider>
        </LocaleState.Provider>
      </ThemeState.Provider>
    );
  return (
    <LocalizationScope locale={null}>
      <AppFrame
        theme={errorShellTheme}
        home={() => (
          <StartupErrorPage
            retry={() => {
              state._retryInitialization();
              state._initializeFuture.catch(() => {});
            }}
          />
        )}
      />
    </LocalizationScope>
  );
}

// The names the start-up is known by elsewhere; the components above carry hook-friendly names.
export const _BootstrapApp = BootstrapApp;
export const _StartupErrorPage = StartupErrorPage;
