import { getApp, type PlatformApp } from '../app';
import { decodeJwtPayload } from './jwt';

/** The message the local picker page posts to its opener. */
export const PICKER_MESSAGE_TYPE = 'local-google-picker';
export const PICKER_PATH = '/__/auth/google-picker';

/** The account chosen in the picker. Only `idToken` matters to the backend. */
export interface GoogleAccount {
  id: string;
  email: string | null;
  displayName: string | null;
  idToken: string;
}

/** An open picker: `result` is the chosen account's ID token, or null when the player cancelled. */
export interface PickerHandle {
  result: Promise<string | null>;
  close(): void;
}

/** Opens the picker page at `url`; the browser's popup by default, a stand-in in tests. */
export type PickerOpener = (url: string) => PickerHandle;

export class GoogleSignInError extends Error {
  constructor(
    readonly code: 'timeout' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/**
 * The phone's Google account picker, played by a page of the local backend. It opens in a popup
 * window, or, where popups are blocked, in a full-screen frame over the app; the page posts the
 * chosen account's ID token back, and only messages from the backend's origin and that very
 * window are taken.
 */
export function browserPickerOpener(expectedOrigin: string): PickerOpener {
  return (url) => {
    let settle!: (v: string | null) => void;
    const result = new Promise<string | null>((resolve) => (settle = resolve));
    const popup = window.open(url, 'local-google-picker', 'popup,width=420,height=640');
    let overlay: HTMLDivElement | null = null;
    let source: Window | null = popup;
    if (!popup) {
      overlay = document.createElement('div');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Google');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
      });
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.title = 'Google';
      Object.assign(frame.style, { border: '0', width: '100%', height: '100%', background: '#fff' });
      overlay.appendChild(frame);
      document.body.appendChild(overlay);
      source = frame.contentWindow;
    }
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      if (poll) clearInterval(poll);
      overlay?.remove();
      if (popup && !popup.closed) popup.close();
      settle(value);
    };
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== expectedOrigin || ev.source !== source) return;
      const data = ev.data as { type?: unknown; idToken?: unknown; cancelled?: unknown } | null;
      if (!data || data.type !== PICKER_MESSAGE_TYPE) return;
      if (typeof data.idToken === 'string' && data.idToken) finish(data.idToken);
      else if (data.cancelled === true) finish(null);
    };
    window.addEventListener('message', onMessage);
    // Closing the popup window is a cancel.
    const poll = popup ? setInterval(() => popup.closed && finish(null), 400) : null;
    return { result, close: () => finish(null) };
  };
}

/**
 * Google account sign-in: initialise once, then `signIn` asks the player for an account.
 *
 *   const google = GoogleSignIn.instance;
 *   await google.initialize();
 *   const account = await google.signIn({ timeoutMs: 15_000 }); // null when cancelled; rejects on time-out
 *   if (account) await getAuth().signInWithCredential(GoogleAuthProvider.credential(account.idToken));
 */
export class GoogleSignIn {
  private static shared: GoogleSignIn | null = null;
  private initialized = false;
  private account: GoogleAccount | null = null;
  private open: PickerHandle | null = null;

  constructor(private readonly options: { app?: PlatformApp; opener?: PickerOpener } = {}) {}

  /** The process-wide instance. */
  static get instance(): GoogleSignIn {
    return (GoogleSignIn.shared ??= new GoogleSignIn());
  }

  /** Replaces the process-wide instance (tests: an instance with a stand-in opener); null resets it. */
  static setInstance(instance: GoogleSignIn | null): void {
    GoogleSignIn.shared = instance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The account of the last successful sign-in, until `signOut`. */
  get currentAccount(): GoogleAccount | null {
    return this.account;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /**
   * Opens the account picker. Resolves with the chosen account, or null when the player cancels;
   * rejects with `GoogleSignInError('timeout')` when no account is chosen within `timeoutMs`.
   * `scopeHint` is accepted for the caller's sake; the local picker always gives e-mail and profile.
   */
  async signIn(options: { timeoutMs?: number; scopeHint?: string[] } = {}): Promise<GoogleAccount | null> {
    const timeoutMs = options.timeoutMs ?? 15_000;
    this.open?.close();
    const app = this.options.app ?? getApp();
    const url = app.transport.url(PICKER_PATH);
    const opener = this.options.opener ?? browserPickerOpener(new URL(url).origin);
    const handle = opener(url);
    this.open = handle;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new GoogleSignInError('timeout', `No account was chosen within ${timeoutMs} ms`));
        handle.close();
      }, timeoutMs);
    });
    try {
      const idToken = await Promise.race([handle.result, timeout]);
      if (!idToken) return null;
      const claims = decodeJwtPayload(idToken);
      this.account = {
        id: typeof claims.sub === 'string' ? claims.sub : '',
        email: typeof claims.email === 'string' ? claims.email : null,
        displayName: typeof claims.name === 'string' ? claims.name : null,
        idToken,
      };
      return this.account;
    } finally {
      if (timer) clearTimeout(timer);
      if (this.open === handle) this.open = null;
    }
  }

  /** Forgets the chosen account (its stored credential state). */
  async signOut(): Promise<void> {
    this.open?.close();
    this.open = null;
    this.account = null;
  }
}
