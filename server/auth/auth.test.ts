/*
 * Exercises accounts end to end, mostly by dispatching requests straight to a backend's router,
 * with one test going through a real HTTP server and the client classes. Tests build their
 * backends through shared helpers that register them for closing after each test; the name tables
 * instead share one backend for their whole group. Replies are checked together with what the
 * backend then holds, since a refusal must also leave nothing behind. Mailed links are read from
 * the backend's outbox, so no mail server is needed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../backend';
import { testConfig } from '../config';
import { startHttpServer } from '../http/server';
import { PlatformApp } from '../../src/platform/app';
import { Auth, AuthError, type AuthStorage } from '../../src/platform/auth';
import { HttpTransport } from '../../src/platform/transport';
import { PICKER_ISSUER } from './service';
import { WindowLimiter } from './rate-limit';
import { NAMES_BY_LANGUAGE, REFUSED_NAMES } from '../../src/shared/names.fixture';

/**
 * Whatever the helpers below create is noted here, so it is cleaned up even when a test fails
 * halfway.
 */
const open: Backend[] = [];
const dirs: string[] = [];
// Taking the entries out with splice(0) leaves both lists empty for the next test, so nothing is
// closed twice. Backends close before their folders are deleted, as they may still hold files open
// in them.
afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A null dataDir gives a backend without a data folder; the overrides replace single settings of
 * the test configuration.
 */
async function backendAt(dataDir: string | null, overrides = {}) {
  const b = await createBackend(testConfig({ dataDir, ...overrides }));
  open.push(b);
  return b;
}

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'auth-'));
  dirs.push(d);
  return d;
}

/**
 * Sends no remote address, so these calls count as in-process ones and the sign-up limit per
 * address does not touch them.
 */
async function post(b: Backend, url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await b.router.dispatch({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res as { status: number; json: Record<string, unknown> & { error?: { code: string } } };
}

describe('accounts in a data folder', () => {
  it('survive a restart and keep passwords, sessions and reset codes only as hashes', async () => {
    const dir = tempDir();
    const first = await backendAt(dir);
    const signUp = await post(first, '/__/auth/signUp', {
      email: 'keep@example.com',
      password: 'pass-word-1',
    });
    // The refresh token is kept from the first run and serves twice: as a text that must not
    // appear on disk, and as a session that must still work after the restart.
    const refreshToken = signUp.json.refreshToken as string;
    await post(first, '/__/auth/sendPasswordResetEmail', { email: 'keep@example.com' });
    const mail = first.auth.outbox.list()[0];
    const oob = new URL(mail.link).searchParams.get('oob')!;
    // The backend is closed by hand so that its files can be read and reopened, then taken off the
    // list so that afterEach does not close it again.
    await first.close();
    open.splice(open.indexOf(first), 1);

    // The prefix also catches the side files SQLite may keep next to the database, such as a
    // write-ahead log, where fresh rows can sit.
    const files = readdirSync(dir).filter((f) => f.startsWith('auth.sqlite'));
    // Latin-1 maps each byte to one character, so binary files can be searched for plain ASCII
    // text without decoding errors.
    const bytes = files.map((f) => readFileSync(path.join(dir, f)).toString('latin1')).join('');
    // Finding the address shows that the search really reaches stored rows; without it, the checks
    // for absent secrets would also pass on empty files.
    expect(bytes).toContain('keep@example.com');
    for (const secret of ['pass-word-1', refreshToken, oob]) expect(bytes).not.toContain(secret);
    const outboxFile = path.join(dir, 'outbox', readdirSync(path.join(dir, 'outbox'))[0]);
    // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 would leave
    // 044 and fail. The mail holds a working reset link, so its owner alone may read it.
    expect(statSync(outboxFile).mode & 0o077).toBe(0);

    const second = await backendAt(dir);
    expect((await post(second, '/__/auth/token', { refreshToken })).status).toBe(200);
    const signIn = await post(second, '/__/auth/signInWithPassword', {
      email: 'keep@example.com',
      password: 'pass-word-1',
    });
    expect(signIn.json.user).toMatchObject({ uid: (signUp.json.user as { uid: string }).uid });
    // The reset mail sent before the restart is still listed, and signing in has added none.
    expect(second.auth.outbox.list()).toHaveLength(1);
  });
});

describe('server account API', () => {
  it('finds, lists page by page and deletes accounts', async () => {
    const b = await backendAt(null);
    const made = [];
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com'])
      made.push(await b.auth.createTestUser({ email, password: 'secret1', displayName: email[0] }));
    // The address was stored in lower case, so this lookup shows that letter case does not matter.
    expect(b.auth.getUserByEmail('B@Example.com')?.uid).toBe(made[1].uid);
    expect(b.auth.getUser(made[0].uid)).toMatchObject({
      displayName: 'a',
      providerData: [{ providerId: 'password' }],
    });
    // Searches the whole record as text, so a password hash would be noticed under whatever key it
    // appeared.
    expect(JSON.stringify(b.auth.getUser(made[0].uid))).not.toMatch(/scrypt/);

    // Three accounts at two a page give pages of two and one. Sorting both sides leaves the
    // listing order open but still catches a skipped or repeated account, and the last page must
    // carry no token.
    const page1 = b.auth.listUsers({ pageSize: 2 });
    const page2 = b.auth.listUsers({ pageSize: 2, pageToken: page1.pageToken });
    expect([...page1.users, ...page2.users].map((u) => u.uid).sort()).toEqual(made.map((u) => u.uid).sort());
    expect(page2.pageToken).toBeUndefined();

    expect(b.auth.deleteUser(made[2].uid)).toBe(true);
    expect(b.auth.getUser(made[2].uid)).toBeNull();
    // The right password is sent, so the refusal comes from the account being gone.
    const again = await post(b, '/__/auth/signInWithPassword', {
      email: 'c@example.com',
      password: 'secret1',
    });
    expect(again.json.error?.code).toBe('user-not-found');
  });

  it('refuses an ID token signed with another key', async () => {
    const b = await backendAt(null);
    // The second backend signs with its own key. Its token is well formed and names a real account
    // there, which leaves the signature as the reason for the 401.
    const other = await backendAt(null);
    const reply = await post(other, '/__/auth/signUp', { email: 'x@example.com', password: 'secret1' });
    const res = await post(
      b,
      '/__/auth/lookup',
      {},
      { authorization: `Bearer ${reply.json.idToken as string}` },
    );
    expect(res.status).toBe(401);
  });
});

describe('the Google account picker', () => {
  it('lists only its own accounts, escaped, on a page only this origin may frame', async () => {
    const b = await backendAt(null);
    // A password account is added so that the page has something to leave out.
    await b.auth.createTestUser({ email: 'pw@example.com', password: 'secret1' });
    await b.auth.addPickerAccount('g@example.com', '<img src=x onerror=alert(1)>');
    const page = (await b.router.dispatch({ method: 'GET', url: '/__/auth/google-picker' })) as {
      body: string;
      headers: Record<string, string>;
    };
    expect(page.body).toContain('g@example.com');
    expect(page.body).not.toContain('pw@example.com');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
  });

  it('hands out tokens only to JSON requests, and only tokens for this project are exchanged', async () => {
    const b = await backendAt(null);
    const account = await b.auth.addPickerAccount('g@example.com', 'G');
    // A plain HTML form on another site can post this content type without a CORS preflight, while
    // JSON needs one. The sub is valid, so the content type alone causes the 415.
    const form = await b.router.dispatch({
      method: 'POST',
      url: '/__/auth/google-picker/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sub=${account.sub}`,
    });
    expect(form?.status).toBe(415);
    const picked = await post(b, '/__/auth/google-picker/token', { sub: account.sub });
    expect(picked.status).toBe(200);

    // Signed by this backend with the picker's issuer and a real sub, so the project name is the
    // one thing wrong with it.
    const foreign = await b.tokens.signScoped(
      PICKER_ISSUER,
      'another-project',
      account.sub,
      { email: 'g@example.com' },
      600,
    );
    const refused = await post(b, '/__/auth/signInWithIdp', { providerId: 'google.com', idToken: foreign });
    expect(refused.json.error?.code).toBe('invalid-credential');
    // The token the picker handed out goes through the same route and makes the account, with the
    // name taken from the picker.
    const accepted = await post(b, '/__/auth/signInWithIdp', {
      providerId: 'google.com',
      idToken: picked.json.idToken,
    });
    expect(accepted.json).toMatchObject({
      isNewUser: true,
      user: { email: 'g@example.com', displayName: 'G' },
    });
  });
});

describe('sign-ups from one address', () => {
  // Unlike post, this passes a remote address, which is what the limit counts by.
  const from = (b: Backend, remoteAddress: string, url: string, body: unknown) =>
    b.router.dispatch({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      remoteAddress,
    }) as Promise<{ status: number; json: { error?: { code: string } } }>;
  const signUp = (b: Backend, address: string, email: string) =>
    from(b, address, '/__/auth/signUp', { email, password: 'secret1' });
  // The ID token is made in process, so the exchange is the only request that can use up a place.
  const google = async (b: Backend, address: string, email: string) =>
    from(b, address, '/__/auth/signInWithIdp', {
      providerId: 'google.com',
      idToken: await b.auth.createGoogleIdToken({ email }),
    });

  it('makes the hour’s accounts an address may make, then refuses with too-many-requests', async () => {
    const b = await backendAt(null, { signUpsPerAddressPerHour: 2 });
    expect((await signUp(b, '10.0.0.7', 'a@example.com')).status).toBe(200);
    // A refused sign-up makes no account and takes no place.
    expect((await signUp(b, '10.0.0.7', 'a@example.com')).status).toBe(400);
    expect((await signUp(b, '::ffff:10.0.0.7', 'b@example.com')).status).toBe(200);
    const over = await signUp(b, '10.0.0.7', 'c@example.com');
    expect(over).toMatchObject({ status: 429, json: { error: { code: 'too-many-requests' } } });
    expect(b.auth.store.getByEmail('c@example.com')).toBeNull();
    // Another address has its own; in-process callers have none.
    expect((await signUp(b, '10.0.0.8', 'd@example.com')).status).toBe(200);
    await b.auth.createTestUser({ email: 'e@example.com', password: 'secret1' });
    // A Google account's first sign-in makes an account; its later ones do not.
    expect((await google(b, '10.0.0.8', 'g@example.com')).status).toBe(200);
    expect((await google(b, '10.0.0.8', 'h@example.com')).status).toBe(429);
    expect((await google(b, '10.0.0.8', 'g@example.com')).status).toBe(200);
  });

  it('bounds nothing at 0', async () => {
    const b = await backendAt(null, { signUpsPerAddressPerHour: 0 });
    // Four sign-ups in a row from one address all pass, so 0 means no limit and not a limit of
    // none.
    for (let i = 0; i < 4; i++) expect((await signUp(b, '10.0.0.7', `p${i}@example.com`)).status).toBe(200);
  });

  it('frees a place once its hour has passed', () => {
    // Times are passed in by hand, so the test need not wait. With two places, the takes at 0 and
    // 1 succeed and the one at 2 fails without being recorded; otherwise the take at 60000 would
    // find both places full.
    const w = new WindowLimiter(60_000);
    expect([w.take('a', 2, 0), w.take('a', 2, 1), w.take('a', 2, 2)]).toEqual([true, true, false]);
    // The first place has left the window; a place given back is free again.
    expect(w.take('a', 2, 60_000)).toBe(true);
    w.giveBack('a');
    // At 60000 the place from time 0 has just expired, exactly one window later. The takes at 1
    // and 60000 fill both places, giving one back leaves one, so one more take passes and the next
    // fails.
    expect([w.take('a', 2, 60_000), w.take('a', 2, 60_000)]).toEqual([true, false]);
  });
});

describe('administrators by e-mail address', () => {
  // Reads the flag from the verified token, so each check speaks for that token's sign-in.
  const admin = async (b: Backend, idToken: unknown) => (await b.tokens.verifyIdToken(String(idToken))).admin;

  it('count an address only once a password account proved it through the outbox link', async () => {
    const b = await backendAt(null, { adminEmails: ['boss@example.com'] });
    const signUp = await post(b, '/__/auth/signUp', { email: 'boss@example.com', password: 'secret1' });
    // Being on the list is not enough: the address has not been confirmed yet.
    expect(await admin(b, signUp.json.idToken)).toBe(false);
    const auth = { authorization: `Bearer ${signUp.json.idToken as string}` };
    expect((await post(b, '/__/auth/sendEmailVerification', {}, auth)).status).toBe(200);
    const link = new URL(b.auth.outbox.list().at(-1)!.link);
    // The mailed link is a full URL, but the router takes only its path and query.
    const visit = () =>
      b.router.dispatch({ method: 'GET', url: `${link.pathname}${link.search}`, headers: {}, body: '' });
    // A reset code is no confirmation code, nor the other way round.
    const reset = await b.router.dispatch({
      method: 'GET',
      url: `/__/auth/reset${link.search}`,
      headers: {},
      body: '',
    });
    // The refusal must not spend the code, since the first visit to the real link still has to
    // succeed. The second visit gets 400 because the code works once.
    expect(reset!.status).toBe(400);
    expect((await visit())!.status).toBe(200);
    expect((await visit())!.status).toBe(400);
    // Signs in again to get a token issued after the confirmation.
    const again = await post(b, '/__/auth/signInWithPassword', {
      email: 'boss@example.com',
      password: 'secret1',
    });
    expect(await admin(b, again.json.idToken)).toBe(true);
  });

  // Picker accounts can be added with whatever address is typed in, so holding a listed address
  // proves nothing.
  it('never count the address of an account from the local picker', async () => {
    const b = await backendAt(null, { adminEmails: ['boss@example.com'], adminUids: [] });
    const idToken = await b.auth.createGoogleIdToken({ email: 'boss@example.com', name: 'Not the boss' });
    const picked = await post(b, '/__/auth/signInWithIdp', { providerId: 'google.com', idToken });
    expect(picked.json.user).toMatchObject({ email: 'boss@example.com' });
    expect(await admin(b, picked.json.idToken)).toBe(false);
    const auth = { authorization: `Bearer ${picked.json.idToken as string}` };
    // Such an account cannot ask for a confirmation mail either, which closes the outbox route to
    // administrator rights.
    expect((await post(b, '/__/auth/sendEmailVerification', {}, auth)).status).toBe(400);
  });
});

describe('the names an account is given', () => {
  // Each case holds a label for the test title, the name, and whether it must be accepted.
  const cases: Array<[string, string, boolean]> = [
    ...NAMES_BY_LANGUAGE.map(([lang, name]): [string, string, boolean] => [`${lang}: ${name}`, name, true]),
    ...REFUSED_NAMES.map(([what, name]): [string, string, boolean] => [what, name, false]),
  ];

  // One backend and one account for the tables.
  let b: Backend;
  let auth: Record<string, string>;
  let uid: string;
  let n = 0;
  // Made with createBackend directly, because backendAt would register it and afterEach would
  // close it after the first row of the table. afterAll closes it instead.
  beforeAll(async () => {
    b = await createBackend(testConfig({ dataDir: null }));
    const signUp = await post(b, '/__/auth/signUp', { email: 'n@example.com', password: 'secret1' });
    auth = { authorization: `Bearer ${signUp.json.idToken as string}` };
    uid = (signUp.json.user as { uid: string }).uid;
  });
  afterAll(() => b.close());

  it.each(cases)('takes or refuses a display name with %s', async (_what, name, ok) => {
    // Clears the name left by the row before; a refused name must leave null, and an earlier
    // accepted one would hide that.
    await post(b, '/__/auth/update', { displayName: null }, auth);
    const res = await post(b, '/__/auth/update', { displayName: name }, auth);
    expect(res.status).toBe(ok ? 200 : 400);
    expect(b.auth.getUser(uid)?.displayName ?? null).toBe(ok ? name : null);
  });

  it.each(cases)('takes or refuses a picker account named with %s', async (_what, name, ok) => {
    // The counter gives each row its own address, so the lookup below cannot find an account from
    // another row. A refused name must leave no account, hence undefined.
    const email = `g${++n}@example.com`;
    const res = await post(b, '/__/auth/google-picker/accounts', { email, name });
    expect(res.status).toBe(ok ? 200 : 400);
    expect(b.auth.pickerAccounts().find((a) => a.email === email)?.name).toBe(ok ? name : undefined);
  });

  it("refuses in the caller's language, and keeps an older picker name out of a new account", async () => {
    // The name is two Hangul fillers, which show as blank though they are not ordinary spaces. The
    // accept-language header selects the English message.
    const res = await post(
      b,
      '/__/auth/google-picker/accounts',
      { email: 'g@example.com', name: '\u3164\u3164' },
      { 'accept-language': 'en-US,en;q=0.9' },
    );
    expect(res.json.error).toMatchObject({
      message: "A name can't hold hidden, control or text-direction characters.",
    });
    // Written straight to the store, past the name check of the HTTP route, to stand for an
    // account saved with a right-to-left override in its name.
    b.auth.store.addPickerAccount({
      sub: '1234',
      email: 'old@example.com',
      name: '\u202eadmin',
      createdAt: 1,
    });
    const picked = await post(b, '/__/auth/signInWithIdp', {
      providerId: 'google.com',
      idToken: await b.auth.pickerToken('1234'),
    });
    // The sign-in itself goes through; only the unfit name is dropped.
    expect((picked.json.user as { displayName: unknown }).displayName).toBeNull();
  });
});

describe('over HTTP', () => {
  it('signs in through a real server and reports network-request-failed once it is gone', async () => {
    const b = await backendAt(null);
    // Port 0 lets the system pick a free port, which is then read back from the server.
    const server = await startHttpServer(b, 0);
    const port = (server.address() as { port: number }).port;
    const mem = new Map<string, string>();
    // A map stands in for browser storage; ?? null keeps the contract that a missing key reads as
    // null, not undefined.
    const storage: AuthStorage = {
      getItem: (k) => mem.get(k) ?? null,
      setItem: (k, v) => void mem.set(k, v),
      removeItem: (k) => void mem.delete(k),
    };
    const app = new PlatformApp(new HttpTransport(`http://127.0.0.1:${port}`));
    const auth = new Auth(app, { storage });
    await auth.createUserWithEmailAndPassword('http@example.com', 'secret1');
    await auth.currentUser!.reload();
    expect(auth.currentUser!.email).toBe('http@example.com');

    // Open keep-alive connections could hold up the close callback, so they are cut as well.
    // Waiting for the callback makes sure that the next request finds no server.
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
    // The argument true forces a refresh, since a token still valid could be returned without
    // touching the network. The catch turns the rejection into a value; should the call succeed,
    // its string would fail the AuthError check.
    const failure = await auth.currentUser!.getIdToken(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('network-request-failed');
    // Offline is not signed out.
    expect(auth.currentUser?.email).toBe('http@example.com');
    app.close();
  });
});
