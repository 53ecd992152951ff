import { getApp, type PlatformApp } from '../app';
import { clock } from '../clock';
import type { AuthCredential } from './credentials';
import { AuthError, toAuthError } from './errors';
import { decodeJwtPayload } from './jwt';

/** An account as the backend describes it. */
export interface UserJson {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: UserInfo[];
  createdAt: number;
  lastSignInAt: number | null;
}

/** One linked sign-in method of an account. */
export interface UserInfo {
  /** "password" or "google.com". */
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface UserMetadata {
  /** UTC date text of the account's creation, e.g. "Wed, 01 Jan 2025 00:00:00 GMT". */
  creationTime?: string;
  lastSignInTime?: string;
}

export interface IdTokenResult {
  token: string;
  /** Every claim of the ID token, `admin` among them. */
  claims: Record<string, unknown>;
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: string | null;
}

export interface UserCredential {
  user: User;
  providerId: string;
  operationType: 'signIn' | 'reauthenticate';
  additionalUserInfo: { isNewUser: boolean; providerId: string };
}

/** Where the session is kept between page loads (localStorage in the browser). */
export interface AuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Stream<T> {
  /** `onData` gets the current value at once (asynchronously), then every change. */
  listen(onData: (value: T) => void, onError?: (e: unknown) => void): () => void;
}

interface Session {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch on the app's clock. */
  expiresAt: number;
  user: UserJson;
}

interface SessionReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: UserJson;
  isNewUser?: boolean;
}

/** Outside the preferences' prefix, so clearing the preferences leaves the session to `signOut`. */
export const SESSION_KEY = 'companion.auth.session';
/** An ID token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** Refusals after which the stored session is dropped and the player is signed out. */
const SESSION_GONE = new Set(['user-token-expired', 'user-not-found', 'user-disabled']);

function memoryStorage(): AuthStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function defaultStorage(): AuthStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage can be refused (privacy settings); fall through to memory.
  }
  return memoryStorage();
}

const utc = (seconds: unknown) => (typeof seconds === 'number' ? new Date(seconds * 1000).toUTCString() : '');

function readSession(storage: AuthStorage, key: string): Session | null {
  try {
    const raw = storage.getItem(key);
    if (!raw) return null;
    const s = JSON.parse(raw) as Session;
    if (
      typeof s?.refreshToken !== 'string' ||
      typeof s.idToken !== 'string' ||
      typeof s.user?.uid !== 'string'
    )
      return null;
    return s;
  } catch {
    return null;
  }
}

/** The signed-in player. The same object stays `currentUser` across token refreshes and profile updates. */
export class User {
  /** @internal */
  constructor(
    private readonly auth: Auth,
    private json: UserJson,
  ) {}

  get uid(): string {
    return this.json.uid;
  }
  get email(): string | null {
    return this.json.email;
  }
  get emailVerified(): boolean {
    return this.json.emailVerified;
  }
  get displayName(): string | null {
    return this.json.displayName;
  }
  get photoURL(): string | null {
    return this.json.photoURL;
  }
  get providerData(): UserInfo[] {
    return this.json.providerData.map((p) => ({ ...p }));
  }
  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this.json.createdAt).toUTCString(),
      lastSignInTime:
        this.json.lastSignInAt === null ? undefined : new Date(this.json.lastSignInAt).toUTCString(),
    };
  }

  /** @internal */
  _set(json: UserJson): void {
    this.json = json;
  }

  /** The ID token, refreshed when it is close to expiry or when `forceRefresh` is set. */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth._idTokenFor(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeJwtPayload(token);
    return {
      token,
      claims,
      authTime: utc(claims.auth_time),
      issuedAtTime: utc(claims.iat),
      expirationTime: utc(claims.exp),
      signInProvider: typeof claims.provider === 'string' ? claims.provider : null,
    };
  }

  /** Reads the account again from the backend. */
  async reload(): Promise<void> {
    const { user } = await this.auth._authed<{ user: UserJson }>(this, '/__/auth/lookup', {});
    this.auth._updateUser(this, user);
  }

  /** Proves the player again; fails with "user-mismatch" for another account's credential. */
  async reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const reply = await this.auth._authed<SessionReply>(this, '/__/auth/reauthenticate', {
      credential,
      refreshToken: this.auth._refreshTokenOf(this),
    });
    this.auth._replaceSession(this, reply);
    return {
      user: this,
      providerId: credential.providerId,
      operationType: 'reauthenticate',
      additionalUserInfo: { isNewUser: false, providerId: credential.providerId },
    };
  }

  /** Sets a new password (at least 6 characters; needs a sign-in within the last five minutes). */
  async updatePassword(newPassword: string): Promise<void> {
    const reply = await this.auth._authed<SessionReply>(this, '/__/auth/updatePassword', {
      password: newPassword,
    });
    this.auth._replaceSession(this, reply);
  }

  /** Changes the display name and/or photo link; `null` clears one. */
  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const { user } = await this.auth._authed<{ user: UserJson }>(this, '/__/auth/update', profile);
    this.auth._updateUser(this, user);
  }

  /** Deletes the account (needs a sign-in within the last five minutes) and signs out. */
  async delete(): Promise<void> {
    await this.auth._authed(this, '/__/auth/delete', {});
    this.auth._clear();
  }

  toJSON(): UserJson {
    return { ...this.json, providerData: this.providerData };
  }
}

/**
 * Accounts of the local backend, shaped like the hosted auth client.
 *
 *   const auth = getAuth();
 *   const { user } = await auth.signInWithEmailAndPassword('a@b.co', 'secret1'); // throws AuthError(code)
 *   const stop = auth.onAuthStateChanged((u) => show(u?.uid));
 *   const admin = (await auth.currentUser!.getIdTokenResult()).claims.admin === true;
 *
 * The session (refresh token) is kept in localStorage, so a reload stays signed in. The database,
 * files and functions get the ID token through `app.setTokenSource`.
 */
export class Auth {
  private session: Session | null;
  private user: User | null = null;
  private stateFns = new Set<(u: User | null) => void>();
  private tokenFns = new Set<(u: User | null) => void>();
  private userFns = new Set<(u: User | null) => void>();
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly storage: AuthStorage;
  private readonly key: string;

  constructor(
    readonly app: PlatformApp,
    options: { storage?: AuthStorage; key?: string } = {},
  ) {
    this.storage = options.storage ?? defaultStorage();
    this.key = options.key ?? SESSION_KEY;
    this.session = readSession(this.storage, this.key);
    if (this.session) {
      this.user = new User(this, this.session.user);
      this.schedule();
    }
    app.setTokenSource({
      getIdToken: async (force) => {
        const user = this.user;
        if (!user) return null;
        try {
          return await user.getIdToken(force);
        } catch {
          // Offline: the backend judges the token it has; signed out by a refusal: none.
          return this.user === user ? (this.session?.idToken ?? null) : null;
        }
      },
      onIdTokenChanged: (fn) => this.onIdTokenChanged(() => fn(this.session?.idToken ?? null)),
    });
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once the stored session has been read (at once: it is read when the object is made). */
  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  // --- Change listeners ---

  private subscribe(set: Set<(u: User | null) => void>, fn: (u: User | null) => void): () => void {
    let live = true;
    const wrapped = (u: User | null) => {
      if (live) fn(u);
    };
    set.add(wrapped);
    queueMicrotask(() => wrapped(this.user));
    return () => {
      live = false;
      set.delete(wrapped);
    };
  }

  /** Sign-in and sign-out; the current state first. */
  onAuthStateChanged(fn: (user: User | null) => void): () => void {
    return this.subscribe(this.stateFns, fn);
  }

  /** Sign-in, sign-out and every new ID token; the current state first. */
  onIdTokenChanged(fn: (user: User | null) => void): () => void {
    return this.subscribe(this.tokenFns, fn);
  }

  authStateChanges(): Stream<User | null> {
    return { listen: (fn) => this.onAuthStateChanged(fn) };
  }

  idTokenChanges(): Stream<User | null> {
    return { listen: (fn) => this.onIdTokenChanged(fn) };
  }

  /** Like `idTokenChanges`, and also profile changes of the current user. */
  userChanges(): Stream<User | null> {
    return { listen: (fn) => this.subscribe(this.userFns, fn) };
  }

  private emit(state: boolean, token: boolean, user: boolean): void {
    const u = this.user;
    if (state) for (const fn of [...this.stateFns]) fn(u);
    if (token) for (const fn of [...this.tokenFns]) fn(u);
    if (user || token) for (const fn of [...this.userFns]) fn(u);
  }

  // --- Operations ---

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const reply = await this.request<SessionReply>('/__/auth/signUp', { email, password });
    return this.signedIn(reply, 'password');
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const reply = await this.request<SessionReply>('/__/auth/signInWithPassword', { email, password });
    return this.signedIn(reply, 'password');
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential?.providerId === 'password')
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    if (credential?.providerId !== 'google.com' || !credential.idToken)
      throw new AuthError('invalid-credential', 'The supplied auth credential is malformed.');
    const reply = await this.request<SessionReply>('/__/auth/signInWithIdp', {
      providerId: 'google.com',
      idToken: credential.idToken,
    });
    return this.signedIn(reply, 'google.com');
  }

  /** Writes a reset mail for the address to the backend's outbox. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request('/__/auth/sendPasswordResetEmail', { email });
  }

  /** Ends the session here and revokes its refresh token at the backend (when it can be reached). */
  async signOut(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    this._clear();
    if (!refreshToken) return;
    try {
      await this.request('/__/auth/signOut', { refreshToken });
    } catch {
      // Signed out here regardless; an unreachable backend keeps a token nobody holds any more.
    }
  }

  // --- Internals shared with User ---

  private signedIn(reply: SessionReply, providerId: string): UserCredential {
    this.stopTimer();
    this.session = this.toSession(reply);
    this.persist();
    this.user = new User(this, reply.user);
    this.schedule();
    this.emit(true, true, true);
    return {
      user: this.user,
      providerId,
      operationType: 'signIn',
      additionalUserInfo: { isNewUser: reply.isNewUser === true, providerId },
    };
  }

  private toSession(reply: SessionReply): Session {
    return {
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: clock.now() + reply.expiresIn * 1000,
      user: reply.user,
    };
  }

  private persist(): void {
    try {
      if (this.session) this.storage.setItem(this.key, JSON.stringify(this.session));
      else this.storage.removeItem(this.key);
    } catch {
      // A full or refused storage only costs the next reload its session.
    }
  }

  /** @internal */
  _refreshTokenOf(user: User): string | null {
    return this.user === user ? (this.session?.refreshToken ?? null) : null;
  }

  /** @internal A new session for the same account (reauthentication, password change). */
  _replaceSession(user: User, reply: SessionReply): void {
    if (this.user !== user) return;
    this.stopTimer();
    this.session = this.toSession(reply);
    user._set(reply.user);
    this.persist();
    this.schedule();
    this.emit(false, true, true);
  }

  /** @internal */
  _updateUser(user: User, json: UserJson): void {
    if (this.user !== user || !this.session) return;
    this.session.user = json;
    user._set(json);
    this.persist();
    this.emit(false, false, true);
  }

  /** @internal Signs out locally (no backend call). */
  _clear(): void {
    const had = this.user !== null;
    this.stopTimer();
    this.session = null;
    this.user = null;
    this.refreshing = null;
    this.persist();
    if (had) this.emit(true, true, true);
  }

  /** @internal */
  async _idTokenFor(user: User, forceRefresh: boolean): Promise<string> {
    if (this.user !== user || !this.session)
      throw new AuthError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
      );
    if (!forceRefresh && this.session.expiresAt - clock.now() > REFRESH_MARGIN_MS)
      return this.session.idToken;
    return this.refresh();
  }

  private refresh(): Promise<string> {
    if (this.refreshing) return this.refreshing;
    const run: Promise<string> = this.refreshOnce(this.session!).finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async refreshOnce(session: Session): Promise<string> {
    try {
      const reply = await this.request<SessionReply>('/__/auth/token', {
        refreshToken: session.refreshToken,
      });
      if (this.session !== session)
        throw new AuthError('user-token-expired', 'Signed out during the refresh.');
      const changed = reply.idToken !== session.idToken;
      session.idToken = reply.idToken;
      session.expiresAt = clock.now() + reply.expiresIn * 1000;
      session.user = reply.user;
      this.user?._set(reply.user);
      this.persist();
      this.schedule();
      if (changed) this.emit(false, true, true);
      return reply.idToken;
    } catch (e) {
      if (e instanceof AuthError && SESSION_GONE.has(e.code) && this.session === session) this._clear();
      throw e;
    }
  }

  /** Refreshes the ID token shortly before it expires, so listeners and the channel get the new one. */
  private schedule(): void {
    this.stopTimer();
    if (!this.session) return;
    const delay = Math.max(1000, this.session.expiresAt - clock.now() - REFRESH_MARGIN_MS);
    const t = setTimeout(() => {
      this.timer = null;
      if (this.session) this.refresh().catch(() => {});
    }, delay);
    (t as { unref?: () => void }).unref?.();
    this.timer = t;
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** @internal A call as `user`, with a fresh ID token. */
  async _authed<T>(user: User, path: string, body: unknown): Promise<T> {
    const token = await this._idTokenFor(user, false);
    try {
      return await this.request<T>(path, body, token);
    } catch (e) {
      if (
        e instanceof AuthError &&
        (e.code === 'user-not-found' || e.code === 'user-token-expired') &&
        this.user === user
      )
        this._clear();
      throw e;
    }
  }

  private async request<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let data: { error?: { code: string; message: string } } & Record<string, unknown>;
    let status: number;
    try {
      const res = await this.app.transport.request({
        method: 'POST',
        path,
        headers,
        body: JSON.stringify(body),
      });
      status = res.status;
      data = (await res.json().catch(() => ({}))) as typeof data;
    } catch (e) {
      throw toAuthError(e);
    }
    if (status >= 400 || data.error) {
      const err = data.error ?? { code: 'internal-error', message: `HTTP ${status}` };
      throw toAuthError(
        new AuthError(err.code === 'unauthenticated' ? 'user-token-expired' : err.code, err.message),
      );
    }
    return data as T;
  }
}

const instances = new WeakMap<PlatformApp, Auth>();

/** The accounts client of `app` (the default connection when omitted); one per connection. */
export function getAuth(app: PlatformApp = getApp()): Auth {
  let a = instances.get(app);
  if (!a) instances.set(app, (a = new Auth(app)));
  return a;
}

/** Makes the accounts client of `app` with its own storage (tests, a second connection). */
export function initializeAuth(
  app: PlatformApp,
  options: { storage?: AuthStorage; key?: string } = {},
): Auth {
  const a = new Auth(app, options);
  instances.set(app, a);
  return a;
}
