/*
 * Keeps user accounts, their linked sign-in methods, refresh sessions, reset codes and a separate
 * list of picker accounts in one SQLite database, and decides whether an ID token is still
 * acceptable. Opening the store creates missing tables, adds missing columns, then prepares the
 * two statements behind the token check; other queries are prepared on first use and reused by
 * their text. Account rows pass through one converter that also loads the links, so callers get
 * complete records. Tables that reference a user rely on foreign keys to disappear with it, while
 * a tombstone row outlives the account. Tokens and codes arrive already hashed, and callers supply
 * most timestamps.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { ownerOnlyFile } from '../data-files.js';

export type ProviderId = 'password' | 'google.com';

export interface UserRecord {
  uid: string;
  /** Lower-case; `null` for an account without one. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
  /** Linked sign-in methods, oldest first. */
  providers: ProviderLink[];
  /** Present only for accounts with the "password" method; never leaves the server. */
  passwordHash: string | null;
}

/**
 * The pair of `providerId` and `providerUid` is the primary key of its table, so one provider
 * identity belongs to at most one account.
 */
export interface ProviderLink {
  providerId: ProviderId;
  /** The account's id at the provider: the e-mail for "password", the Google subject for "google.com". */
  providerUid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * `authTime` is in seconds while `createdAt` of a user is in milliseconds; convert before
 * comparing the two.
 */
export interface RefreshSession {
  uid: string;
  provider: ProviderId;
  /** Seconds since the epoch of the sign-in that opened this session. */
  authTime: number;
}

export interface ResetCode {
  uid: string;
  email: string;
  expiresAt: number;
  usedAt: number | null;
}

/**
 * Stored without any reference to `users`, so deleting a user leaves these rows in place.
 */
export interface PickerAccount {
  sub: string;
  email: string;
  name: string;
  createdAt: number;
}

/**
 * Row as SQLite returns it: snake_case columns, and the boolean as 0 or 1. `toRecord` turns it
 * into a `UserRecord`.
 */
interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  created_at: number;
  last_sign_in_at: number | null;
}

interface LinkRow {
  uid: string;
  provider_id: ProviderId;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/**
 * Accounts in `auth.sqlite` of the data folder (in memory without one). Secrets are kept only
 * as hashes: passwords as scrypt hashes, refresh tokens and reset codes as SHA-256 digests.
 */
export class AuthStore {
  readonly db: Database.Database;
  /** Statements by their text: every request reads accounts, and preparing costs more than running. */
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * The SQL text is the cache key and entries are not evicted, so values must be bound through
   * `?`. Putting them into the text would add a new statement for every value.
   */
  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  /**
   * The order matters: tables first, then the added columns, then the two prepared statements,
   * because preparing a query fails when it names a column that does not exist yet.
   */
  constructor(dataDir: string | null) {
    this.db = new Database(dataDir ? ownerOnlyFile(path.join(dataDir, 'auth.sqlite')) : ':memory:');
    if (dataDir) this.db.pragma('journal_mode = WAL');
    // The ON DELETE CASCADE clauses below act only while this is on, and SQLite keeps the setting
    // per connection, not in the file.
    this.db.pragma('foreign_keys = ON');
    // `users.email` is unique without regard to ASCII case, yet many accounts may have NULL there,
    // since SQLite treats NULLs as distinct. `deleted_accounts` has no foreign key on purpose of
    // its role: its rows must exist after the user is gone.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS provider_links (
        provider_id TEXT NOT NULL,
        provider_uid TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (provider_id, provider_uid)
      );
      CREATE INDEX IF NOT EXISTS provider_links_uid ON provider_links(uid);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS deleted_accounts (
        uid TEXT PRIMARY KEY,
        deleted_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS picker_accounts (
        sub TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a `users` table lacking
    // these columns gets them here. Checking the names first keeps reopening harmless, as adding a
    // column twice is an error.
    const cols = new Set((this.db.pragma('table_info(users)') as Array<{ name: string }>).map((c) => c.name));
    if (!cols.has('disabled'))
      this.db.exec('ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    if (!cols.has('tokens_valid_after'))
      this.db.exec('ALTER TABLE users ADD COLUMN tokens_valid_after INTEGER');
    this.gate = this.db.prepare<[string], { disabled: number; tokens_valid_after: number | null }>(
      'SELECT disabled, tokens_valid_after FROM users WHERE uid = ?',
    );
    // `pluck` makes `get` return the bare 1 instead of a row object, or undefined when the uid has
    // no tombstone.
    this.tombstone = this.db
      .prepare<[string], number>('SELECT 1 FROM deleted_accounts WHERE uid = ?')
      .pluck();
  }

  private readonly gate: Database.Statement<
    [string],
    { disabled: number; tokens_valid_after: number | null }
  >;
  private readonly tombstone: Database.Statement<[string], number>;

  /**
   * Why ID tokens of `uid` issued at `issuedAtMs` are refused: a deleted or disabled account, or
   * one whose tokens were revoked later. `null` accepts (also for a uid this store never held).
   */
  tokenRefusal(uid: string, issuedAtMs: number): string | null {
    // Closed only while the backend shuts down; its last requests are decided by the store alone.
    if (!this.db.open) return null;
    // A row in `users` decides alone; the tombstone is read only when there is none. An account
    // created again under a deleted uid is therefore judged by its new row.
    const row = this.gate.get(uid);
    if (!row) return this.tombstone.get(uid) ? 'The user account has been deleted.' : null;
    if (row.disabled) return 'The user account has been disabled.';
    // The comparison is strict: with a mark of 5000, a token issued at 4999 is refused and one
    // issued at 5000 passes. NULL means no revocation was ever recorded.
    if (row.tokens_valid_after !== null && issuedAtMs < row.tokens_valid_after)
      return 'The ID token has been revoked.';
    return null;
  }

  /** ID tokens issued before `at` (ms) stop working. */
  revokeTokensBefore(uid: string, at: number): void {
    // Overwrites the earlier mark, even with a smaller one, and does nothing for an unknown uid.
    // Refresh tokens are untouched; `revokeAllRefreshTokens` handles those.
    this.prepare('UPDATE users SET tokens_valid_after = ? WHERE uid = ?').run(at, uid);
  }

  setDisabled(uid: string, disabled: boolean): boolean {
    // SQLite counts matched rows even when the value stays the same, so the result tells whether
    // the account exists, not whether its state changed.
    return this.prepare('UPDATE users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid).changes > 0;
  }

  close(): void {
    this.db.close();
  }

  private links(uid: string): ProviderLink[] {
    // Links with an equal `linked_at` fall back to `rowid`, which keeps them in insertion order.
    const rows = this.prepare('SELECT * FROM provider_links WHERE uid = ? ORDER BY linked_at, rowid').all(
      uid,
    ) as LinkRow[];
    return rows.map((r) => ({
      providerId: r.provider_id,
      providerUid: r.provider_uid,
      email: r.email,
      displayName: r.display_name,
      photoURL: r.photo_url,
    }));
  }

  /**
   * Runs one more query per user to fetch the links. Passing undefined through as null lets the
   * lookups hand over the result of `get` directly.
   */
  private toRecord(row: UserRow | undefined): UserRecord | null {
    if (!row) return null;
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
      providers: this.links(row.uid),
      passwordHash: row.password_hash,
    };
  }

  get(uid: string): UserRecord | null {
    return this.toRecord(this.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined);
  }

  getByEmail(email: string): UserRecord | null {
    return this.toRecord(
      this.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined,
    );
  }

  getByProvider(providerId: ProviderId, providerUid: string): UserRecord | null {
    const row = this.prepare('SELECT uid FROM provider_links WHERE provider_id = ? AND provider_uid = ?').get(
      providerId,
      providerUid,
    ) as { uid: string } | undefined;
    return row ? this.get(row.uid) : null;
  }

  /** Users ordered by creation, `pageSize` at a time after `afterUid`'s position. */
  list(pageSize: number, after?: { createdAt: number; uid: string }): UserRecord[] {
    // Compares the pair as a whole, so users created in the same millisecond are neither skipped
    // nor repeated. After (100, 'b') come (100, 'c') and (101, 'a'), but not (100, 'a'). Accounts
    // added or deleted between pages do not shift the position, as an offset would. SQLite reads a
    // negative LIMIT as no limit.
    const rows = (
      after
        ? this.prepare(
            'SELECT * FROM users WHERE (created_at, uid) > (?, ?) ORDER BY created_at, uid LIMIT ?',
          ).all(after.createdAt, after.uid, pageSize)
        : this.prepare('SELECT * FROM users ORDER BY created_at, uid LIMIT ?').all(pageSize)
    ) as UserRow[];
    return rows.map((r) => this.toRecord(r)!);
  }

  /** Creates the account and its first sign-in method in one transaction. */
  create(user: Omit<UserRecord, 'providers' | 'lastSignInAt'>, link: ProviderLink, now: number): UserRecord {
    // If the link is already taken, `addLink` throws and the new user row is rolled back with it,
    // so no account is left without its sign-in method.
    this.db.transaction(() => {
      this.prepare(
        `INSERT INTO users (uid, email, email_verified, display_name, photo_url, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.uid,
        user.email,
        user.emailVerified ? 1 : 0,
        user.displayName,
        user.photoURL,
        user.passwordHash,
        user.createdAt,
      );
      // Must follow the user insert, because the link's foreign key needs that row.
      this.addLink(user.uid, link, now);
    })();
    // Read back after the commit so that the record includes the new link.
    return this.get(user.uid)!;
  }

  /**
   * Throws when the provider identity is already linked, to this or another account, or when `uid`
   * has no user row.
   */
  addLink(uid: string, link: ProviderLink, now: number): void {
    this.prepare(
      `INSERT INTO provider_links (provider_id, provider_uid, uid, email, display_name, photo_url, linked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(link.providerId, link.providerUid, uid, link.email, link.displayName, link.photoURL, now);
  }

  /**
   * Writes only the fields given: undefined leaves a column alone, while null clears it. An
   * unknown uid is ignored silently.
   */
  update(
    uid: string,
    fields: Partial<
      Pick<UserRecord, 'displayName' | 'photoURL' | 'passwordHash' | 'lastSignInAt' | 'emailVerified'>
    >,
  ): void {
    // Column names enter the SQL text only from this map, so a field newly allowed in `fields`
    // needs an entry here too.
    const cols: Record<string, string> = {
      displayName: 'display_name',
      photoURL: 'photo_url',
      passwordHash: 'password_hash',
      lastSignInAt: 'last_sign_in_at',
      emailVerified: 'email_verified',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    // For example, `{ photoURL: null, emailVerified: true, displayName: undefined }` gives
    // `photo_url = ?, email_verified = ?` with the values null and 1. Both arrays grow together,
    // which keeps placeholders and values aligned.
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) continue;
      sets.push(`${cols[k]} = ?`);
      // better-sqlite3 refuses to bind booleans, hence the 1 or 0.
      values.push(typeof v === 'boolean' ? (v ? 1 : 0) : v);
    }
    // An empty SET list would be a syntax error.
    if (sets.length === 0) return;
    this.prepare(`UPDATE users SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
  }

  /** Removes the account; its uid is remembered so tokens already handed out stop at once. */
  delete(uid: string): boolean {
    // Deletion and tombstone commit together; otherwise a failure between them would leave
    // `tokenRefusal` accepting tokens of a deleted account. Links, refresh tokens and reset codes
    // go by cascade.
    return this.db.transaction(() => {
      const gone = this.prepare('DELETE FROM users WHERE uid = ?').run(uid).changes > 0;
      // An unknown uid gets no tombstone. REPLACE covers a uid that was deleted, created again and
      // deleted once more.
      if (gone)
        this.prepare('INSERT OR REPLACE INTO deleted_accounts (uid, deleted_at) VALUES (?, ?)').run(
          uid,
          Date.now(),
        );
      return gone;
    })();
  }

  addRefreshToken(hash: string, session: RefreshSession, now: number): void {
    this.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, session.uid, session.provider, session.authTime, now);
  }

  /** The live session of a refresh token; `null` when unknown or revoked. */
  refreshSession(hash: string): RefreshSession | null {
    const row = this.prepare(
      'SELECT uid, provider, auth_time FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL',
    ).get(hash) as { uid: string; provider: ProviderId; auth_time: number } | undefined;
    return row ? { uid: row.uid, provider: row.provider, authTime: row.auth_time } : null;
  }

  /**
   * The NULL condition keeps the time of the first revocation when the call is repeated.
   */
  revokeRefreshToken(hash: string, now: number): void {
    this.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
      now,
      hash,
    );
  }

  /**
   * Ends the sessions only; ID tokens already issued keep working until `revokeTokensBefore` sets
   * a mark.
   */
  revokeAllRefreshTokens(uid: string, now: number): void {
    this.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(
      now,
      uid,
    );
  }

  addResetCode(hash: string, code: Omit<ResetCode, 'usedAt'>, now: number): void {
    this.prepare(
      'INSERT INTO reset_codes (code_hash, uid, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, code.uid, code.email, now, code.expiresAt);
  }

  /**
   * Used and expired codes are returned as well; `usedAt` and `expiresAt` let the caller tell them
   * apart. Null means the hash is unknown.
   */
  resetCode(hash: string): ResetCode | null {
    const row = this.prepare(
      'SELECT uid, email, expires_at, used_at FROM reset_codes WHERE code_hash = ?',
    ).get(hash) as { uid: string; email: string; expires_at: number; used_at: number | null } | undefined;
    return row ? { uid: row.uid, email: row.email, expiresAt: row.expires_at, usedAt: row.used_at } : null;
  }

  /** Marks a code used; false when it was already used (the loser of two racing submits). */
  useResetCode(hash: string, now: number): boolean {
    // Test and write are one statement, so of two submits only the first matches `used_at IS NULL`
    // and changes a row; the second changes 0 and gets false. An unknown hash also gives false,
    // and expiry is not considered here.
    return (
      this.prepare('UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(
        now,
        hash,
      ).changes > 0
    );
  }

  pickerAccounts(): PickerAccount[] {
    const rows = this.prepare('SELECT * FROM picker_accounts ORDER BY created_at, sub').all() as Array<{
      sub: string;
      email: string;
      name: string;
      created_at: number;
    }>;
    return rows.map((r) => ({ sub: r.sub, email: r.email, name: r.name, createdAt: r.created_at }));
  }

  pickerAccount(sub: string): PickerAccount | null {
    return this.pickerWhere('sub', sub);
  }

  pickerAccountByEmail(email: string): PickerAccount | null {
    return this.pickerWhere('email', email);
  }

  /**
   * A column name cannot be bound as a parameter, so it goes into the text; the two-value type of
   * `col` limits that to fixed names and two cached statements. Lookup by email ignores ASCII
   * case.
   */
  private pickerWhere(col: 'sub' | 'email', value: string): PickerAccount | null {
    const r = this.prepare(`SELECT * FROM picker_accounts WHERE ${col} = ?`).get(value) as
      { sub: string; email: string; name: string; created_at: number } | undefined;
    return r ? { sub: r.sub, email: r.email, name: r.name, createdAt: r.created_at } : null;
  }

  /**
   * Throws when the `sub` exists already, or the email does in any ASCII casing.
   */
  addPickerAccount(a: PickerAccount): void {
    this.prepare('INSERT INTO picker_accounts (sub, email, name, created_at) VALUES (?, ?, ?, ?)').run(
      a.sub,
      a.email,
      a.name,
      a.createdAt,
    );
  }
}
