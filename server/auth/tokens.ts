import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT, errors as joseErrors, type JWTPayload } from 'jose';
import type { ServerConfig } from '../config.js';

/** Who is asking, as the server knows it from a verified ID token. */
export interface AuthContext {
  uid: string;
  /** Re-checked against the administrator setting on every console operation; see `isAdministrator`. */
  admin: boolean;
  email?: string;
  /** "password" or "google.com". */
  signInProvider?: string;
  /** Seconds since the epoch of the sign-in that produced this token. */
  authTime?: number;
}

export interface TokenClaims {
  email?: string;
  /** The address was proved through a link sent to it (never so for picker accounts). */
  emailProved?: boolean;
  signInProvider?: string;
  authTime?: number;
  [extra: string]: unknown;
}

export class TokenError extends Error {
  readonly code = 'unauthenticated';
}

const ISSUER = 'local-backend';
const KEY_FILE = 'token-signing.key';
const MAX_VERIFIED = 10_000;

/**
 * Signs and verifies ID tokens (HS256). The key comes from `TOKEN_SECRET`, else from a file
 * generated once in the data folder (owner-only), else (in-memory backends) from fresh random bytes.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private accountCheck: ((uid: string, issuedAtMs: number) => string | null) | null = null;

  private constructor(
    key: Uint8Array,
    private readonly config: ServerConfig,
  ) {
    // A plain copy: jose refuses a Buffer when the global Uint8Array is another realm's (jsdom tests).
    this.key = new Uint8Array(key);
  }

  static open(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): TokenService {
    if (env.TOKEN_SECRET) return new TokenService(new TextEncoder().encode(env.TOKEN_SECRET), config);
    if (!config.dataDir) return new TokenService(randomBytes(32), config);
    const file = path.join(config.dataDir, KEY_FILE);
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
    chmodSync(file, 0o600);
    return new TokenService(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64'), config);
  }

  /**
   * Consulted on every verification: answers why the account's tokens are refused (deleted,
   * disabled, revoked before `issuedAtMs`), or `null` to accept.
   */
  setAccountCheck(check: (uid: string, issuedAtMs: number) => string | null): void {
    this.accountCheck = check;
  }

  /**
   * `ADMIN_UIDS`, or `ADMIN_EMAILS` for an address the account has proved (`provedEmail`): any
   * address can be typed into the local picker or registered first, so an unproved one counts not.
   */
  isAdministrator(uid: string, provedEmail?: string | null): boolean {
    const email = provedEmail;
    return (
      this.config.adminUids.includes(uid) ||
      (!!email && this.config.adminEmails.includes(email.toLowerCase()))
    );
  }

  /** A signed ID token for `uid`; the `admin` claim follows the administrator setting. */
  async mintIdToken(uid: string, claims: TokenClaims = {}, ttlSeconds = 3600): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const { emailProved, ...rest } = claims;
    return new SignJWT({
      ...rest,
      email: claims.email,
      email_proved: emailProved === true,
      admin: this.isAdministrator(uid, emailProved === true ? claims.email : null),
      auth_time: claims.authTime ?? now,
      // Revocation compares with this, at a finer grain than `iat`'s seconds.
      iat_ms: Date.now(),
      provider: claims.signInProvider,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.key);
  }

  /**
   * A signed token of another kind (the local Google picker's ID token, for one). Its issuer differs
   * from the ID tokens', so neither kind is accepted in place of the other.
   */
  async signScoped(
    issuer: string,
    audience: string,
    subject: string,
    claims: Record<string, unknown>,
    ttlSeconds: number,
  ): Promise<string> {
    if (issuer === ISSUER) throw new Error('A scoped token needs its own issuer');
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.key);
  }

  /** Checks signature, issuer, audience and expiry of a `signScoped` token; throws `TokenError`. */
  async verifyScoped(
    token: string,
    issuer: string,
    audience: string,
  ): Promise<{ sub: string } & Record<string, unknown>> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer, audience, algorithms: ['HS256'] });
      if (!payload.sub) throw new TokenError('Token has no subject');
      return payload as { sub: string } & Record<string, unknown>;
    } catch (e) {
      if (e instanceof TokenError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('Token has expired');
      throw new TokenError('Token is not valid');
    }
  }

  /**
   * Signatures already checked, by token: a client sends one token with every request until it
   * expires. The account check (disabled, signed out everywhere) still runs on every use.
   */
  private readonly verified = new Map<string, JWTPayload>();

  async verifyIdToken(token: string): Promise<AuthContext & { claims: Record<string, unknown> }> {
    try {
      let payload = this.verified.get(token);
      if (!payload || (payload.exp ?? 0) * 1000 <= Date.now()) {
        this.verified.delete(token);
        payload = (await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] })).payload;
        if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
        this.verified.set(token, payload);
      }
      if (!payload.sub) throw new TokenError('Token has no subject');
      const issuedAtMs = typeof payload.iat_ms === 'number' ? payload.iat_ms : (payload.iat ?? 0) * 1000;
      const refused = this.accountCheck?.(payload.sub, issuedAtMs);
      if (refused) throw new TokenError(refused);
      const email = typeof payload.email === 'string' ? payload.email : undefined;
      return {
        uid: payload.sub,
        // The setting decides, not the claim alone: a removed administrator loses access at once.
        admin:
          payload.admin === true &&
          this.isAdministrator(payload.sub, payload.email_proved === true ? email : null),
        email,
        signInProvider: typeof payload.provider === 'string' ? payload.provider : undefined,
        authTime: typeof payload.auth_time === 'number' ? payload.auth_time : undefined,
        claims: payload as Record<string, unknown>,
      };
    } catch (e) {
      if (e instanceof TokenError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('ID token has expired');
      throw new TokenError('ID token is not valid');
    }
  }
}
