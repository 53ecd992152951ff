import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Backend } from '../backend.js';
import { HttpError } from '../http/router.js';
import { log } from '../log.js';
import { Outbox, type OutboxMail } from './outbox.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { FailureLimiter, WindowLimiter } from './rate-limit.js';
import { AuthStore, type PickerAccount, type ProviderId, type UserRecord } from './store.js';
import { TokenError, type AuthContext } from './tokens.js';
import type { UserJson } from '../../src/platform/auth/auth.js';
import { isPlainName, nameFault, nameRefusalKey } from '../../src/shared/text.js';
import { catalogueFor } from '../catalogue.js';

/** An account as the client and the server's own callers see it (never the password hash). */
export type { UserJson };

/** What a sign-in answers: a fresh session. */
export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  user: UserJson;
  isNewUser: boolean;
}

export type Credential =
  { providerId: 'password'; email: string; password: string } | { providerId: 'google.com'; idToken: string };

export const ID_TOKEN_TTL_SECONDS = 3600;
/** Password changes and account deletion need a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60_000;
export const RESET_CODE_TTL_MS = 60 * 60_000;
export const PICKER_TOKEN_TTL_SECONDS = 10 * 60;
export const PICKER_ISSUER = 'local-google-picker';
export const MIN_PASSWORD_LENGTH = 6;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_NAME_LENGTH = 256;
const MAX_URL_LENGTH = 2048;

/** A refused account operation; `code` is the one the sign-in screens map to texts. */
export function authError(code: string, message: string, status = 400): HttpError {
  return new HttpError(status, message, code);
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('base64url');
const secret = () => randomBytes(32).toString('base64url');

function toJson(u: UserRecord): UserJson {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    displayName: u.displayName,
    photoURL: u.photoURL,
    providerData: u.providers.map((p) => ({
      providerId: p.providerId,
      uid: p.providerUid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    })),
    createdAt: u.createdAt,
    lastSignInAt: u.lastSignInAt,
  };
}

/** A new user id: 28 url-safe characters from a secure random source. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email))
    throw authError('invalid-email', 'The email address is badly formatted.');
  return email.toLowerCase();
}

function checkPassword(password: unknown, forNewPassword: boolean): string {
  if (typeof password !== 'string' || password.length === 0)
    throw authError(forNewPassword ? 'weak-password' : 'wrong-password', 'A password is required.');
  if (password.length > MAX_PASSWORD_LENGTH) throw authError('invalid-argument', 'The password is too long.');
  if (forNewPassword && password.length < MIN_PASSWORD_LENGTH)
    throw authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  return password;
}

function optionalText(value: unknown, what: string, max: number): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max)
    throw authError('invalid-argument', `${what} must be a text of at most ${max} characters.`);
  return value;
}

/** Refuses a name others would read differently than it is, in the caller's language. */
async function checkName(name: string, locale: string | undefined): Promise<void> {
  const fault = nameFault(name);
  if (fault === null) return;
  const l10n = await catalogueFor(locale);
  throw authError('invalid-argument', l10n[nameRefusalKey(fault)]);
}

function optionalLink(value: unknown): string | null | undefined {
  const link = optionalText(value, 'photoURL', MAX_URL_LENGTH);
  if (link) {
    let ok = false;
    try {
      const u = new URL(link);
      ok = u.protocol === 'https:' || u.protocol === 'http:';
    } catch {
      ok = false;
    }
    if (!ok) throw authError('invalid-argument', 'photoURL must be an http or https link.');
  }
  return link;
}

/**
 * Accounts of the local backend: e-mail and password, the local Google picker, sessions
 * (short-lived ID tokens, refresh tokens revoked at sign-out), password reset through the outbox.
 * Routes live in `routes.ts`; this class is also the server's own account API (`backend.auth`).
 */
export class AccountService {
  readonly store: AuthStore;
  readonly outbox: Outbox;
  readonly limiter: FailureLimiter;
  /** Accounts made per peer address in the last hour. */
  private readonly signUps = new WindowLimiter(60 * 60_000);
  private readonly audience: string;

  constructor(
    private readonly backend: Backend,
    private readonly publicUrl: string,
    limiter = new FailureLimiter(),
  ) {
    this.store = new AuthStore(backend.config.dataDir);
    this.outbox = new Outbox(backend.config.dataDir);
    this.limiter = limiter;
    this.audience = backend.config.projectId;
  }

  close(): void {
    this.store.close();
  }

  private async openSession(
    user: UserRecord,
    provider: ProviderId,
    isNewUser: boolean,
  ): Promise<SessionReply> {
    const now = Date.now();
    this.refuseDisabled(user.uid);
    const authTime = Math.floor(now / 1000);
    this.store.update(user.uid, { lastSignInAt: now });
    const refreshToken = secret();
    this.store.addRefreshToken(sha256(refreshToken), { uid: user.uid, provider, authTime }, now);
    const idToken = await this.mint(user, provider, authTime);
    return {
      idToken,
      refreshToken,
      expiresIn: ID_TOKEN_TTL_SECONDS,
      user: toJson(this.store.get(user.uid)!),
      isNewUser,
    };
  }

  private refuseDisabled(uid: string): void {
    if (this.store.tokenRefusal(uid, Date.now()))
      throw authError('user-disabled', 'The user account has been disabled by an administrator.');
  }

  private mint(user: UserRecord, provider: ProviderId, authTime: number): Promise<string> {
    return this.backend.tokens.mintIdToken(
      user.uid,
      {
        email: user.email ?? undefined,
        // Only a password account proves its address (through the outbox); the picker proves nothing.
        emailProved: provider === 'password' && user.passwordHash !== null && user.emailVerified,
        signInProvider: provider,
        authTime,
      },
      ID_TOKEN_TTL_SECONDS,
    );
  }

  /**
   * Holds a place for an account made from `address` this hour, or refuses; in-process callers
   * (no address) are not counted. Whoever takes a place gives it back when no account was made.
   */
  private takeSignUp(address: string | null): string | null {
    if (address === null) return null;
    const key = address.replace(/^::ffff:/i, '');
    if (!this.signUps.take(key, this.backend.config.signUpsPerAddressPerHour, Date.now()))
      throw authError(
        'too-many-requests',
        'Too many accounts have been made from this address. Try again later.',
        429,
      );
    return key;
  }

  private givenBack(key: string | null): void {
    if (key !== null) this.signUps.giveBack(key);
  }

  /** Registers an e-mail account and signs it in; `address` is the peer's, for the hourly bound. */
  async signUp(email: unknown, password: unknown, address: string | null = null): Promise<SessionReply> {
    const addr = checkEmail(email);
    const pw = checkPassword(password, true);
    if (this.store.getByEmail(addr))
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    const place = this.takeSignUp(address);
    let user: UserRecord;
    try {
      const passwordHash = await hashPassword(pw);
      const now = Date.now();
      user = this.store.create(
        {
          uid: newUid(),
          email: addr,
          emailVerified: false,
          displayName: null,
          photoURL: null,
          passwordHash,
          createdAt: now,
        },
        { providerId: 'password', providerUid: addr, email: addr, displayName: null, photoURL: null },
        now,
      );
    } catch (e) {
      this.givenBack(place);
      // Two registrations of one address at once: the unique index decides.
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
        throw authError('email-already-in-use', 'The email address is already in use by another account.');
      throw e;
    }
    return this.openSession(user, 'password', true);
  }

  /** Checks an e-mail credential; counts failures per address and refuses after too many. */
  private async checkPasswordCredential(email: unknown, password: unknown): Promise<UserRecord> {
    const addr = checkEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH)
      throw authError('wrong-password', 'The password is invalid.');
    const key = `email:${addr}`;
    if (this.limiter.blocked(key, Date.now()))
      throw authError(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
        429,
      );
    const user = this.store.getByEmail(addr);
    if (!user) {
      this.limiter.fail(key, Date.now());
      throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (!user.passwordHash) {
      this.limiter.fail(key, Date.now());
      throw authError('invalid-credential', 'This account does not sign in with a password.');
    }
    if (password.length === 0 || !(await verifyPassword(password, user.passwordHash))) {
      this.limiter.fail(key, Date.now());
      throw authError('wrong-password', 'The password is invalid.');
    }
    this.limiter.clear(key);
    return user;
  }

  async signInWithPassword(email: unknown, password: unknown): Promise<SessionReply> {
    const user = await this.checkPasswordCredential(email, password);
    return this.openSession(user, 'password', false);
  }

  /** The account of a local Google ID token; made on first use when `create` is set. */
  private async googleUser(
    idToken: unknown,
    create: boolean,
    address: string | null = null,
  ): Promise<{ user: UserRecord | null; isNewUser: boolean }> {
    if (typeof idToken !== 'string' || !idToken)
      throw authError('invalid-credential', 'The supplied auth credential is malformed.');
    let claims: { sub: string } & Record<string, unknown>;
    try {
      claims = await this.backend.tokens.verifyScoped(idToken, PICKER_ISSUER, this.audience);
    } catch (e) {
      if (e instanceof TokenError)
        throw authError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
      throw e;
    }
    const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
    // A picker account kept from before names were checked makes an account without its name.
    const name =
      typeof claims.name === 'string' && claims.name && isPlainName(claims.name) ? claims.name : null;
    const linked = this.store.getByProvider('google.com', claims.sub);
    if (linked || !create) return { user: linked, isNewUser: false };
    if (email && this.store.getByEmail(email))
      // Anyone can add any address in the local picker, so an address alone never opens an existing account.
      throw authError(
        'account-exists-with-different-credential',
        'An account already exists with the same email address but different sign-in credentials.',
      );
    const now = Date.now();
    // A first sign-in makes an account: it counts as a sign-up from its address.
    const place = this.takeSignUp(address);
    let user: UserRecord;
    try {
      user = this.store.create(
        {
          uid: newUid(),
          email,
          // Anyone can type any address into the local picker: it proves nothing.
          emailVerified: false,
          displayName: name,
          photoURL: null,
          passwordHash: null,
          createdAt: now,
        },
        { providerId: 'google.com', providerUid: claims.sub, email, displayName: name, photoURL: null },
        now,
      );
    } catch (e) {
      this.givenBack(place);
      throw e;
    }
    return { user, isNewUser: true };
  }

  /** Signs in with a local Google ID token; `address` is the peer's, for the hourly bound of sign-ups. */
  async signInWithGoogle(idToken: unknown, address: string | null = null): Promise<SessionReply> {
    const { user, isNewUser } = await this.googleUser(idToken, true, address);
    return this.openSession(user!, 'google.com', isNewUser);
  }

  /**
   * Proves the signed-in player again with a credential. The credential must belong to the caller;
   * the old session (`replaceRefreshToken`) is revoked in favour of the new one.
   */
  async reauthenticate(
    ctx: AuthContext,
    credential: Credential,
    replaceRefreshToken?: unknown,
  ): Promise<SessionReply> {
    let user: UserRecord | null;
    let provider: ProviderId;
    if (credential?.providerId === 'password') {
      user = await this.checkPasswordCredential(credential.email, credential.password);
      provider = 'password';
    } else if (credential?.providerId === 'google.com') {
      user = (await this.googleUser(credential.idToken, false)).user;
      provider = 'google.com';
    } else throw authError('invalid-credential', 'The supplied auth credential is malformed.');
    if (!user || user.uid !== ctx.uid)
      throw authError('user-mismatch', 'The supplied credentials do not correspond to the signed-in user.');
    this.revokeOwn(ctx.uid, replaceRefreshToken);
    return this.openSession(user, provider, false);
  }

  private revokeOwn(uid: string, refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || !refreshToken) return;
    const hash = sha256(refreshToken);
    if (this.store.refreshSession(hash)?.uid === uid) this.store.revokeRefreshToken(hash, Date.now());
  }

  /** A new ID token for a live session; a revoked session or a deleted account is refused. */
  async refresh(
    refreshToken: unknown,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: number; user: UserJson }> {
    if (typeof refreshToken !== 'string' || !refreshToken)
      throw authError('invalid-argument', 'A refresh token is required.');
    const session = this.store.refreshSession(sha256(refreshToken));
    if (!session)
      throw authError(
        'user-token-expired',
        "The user's credential is no longer valid. The user must sign in again.",
        401,
      );
    const user = this.store.get(session.uid);
    if (!user) throw authError('user-not-found', 'The user account has been deleted.', 401);
    this.refuseDisabled(user.uid);
    return {
      idToken: await this.mint(user, session.provider, session.authTime),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_SECONDS,
      user: toJson(user),
    };
  }

  /** Ends a session: its refresh token stops working. Unknown tokens are ignored. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || !refreshToken) return;
    this.store.revokeRefreshToken(sha256(refreshToken), Date.now());
  }

  lookup(ctx: AuthContext): UserJson {
    const user = this.store.get(ctx.uid);
    if (!user) throw authError('user-not-found', 'The user account has been deleted.', 401);
    return toJson(user);
  }

  /** Sets the account's name and picture; `locale` is the caller's language, for a refused name. */
  async updateProfile(
    ctx: AuthContext,
    fields: { displayName?: unknown; photoURL?: unknown },
    locale?: string,
  ): Promise<UserJson> {
    const displayName = optionalText(fields.displayName, 'displayName', MAX_NAME_LENGTH);
    // The user document's names copy it, and other players read those.
    if (displayName) await checkName(displayName, locale);
    const photoURL = optionalLink(fields.photoURL);
    if (!this.store.get(ctx.uid))
      throw authError('user-not-found', 'The user account has been deleted.', 401);
    this.store.update(ctx.uid, { displayName, photoURL });
    return toJson(this.store.get(ctx.uid)!);
  }

  private requireRecentLogin(ctx: AuthContext): void {
    const at = (ctx.authTime ?? 0) * 1000;
    if (Date.now() - at > RECENT_LOGIN_MS)
      throw authError(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
        401,
      );
  }

  /**
   * Sets a new password. Every session of the account is revoked (other devices must sign in
   * with the new password); the caller gets a fresh one.
   */
  async updatePassword(ctx: AuthContext, password: unknown): Promise<SessionReply> {
    const pw = checkPassword(password, true);
    const user = this.store.get(ctx.uid);
    if (!user) throw authError('user-not-found', 'The user account has been deleted.', 401);
    this.requireRecentLogin(ctx);
    await this.setPassword(user, pw);
    const provider: ProviderId = ctx.signInProvider === 'google.com' ? 'google.com' : 'password';
    const reply = await this.openSession(this.store.get(user.uid)!, provider, false);
    return reply;
  }

  private async setPassword(user: UserRecord, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    const now = Date.now();
    this.store.db.transaction(() => {
      this.store.update(user.uid, { passwordHash });
      if (user.email && !user.providers.some((p) => p.providerId === 'password'))
        this.store.addLink(
          user.uid,
          {
            providerId: 'password',
            providerUid: user.email,
            email: user.email,
            displayName: null,
            photoURL: null,
          },
          now,
        );
      this.store.revokeAllRefreshTokens(user.uid, now);
      this.store.revokeTokensBefore(user.uid, now);
    })();
    // Sockets signed in with the old tokens sign in again or end.
    this.backend.realtime.disconnect(user.uid);
  }

  /** Writes a reset mail to the outbox; its link opens the reset page. */
  sendPasswordResetEmail(email: unknown): OutboxMail {
    const addr = checkEmail(email);
    const user = this.store.getByEmail(addr);
    if (!user) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    const code = secret();
    const now = Date.now();
    this.store.addResetCode(
      sha256(code),
      { uid: user.uid, email: addr, expiresAt: now + RESET_CODE_TTL_MS },
      now,
    );
    const link = `${this.publicUrl}/__/auth/reset?oob=${encodeURIComponent(code)}`;
    const mail = this.outbox.send({
      to: addr,
      subject: 'Reset your password',
      text: `Hello,\n\nFollow this link to reset the password of your account ${addr}:\n\n${link}\n\nThe link works once, for one hour. If you didn't ask to reset your password, you can ignore this mail.`,
      link,
      sentAt: now,
    });
    log.info('auth', 'password reset mail written to the outbox');
    return mail;
  }

  /** Mails the signed-in password account a link that proves its address. */
  sendEmailVerification(caller: { uid: string }): OutboxMail {
    const user = this.store.get(caller.uid);
    if (!user) throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    if (!user.email || !user.passwordHash)
      throw authError('invalid-argument', 'Only an e-mail account proves its address by mail.');
    const code = secret();
    const now = Date.now();
    this.store.addResetCode(
      verificationHash(code),
      { uid: user.uid, email: user.email, expiresAt: now + RESET_CODE_TTL_MS },
      now,
    );
    const link = `${this.publicUrl}/__/auth/verify?oob=${encodeURIComponent(code)}`;
    const mail = this.outbox.send({
      to: user.email,
      subject: 'Confirm your e-mail address',
      text: `Hello,\n\nFollow this link to confirm that ${user.email} is your address:\n\n${link}\n\nThe link works once, for one hour.`,
      link,
      sentAt: now,
    });
    log.info('auth', 'address confirmation mail written to the outbox');
    return mail;
  }

  /** Marks the address of a confirmation link proved (once, while the link is fresh). */
  verifyEmail(code: unknown): { email: string } {
    if (typeof code !== 'string' || !code)
      throw authError('invalid-action-code', 'The action code is invalid.');
    const hash = verificationHash(code);
    const found = this.store.resetCode(hash);
    if (!found || found.usedAt !== null)
      throw authError('invalid-action-code', 'The action code is invalid. It may have been used already.');
    if (Date.now() > found.expiresAt) throw authError('expired-action-code', 'The action code has expired.');
    const user = this.store.get(found.uid);
    if (!user || user.email !== found.email)
      throw authError('invalid-action-code', 'The action code is invalid.');
    if (!this.store.useResetCode(hash, Date.now()))
      throw authError('invalid-action-code', 'The action code is invalid. It may have been used already.');
    this.store.update(user.uid, { emailVerified: true });
    return { email: found.email };
  }

  /** The address a reset code is for, while it is unused and not expired. */
  checkResetCode(code: unknown): { uid: string; email: string } {
    if (typeof code !== 'string' || !code)
      throw authError('invalid-action-code', 'The action code is invalid.');
    const found = this.store.resetCode(sha256(code));
    if (!found || found.usedAt !== null)
      throw authError('invalid-action-code', 'The action code is invalid. It may have been used already.');
    if (Date.now() > found.expiresAt) throw authError('expired-action-code', 'The action code has expired.');
    if (!this.store.get(found.uid)) throw authError('user-not-found', 'The user account has been deleted.');
    return { uid: found.uid, email: found.email };
  }

  /** Sets the password a reset code allows (once); every session of the account is revoked. */
  async resetPassword(code: unknown, newPassword: unknown): Promise<{ email: string }> {
    const { uid, email } = this.checkResetCode(code);
    const pw = checkPassword(newPassword, true);
    if (!this.store.useResetCode(sha256(code as string), Date.now()))
      throw authError('invalid-action-code', 'The action code is invalid. It may have been used already.');
    await this.setPassword(this.store.get(uid)!, pw);
    // The link reached the address: it is proved as well.
    this.store.update(uid, { emailVerified: true });
    this.limiter.clear(`email:${email}`);
    return { email };
  }

  /** The signed-in player deletes their own account (needs a recent sign-in). */
  deleteSelf(ctx: AuthContext): void {
    this.requireRecentLogin(ctx);
    this.deleteUser(ctx.uid);
  }

  // --- The server's own account API (administration, account deletion, tests) ---

  getUser(uid: string): UserJson | null {
    const u = this.store.get(uid);
    return u ? toJson(u) : null;
  }

  getUserByEmail(email: string): UserJson | null {
    const u = this.store.getByEmail(email.toLowerCase());
    return u ? toJson(u) : null;
  }

  /** Removes the account with its sign-in methods, sessions and reset codes; its tokens and sockets end at once. */
  deleteUser(uid: string): boolean {
    const gone = this.store.delete(uid);
    this.backend.realtime.disconnect(uid);
    return gone;
  }

  /** A disabled account keeps its data but is refused at once, tokens and sockets included. */
  setDisabled(uid: string, disabled: boolean): boolean {
    const found = this.store.setDisabled(uid, disabled);
    if (disabled) this.backend.realtime.disconnect(uid);
    return found;
  }

  /** Accounts by creation time, `pageSize` (at most 1000) at a time. */
  listUsers(options: { pageSize?: number; pageToken?: string } = {}): {
    users: UserJson[];
    pageToken?: string;
  } {
    const size = Math.min(Math.max(1, Math.floor(options.pageSize ?? 1000)), 1000);
    let after: { createdAt: number; uid: string } | undefined;
    if (options.pageToken) {
      const [at, uid] = Buffer.from(options.pageToken, 'base64url').toString('utf8').split(':');
      if (!uid || !Number.isFinite(Number(at)))
        throw authError('invalid-argument', 'The page token is not valid.');
      after = { createdAt: Number(at), uid };
    }
    const rows = this.store.list(size + 1, after);
    const page = rows.slice(0, size);
    const last = page[page.length - 1];
    return {
      users: page.map(toJson),
      pageToken:
        rows.length > size && last
          ? Buffer.from(`${last.createdAt}:${last.uid}`).toString('base64url')
          : undefined,
    };
  }

  /** Tests: an e-mail account made directly, with an optional display name. */
  async createTestUser(input: {
    email: string;
    password: string;
    displayName?: string | null;
  }): Promise<UserJson> {
    const reply = await this.signUp(input.email, input.password);
    this.signOut(reply.refreshToken);
    if (input.displayName !== undefined)
      this.store.update(reply.user.uid, { displayName: input.displayName || null });
    return toJson(this.store.get(reply.user.uid)!);
  }

  // --- The local Google account picker ---

  pickerAccounts(): PickerAccount[] {
    return this.store.pickerAccounts();
  }

  /** Adds a local "Google" account (or finds the one with that address); `locale` is for a refused name. */
  async addPickerAccount(email: unknown, name: unknown, locale?: string): Promise<PickerAccount> {
    const addr = checkEmail(typeof email === 'string' ? email.trim() : email);
    const found = this.store.pickerAccountByEmail(addr);
    if (found) return found;
    const display = typeof name === 'string' ? name.trim().slice(0, MAX_NAME_LENGTH) : '';
    // A new account takes this name as its own, which other players then read.
    if (display !== '') await checkName(display, locale);
    const account: PickerAccount = {
      // Google subjects are long decimal numbers.
      sub: String(randomInt(1, 10)) + Array.from({ length: 20 }, () => randomInt(0, 10)).join(''),
      email: addr,
      name: display,
      createdAt: Date.now(),
    };
    this.store.addPickerAccount(account);
    return account;
  }

  /** The signed Google ID token the picker hands to the app for one of its accounts. */
  async pickerToken(sub: unknown): Promise<string> {
    const account = typeof sub === 'string' ? this.store.pickerAccount(sub) : null;
    if (!account) throw authError('invalid-argument', 'No such account in the picker.');
    return this.backend.tokens.signScoped(
      PICKER_ISSUER,
      this.audience,
      account.sub,
      { email: account.email, email_verified: true, name: account.name || undefined },
      PICKER_TOKEN_TTL_SECONDS,
    );
  }

  /** Tests: a Google ID token as the picker would give it, without the page. */
  async createGoogleIdToken(input: { email: string; name?: string }): Promise<string> {
    return this.pickerToken((await this.addPickerAccount(input.email, input.name ?? '')).sub);
  }
}

/**
 * Confirmation codes share the reset codes' table under another hash, so neither kind of link
 * works in place of the other.
 */
function verificationHash(code: string): string {
  return sha256(`verify:${code}`);
}
