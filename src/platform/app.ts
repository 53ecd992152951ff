import { HttpTransport, type Channel, type ChannelMessage, type Transport } from './transport';

/** Supplies the signed-in player's ID token; set by the auth service. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onIdTokenChanged(fn: (token: string | null) => void): () => void;
}

const signedOut: TokenSource = {
  getIdToken: async () => null,
  onIdTokenChanged: () => () => {},
};

/**
 * One connection to the backend: the transport, the realtime channel shared by every service,
 * and the current ID token. On every (re)connect the channel first says who is signed in, then
 * each service re-sends its state (listeners, push registration) from `onChannelOpen`.
 */
export class PlatformApp {
  private _channel: Channel | null = null;
  private tokens: TokenSource = signedOut;
  private stopTokenWatch: () => void = () => {};
  private openFns = new Set<() => void>();
  private messageFns = new Map<string, Set<(m: ChannelMessage) => void>>();
  private lastToken: string | null = null;

  constructor(readonly transport: Transport) {}

  /** The channel is opened on first use, so a screen-less test pays nothing for it. */
  get channel(): Channel {
    if (!this._channel) {
      const ch = this.transport.openChannel();
      this._channel = ch;
      ch.onOpen(() => {
        ch.send({ t: 'auth', token: this.lastToken });
        for (const fn of [...this.openFns]) fn();
      });
      ch.onMessage((m) => {
        for (const fn of [...(this.messageFns.get(m.t) ?? [])]) fn(m);
        for (const fn of [...(this.messageFns.get('*') ?? [])]) fn(m);
      });
      void this.tokens.getIdToken().then((t) => this.updateToken(t));
    }
    return this._channel;
  }

  setTokenSource(source: TokenSource): void {
    this.stopTokenWatch();
    this.tokens = source;
    this.stopTokenWatch = source.onIdTokenChanged((t) => this.updateToken(t));
    void source.getIdToken().then((t) => this.updateToken(t));
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    return this.tokens.getIdToken(forceRefresh);
  }

  private updateToken(token: string | null) {
    if (token === this.lastToken) return;
    this.lastToken = token;
    if (this._channel?.isOpen) this._channel.send({ t: 'auth', token });
  }

  /** Runs after every (re)connect, once the channel has said who is signed in. */
  onChannelOpen(fn: () => void): () => void {
    this.openFns.add(fn);
    if (this.channel.isOpen) fn();
    return () => this.openFns.delete(fn);
  }

  /** Messages of one kind (`t`), or `'*'` for all. */
  onChannelMessage(type: string, fn: (m: ChannelMessage) => void): () => void {
    let set = this.messageFns.get(type);
    if (!set) this.messageFns.set(type, (set = new Set()));
    set.add(fn);
    void this.channel;
    return () => set!.delete(fn);
  }

  /** JSON POST to a backend path with the ID token; answers the parsed reply or throws its coded error. */
  async call<T>(
    path: string,
    body: unknown,
    opts: { signal?: AbortSignal; token?: boolean } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...languageHeader() };
    if (opts.token !== false) {
      const token = await this.getIdToken();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    const res = await this.transport.request({
      method: 'POST',
      path,
      headers,
      body: JSON.stringify(body ?? {}),
      signal: opts.signal,
    });
    const data = (await res.json().catch(() => ({}))) as {
      error?: { code: string; message: string; details?: unknown };
    };
    if (res.status >= 400 || data.error) {
      const err = data.error ?? { code: 'unknown', message: `HTTP ${res.status}` };
      throw new BackendError(err.code, err.message, err.details, res.status);
    }
    return data as T;
  }

  close(): void {
    this.stopTokenWatch();
    this._channel?.close();
    this._channel = null;
  }
}

/** A coded failure answered by the backend (`permission-denied`, `not-found`, …). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

let defaultApp: PlatformApp | null = null;

/** The app's one connection; the browser default reaches the page's own origin. */
export function getApp(): PlatformApp {
  return (defaultApp ??= new PlatformApp(new HttpTransport()));
}

/** Replaces the default connection (start-up, tests). */
export function initializeApp(transport: Transport): PlatformApp {
  defaultApp?.close();
  defaultApp = new PlatformApp(transport);
  return defaultApp;
}

/**
 * The app's language (the page's `lang`, which follows the player's choice), for the texts the
 * backend refuses with when a request carries none of its own.
 */
export function languageHeader(): Record<string, string> {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang ? { 'accept-language': lang } : {};
}
