import { getApp, type PlatformApp } from '../app';
import type { ChannelMessage } from '../transport';
import { browserEnvironment, type MessagingEnvironment, type PermissionState } from './environment';
import { isValidPushToken, type RemoteMessage } from './types';

/** Where this browser keeps its device token (outside the preferences, which the app may clear). */
export const TOKEN_STORAGE_KEY = 'companion.push.token';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

/** A push failure with a code: `deadline-exceeded` when the token was not confirmed in time. */
export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

type Listener<T> = (value: T) => void;
type BackgroundHandler = (message: RemoteMessage) => void | Promise<void>;

let backgroundHandler: BackgroundHandler | null = null;

/** The handler for messages that arrive while the app is in the background; one per process. */
export function setBackgroundMessageHandler(handler: BackgroundHandler | null): void {
  backgroundHandler = handler;
}

const statusOf = (p: PermissionState): AuthorizationStatus =>
  p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push messages for this browser. The device token is random, kept in local storage and told to
 * the backend over the realtime channel on every (re)connect; the backend delivers messages for
 * it over the same channel. While the page is visible a message goes to `onMessage`; while it is
 * hidden (the app is in the background) it goes to the background handler and shows a browser
 * notification, whose click brings the page forward and emits on `onMessageOpenedApp`.
 */
export class Messaging {
  private token: string | null = null;
  private confirmed = new Set<string>();
  private waiters = new Set<() => void>();
  private started = false;
  private replaced = false;
  private stops: Array<() => void> = [];
  private refreshFns = new Set<Listener<string>>();
  private messageFns = new Set<Listener<RemoteMessage>>();
  private openedFns = new Set<Listener<RemoteMessage>>();
  private initial: Promise<RemoteMessage | null> | null = null;

  constructor(
    readonly app: PlatformApp,
    private readonly env: MessagingEnvironment = browserEnvironment(),
  ) {}

  /** Asks for the permission to show notifications; the browser asks the player only once. */
  async requestPermission(_options?: {
    alert?: boolean;
    badge?: boolean;
    sound?: boolean;
  }): Promise<NotificationSettings> {
    return { authorizationStatus: statusOf(await this.env.notifications.requestPermission()) };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: statusOf(this.env.notifications.permission()) };
  }

  /**
   * This browser's device token, made on first use. Resolves once the backend has confirmed it;
   * fails with `deadline-exceeded` after `timeoutMs` (the token stays and is registered later).
   */
  async getToken(options: { timeoutMs?: number } = {}): Promise<string> {
    const token = this.currentToken();
    this.start();
    await this.confirmation(token, options.timeoutMs ?? 10_000);
    return token;
  }

  /** Makes a new device token in place of the current one and emits it on `onTokenRefresh`. */
  async refreshToken(options: { timeoutMs?: number } = {}): Promise<string> {
    this.dropToken();
    this.replaced = true;
    return this.getToken(options);
  }

  /** Tokens that replace an earlier one (a refresh, or the first token after `deleteToken`). */
  onTokenRefresh(fn: Listener<string>): () => void {
    this.refreshFns.add(fn);
    return () => this.refreshFns.delete(fn);
  }

  /** Forgets the device token here and at the backend; the next `getToken` makes a new one. */
  async deleteToken(): Promise<void> {
    this.dropToken();
    this.replaced = true;
  }

  /**
   * The message whose notification opened the app, from the address (`?push=<id>`), fetched from
   * the backend once; `null` when the app was opened otherwise.
   */
  getInitialMessage(): Promise<RemoteMessage | null> {
    this.initial ??= this.fetchInitial();
    return this.initial;
  }

  /** Messages that arrive while the app is in the foreground. */
  onMessage(fn: Listener<RemoteMessage>): () => void {
    this.messageFns.add(fn);
    return () => this.messageFns.delete(fn);
  }

  /** Messages whose notification the player clicked while the app ran in the background. */
  onMessageOpenedApp(fn: Listener<RemoteMessage>): () => void {
    this.openedFns.add(fn);
    return () => this.openedFns.delete(fn);
  }

  setBackgroundMessageHandler(handler: BackgroundHandler | null): void {
    setBackgroundMessageHandler(handler);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.started = false;
    this.waiters.clear();
  }

  private currentToken(): string {
    if (this.token) return this.token;
    const stored = this.env.storage.getItem(TOKEN_STORAGE_KEY);
    if (isValidPushToken(stored)) {
      this.token = stored;
      return stored;
    }
    const made = newToken();
    this.env.storage.setItem(TOKEN_STORAGE_KEY, made);
    this.token = made;
    if (this.replaced) {
      this.replaced = false;
      for (const fn of [...this.refreshFns]) fn(made);
    }
    if (this.started) this.register();
    return made;
  }

  private dropToken(): void {
    const old = this.token ?? this.env.storage.getItem(TOKEN_STORAGE_KEY);
    this.env.storage.removeItem(TOKEN_STORAGE_KEY);
    this.token = null;
    if (old && isValidPushToken(old)) {
      this.confirmed.delete(old);
      if (this.started && this.app.channel.isOpen)
        this.app.channel.send({ t: 'push.unregister', token: old });
    }
  }

  /** Listens for messages and registers the token on every (re)connect. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(
      this.app.onChannelMessage('push.registered', (m) => {
        if (typeof m.token !== 'string') return;
        this.confirmed.add(m.token);
        for (const fn of [...this.waiters]) fn();
      }),
      this.app.onChannelMessage('push.message', (m) => this.receive(m)),
      this.app.onChannelOpen(() => this.register()),
    );
  }

  private register(): void {
    if (this.token && this.app.channel.isOpen)
      this.app.channel.send({ t: 'push.register', token: this.token });
  }

  private confirmation(token: string, timeoutMs: number): Promise<void> {
    if (this.confirmed.has(token)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!this.confirmed.has(token)) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new MessagingError('deadline-exceeded', 'The device token was not confirmed in time'));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  private receive(m: ChannelMessage): void {
    const message = m.message as RemoteMessage | undefined;
    if (!message || typeof message.messageId !== 'string') return;
    if (m.background === true || this.env.isHidden()) {
      this.inBackground(message);
      return;
    }
    for (const fn of [...this.messageFns]) fn(message);
  }

  private inBackground(message: RemoteMessage): void {
    if (backgroundHandler) {
      try {
        void Promise.resolve(backgroundHandler(message)).catch(() => {});
      } catch {
        // The handler's own failure does not stop the notification.
      }
    }
    const n = message.notification;
    if (!n || (n.title === undefined && n.body === undefined)) return;
    this.env.notifications.show(n.title ?? '', { body: n.body, tag: message.messageId }, () => {
      this.env.focus();
      for (const fn of [...this.openedFns]) fn(message);
    });
  }

  private async fetchInitial(): Promise<RemoteMessage | null> {
    const id = this.env.linkParam('push');
    if (!id) return null;
    this.env.clearLinkParam('push');
    const token = this.env.storage.getItem(TOKEN_STORAGE_KEY);
    if (!isValidPushToken(token)) return null;
    try {
      const r = await this.app.call<{ message: RemoteMessage | null }>(
        '/__/push/opened',
        { id, token },
        { token: false },
      );
      return r.message ?? null;
    } catch {
      return null;
    }
  }
}

const instances = new WeakMap<PlatformApp, Messaging>();
let defaultEnv: (() => MessagingEnvironment) | null = null;

/** The push messaging of an app (the default app unless given); one per app. */
export function getMessaging(app: PlatformApp = getApp()): Messaging {
  let m = instances.get(app);
  if (!m) instances.set(app, (m = new Messaging(app, defaultEnv ? defaultEnv() : browserEnvironment())));
  return m;
}

/** The environment of instances made from now on (tests: `stubEnvironment()`); `null` restores the browser's. */
export function setMessagingEnvironment(make: (() => MessagingEnvironment) | null): void {
  defaultEnv = make;
}
