/*
 * Drives the accounts client through real sign-ups, refreshes, password changes, reset links and
 * Google picks, and checks both the client's state and the backend's answers. Calls normally run
 * from an `Auth` through an in-process transport into a backend created before the test; some
 * steps go straight to that backend's router or services to send what the client would not, or to
 * read the stored result. The module-level `backend` is the state the helpers share, so they must
 * be called inside a test, after the setup hook has run. Time-dependent cases replace only `Date`
 * and move it by hand, which leaves promises and `setTimeout` running normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../../server/backend';
import { PlatformApp } from '../app';
import { Firestore } from '../firestore/firestore';
import { RemoteConnector } from '../firestore/remote-connector';
import { createTestBackend } from '../../testing/test-backend';
import { InProcessTransport } from '../../testing/in-process-transport';
import { NetworkError, type Transport } from '../transport';
import {
  Auth,
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  GoogleSignIn,
  GoogleSignInError,
  type AuthStorage,
  type PickerOpener,
  type User,
} from './index';

/**
 * Reassigned before each test. Helpers read it when they are called, so nothing may capture it at
 * module level.
 */
let backend: Backend;

beforeEach(async () => {
  // This one address is on the administrator list; the admin claim test below depends on it.
  backend = await createTestBackend({ adminEmails: ['boss@example.com'] });
});
afterEach(async () => {
  // Puts the real clock back first, so shutdown and the next test do not run on a frozen `Date`.
  // It does no harm when the test faked nothing.
  vi.useRealTimers();
  await backend.close();
});

/**
 * Exposes the map behind the storage, so a test can copy a stored session or check that it is
 * gone.
 */
function memoryStorage(): AuthStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // `Map.get` gives undefined for a missing key, while `AuthStorage` promises null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Each call acts as a separate device with its own storage. Passing an existing storage acts as a
 * page reload instead. The defaults are evaluated per call, so the transport gets the current
 * test's backend.
 */
function client(
  storage: AuthStorage = memoryStorage(),
  transport: Transport = new InProcessTransport(backend),
) {
  const app = new PlatformApp(transport);
  // Ties the app to the backend's shutdown, so tests need not close their clients themselves.
  backend.onClose(() => app.close());
  // Constructing `Auth` also registers it as the app's token source. Without the explicit storage
  // it would fall back to `localStorage` where that exists, and sessions could leak between
  // clients.
  return { app, auth: new Auth(app, { storage }), storage };
}

/**
 * Turns an expected rejection into its bare code, e.g. "wrong-password", and checks on the way
 * that the error is an `AuthError` whose full code is "auth/wrong-password".
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).fullCode).toBe(`auth/${(e as AuthError).code}`);
    return (e as AuthError).code;
  }
  // Reached only when the promise resolved. It stands outside the `try`, so the `catch` above
  // cannot swallow it.
  throw new Error('expected a failure');
}

/** A picker that the test drives: pick an account, cancel, or leave it open. */
function pickerStub() {
  // Does nothing until a picker is opened; each opening replaces it, so `pick` and `cancel` answer
  // the latest picker only.
  let resolve: (v: string | null) => void = () => {};
  const opened: string[] = [];
  let closed = 0;
  const opener: PickerOpener = (url) => {
    opened.push(url);
    // The promise executor runs synchronously, so `resolve` is in place when the opener returns.
    // Closing counts the call and settles the result with null, which has no effect if it was
    // already answered.
    return { result: new Promise((r) => (resolve = r)), close: () => (closed++, resolve(null)) };
  };
  return {
    opener,
    opened,
    closed: () => closed,
    // `resolve` is read before the token is awaited, so the picker must already be open when this
    // is called; one opened during the wait would not get the answer.
    pick: async (email: string, name?: string) =>
      resolve(await backend.auth.createGoogleIdToken({ email, name })),
    cancel: () => resolve(null),
  };
}

describe('e-mail accounts', () => {
  it('registers, signs out and in, and describes the user', async () => {
    const { auth } = client();
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // A new listener gets the current state from a microtask. Yielding once lets it record the
    // signed-out null before the sign-up starts.
    await Promise.resolve();
    const cred = await auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
    expect(cred.additionalUserInfo.isNewUser).toBe(true);
    const user = auth.currentUser!;
    expect(user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(user.email).toBe('new@example.com');
    expect(user.displayName).toBeNull();
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    // The creation time is a UTC text without milliseconds, so it can parse to slightly before the
    // real moment; the minute of slack absorbs that.
    expect(new Date(user.metadata.creationTime!).getTime()).toBeGreaterThan(Date.now() - 60_000);
    const result = await user.getIdTokenResult();
    expect(result.claims.sub).toBe(user.uid);
    expect(result.claims.admin).toBe(false);
    expect(result.signInProvider).toBe('password');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword('new@example.com', 'secret1');
    expect(again.additionalUserInfo.isNewUser).toBe(false);
    expect(again.user.uid).toBe(user.uid);
    // One null for the initial state, then one entry for each sign-up, sign-out and sign-in.
    // Reading the token in between adds nothing here.
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  it('gives the administrator setting as the admin claim, by address once the address is proved', async () => {
    const { auth } = client();
    await auth.createUserWithEmailAndPassword('boss@example.com', 'secret1');
    // Registering with a listed address is not enough, because nobody has yet proved that the
    // mailbox belongs to this account.
    expect((await auth.currentUser!.getIdTokenResult()).claims.admin).toBe(false);
    const mail = backend.auth.sendEmailVerification({ uid: auth.currentUser!.uid });
    // The link's `oob` parameter is the proof that the verification step consumes.
    backend.auth.verifyEmail(new URL(mail.link).searchParams.get('oob'));
    // The claim is part of the token, and the cached one was issued before the verification.
    // Without `true` that token would be returned again, still saying false.
    expect((await auth.currentUser!.getIdTokenResult(true)).claims.admin).toBe(true);
  });

  // Columns are case name, operation, address, password and expected code. The upper-case row
  // shows that addresses are matched without regard to case; the row with a leading space shows
  // that they are refused rather than trimmed.
  it.each([
    ['invalid address', 'register', 'not-an-address', 'secret1', 'invalid-email'],
    ['address without a dot after @', 'register', 'a@b', 'secret1', 'invalid-email'],
    ['five characters', 'register', 'five@example.com', '12345', 'weak-password'],
    ['address in use', 'register', 'taken@example.com', 'another1', 'email-already-in-use'],
    ['address in use, other case', 'register', 'TAKEN@example.com', 'another1', 'email-already-in-use'],
    ['unknown address', 'signIn', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['wrong password', 'signIn', 'taken@example.com', 'wrong-one', 'wrong-password'],
    ['empty password', 'signIn', 'taken@example.com', '', 'wrong-password'],
    ['invalid address', 'signIn', ' taken@example.com', 'secret1', 'invalid-email'],
  ])('%s (%s) fails with %s', async (_name, op, email, password, code) => {
    // Seeded through the backend, so the client has no session of its own and the final null check
    // concerns only the failing call.
    await backend.auth.createTestUser({ email: 'taken@example.com', password: 'secret1' });
    const { auth } = client();
    const call =
      op === 'register'
        ? auth.createUserWithEmailAndPassword(email, password)
        : auth.signInWithEmailAndPassword(email, password);
    expect(await codeOf(call)).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses a password sign-in of a Google account with invalid-credential', async () => {
    const { auth } = client();
    await auth.signInWithCredential(
      GoogleAuthProvider.credential(await backend.auth.createGoogleIdToken({ email: 'g@example.com' })),
    );
    await auth.signOut();
    // The account exists but has no password, so the answer differs from both "user-not-found" and
    // "wrong-password".
    expect(await codeOf(auth.signInWithEmailAndPassword('g@example.com', 'whatever'))).toBe(
      'invalid-credential',
    );
  });

  it('answers too-many-requests after repeated failures, until the window has passed', async () => {
    // Only `Date` is replaced, so it stands still until it is set again, while awaited calls still
    // finish by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    await backend.auth.createTestUser({ email: 'p@example.com', password: 'secret1' });
    const { auth } = client();
    // Five refusals use up the allowance; the sixth attempt is the first to be blocked.
    for (let i = 0; i < 5; i++)
      expect(await codeOf(auth.signInWithEmailAndPassword('p@example.com', 'nope'))).toBe('wrong-password');
    // Even the right password is refused while the address is blocked.
    expect(await codeOf(auth.signInWithEmailAndPassword('p@example.com', 'secret1'))).toBe(
      'too-many-requests',
    );
    // Another address is not affected.
    expect(await codeOf(auth.signInWithEmailAndPassword('q@example.com', 'secret1'))).toBe('user-not-found');
    // All the failures happened at the same frozen instant, so 15 minutes and 1 ms later every one
    // of them lies outside the window.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 15 * 60_000 + 1);
    await auth.signInWithEmailAndPassword('p@example.com', 'secret1');
    expect(auth.currentUser?.email).toBe('p@example.com');
  });

  it('reports network-request-failed when the backend cannot be reached', async () => {
    // Requests fail as a lost connection would, while channels still open. The client has to turn
    // the `NetworkError` into an auth code.
    const down: Transport = {
      request: () => Promise.reject(new NetworkError('connection refused')),
      openChannel: () => new InProcessTransport(backend).openChannel(),
      url: (p) => `http://down.local${p}`,
    };
    const { auth } = client(memoryStorage(), down);
    expect(await codeOf(auth.signInWithEmailAndPassword('a@example.com', 'secret1'))).toBe(
      'network-request-failed',
    );
    expect(await codeOf(auth.sendPasswordResetEmail('a@example.com'))).toBe('network-request-failed');
  });
});

describe('sessions and tokens', () => {
  it('keeps the player signed in across a reload and refreshes the ID token', async () => {
    const storage = memoryStorage();
    const first = client(storage).auth;
    await first.createUserWithEmailAndPassword('r@example.com', 'secret1');
    const uid = first.currentUser!.uid;

    const reloaded = client(storage).auth;
    // No await is needed: the constructor reads the stored session synchronously.
    expect(reloaded.currentUser?.uid).toBe(uid);
    const seen: Array<string | null> = [];
    reloaded.onIdTokenChanged((u) => seen.push(u?.uid ?? null));
    const token = await reloaded.currentUser!.getIdToken();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Token times count in seconds, so a token issued within the same second could come out
    // identical. Two seconds guarantee a different one, and token listeners are told only when the
    // token has changed.
    vi.setSystemTime(Date.now() + 2000);
    const forced = await reloaded.currentUser!.getIdToken(true);
    expect(forced).not.toBe(token);
    expect((await backend.tokens.verifyIdToken(forced)).uid).toBe(uid);
    // The first entry is the state at subscription, the second the forced refresh. The unforced
    // `getIdToken` returned the cached token and notified nobody.
    expect(seen).toEqual([uid, uid]);
  });

  it('refreshes an ID token that is about to expire, without being asked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const { auth } = client();
    await auth.createUserWithEmailAndPassword('e@example.com', 'secret1');
    const old = await auth.currentUser!.getIdToken();
    // A token with more than five minutes left is reused. For a one-hour token, 60 - 56 leaves 4
    // minutes, so the plain call below has to refresh.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 56 * 60_000);
    const fresh = await auth.currentUser!.getIdToken();
    expect(fresh).not.toBe(old);
    await expect(backend.tokens.verifyIdToken(fresh)).resolves.toBeTruthy();
  });

  it('revokes the refresh token at sign-out, so a copied session stops working', async () => {
    const storage = memoryStorage();
    const { auth } = client(storage);
    await auth.createUserWithEmailAndPassword('s@example.com', 'secret1');
    const copy = memoryStorage();
    // The copy must be made before the sign-out, which removes the stored entry.
    for (const [k, v] of storage.map) copy.map.set(k, v);
    await auth.signOut();
    expect(storage.map.size).toBe(0);

    const other = client(copy).auth;
    const states: Array<string | null> = [];
    other.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // Forcing matters: the copied ID token is not yet near its expiry and would be returned
    // without asking the backend. The refused refresh clears the session, which is what sends null
    // to the listener.
    expect(await codeOf(other.currentUser!.getIdToken(true))).toBe('user-token-expired');
    expect(other.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
  });

  it('signs out a session whose account was deleted on the server', async () => {
    const { auth } = client();
    await auth.createUserWithEmailAndPassword('d@example.com', 'secret1');
    // The client is not told of the deletion; it finds out at its next call to the backend.
    backend.auth.deleteUser(auth.currentUser!.uid);
    expect(await codeOf(auth.currentUser!.getIdToken(true))).toBe('user-token-expired');
    expect(auth.currentUser).toBeNull();
  });

  it('gives the database the ID token of the signed-in player', async () => {
    const { app, auth } = client();
    await auth.createUserWithEmailAndPassword('db@example.com', 'secret1');
    // No token is passed here. The connector obtains it from the app, where the `Auth` constructor
    // registered itself as the source.
    const db = new Firestore(new RemoteConnector(app));
    const uid = auth.currentUser!.uid;
    await db.doc(`users/${uid}`).set({ nickname: 'me' });
    expect((await db.doc(`users/${uid}`).get()).data()).toEqual({ nickname: 'me' });
  });
});

describe('a token of one player cannot act as another', () => {
  // Two independent clients are needed, since a second sign-up on one `Auth` would replace the
  // first player's session.
  async function two() {
    const a = client().auth;
    const b = client().auth;
    await a.createUserWithEmailAndPassword('a@example.com', 'secret-a');
    await b.createUserWithEmailAndPassword('b@example.com', 'secret-b');
    return { a, b, aUser: a.currentUser!, bUser: b.currentUser! };
  }

  it('changes only the caller, whatever the body names', async () => {
    const { aUser, bUser } = await two();
    const token = await aUser.getIdToken();
    // Sent directly to the router so that the body can name a foreign `uid`, which the profile
    // type of `updateProfile` does not offer.
    const res = await backend.router.dispatch({
      method: 'POST',
      url: '/__/auth/update',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uid: bUser.uid, displayName: 'Mallory' }),
    });
    // The foreign `uid` is ignored, not refused: the call succeeds and changes the account that
    // the bearer token belongs to.
    expect(res?.status).toBe(200);
    expect(backend.auth.getUser(aUser.uid)?.displayName).toBe('Mallory');
    expect(backend.auth.getUser(bUser.uid)?.displayName).toBeNull();
  });

  it("refuses another player's credential in a reauthentication", async () => {
    const { aUser } = await two();
    // The credential is correct for the other account, so the refusal comes from comparing
    // accounts and not from a bad password.
    expect(
      await codeOf(
        aUser.reauthenticateWithCredential(EmailAuthProvider.credential('b@example.com', 'secret-b')),
      ),
    ).toBe('user-mismatch');
  });

  it("keeps the database out of another player's documents", async () => {
    const { a, bUser } = await two();
    const db = new Firestore(new RemoteConnector(a.app));
    await expect(db.doc(`users/${bUser.uid}`).set({ flowerPoints: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('does not take a Google picker token as an ID token, nor the reverse', async () => {
    const { aUser } = await two();
    // Issued for the address of an existing account, so the refusal cannot be put down to an
    // unknown player.
    const pickerToken = await backend.auth.createGoogleIdToken({ email: 'a@example.com' });
    await expect(backend.tokens.verifyIdToken(pickerToken)).rejects.toThrow();
    const { auth } = client();
    expect(
      await codeOf(auth.signInWithCredential(GoogleAuthProvider.credential(await aUser.getIdToken()))),
    ).toBe('invalid-credential');
    // A null token is stopped in the client, before any request is made.
    expect(await codeOf(auth.signInWithCredential(GoogleAuthProvider.credential(null)))).toBe(
      'invalid-credential',
    );
  });
});

describe('password changes', () => {
  it('reauthenticates, changes the password and signs other devices out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const phone = client().auth;
    const tablet = client().auth;
    await phone.createUserWithEmailAndPassword('c@example.com', 'old-pass');
    await tablet.signInWithEmailAndPassword('c@example.com', 'old-pass');
    const user = phone.currentUser!;

    // Six minutes exceed the five-minute limit for a recent sign-in, so the change first needs a
    // reauthentication.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 6 * 60_000);
    expect(await codeOf(user.updatePassword('new-pass'))).toBe('requires-recent-login');
    // A wrong password leaves the session in place; only codes meaning that the account or session
    // is gone sign the player out. The next attempt can therefore use the same `user`.
    expect(
      await codeOf(user.reauthenticateWithCredential(EmailAuthProvider.credential('c@example.com', 'bad'))),
    ).toBe('wrong-password');
    await user.reauthenticateWithCredential(EmailAuthProvider.credential('c@example.com', 'old-pass'));
    // The recent sign-in check passes now, so the password rule decides. The refusal does not use
    // up the reauthentication.
    expect(await codeOf(user.updatePassword('12345'))).toBe('weak-password');
    await user.updatePassword('new-pass');
    // Compares identity: the session is swapped underneath while callers keep their `User` object.
    expect(phone.currentUser).toBe(user);
    // Proves that the phone received a working refresh token with the password change, since its
    // earlier one is no longer to be relied on.
    await user.getIdToken(true);

    // The tablet still looks signed in until it contacts the backend; the forced refresh reveals
    // that its session has ended.
    expect(await codeOf(tablet.currentUser!.getIdToken(true))).toBe('user-token-expired');
    expect(await codeOf(tablet.signInWithEmailAndPassword('c@example.com', 'old-pass'))).toBe(
      'wrong-password',
    );
    await tablet.signInWithEmailAndPassword('c@example.com', 'new-pass');
  });

  it('updates the display name and photo link of the same user object', async () => {
    const { auth } = client();
    await auth.createUserWithEmailAndPassword('p@example.com', 'secret1');
    const user = auth.currentUser!;
    await user.updateProfile({ displayName: 'Mei', photoURL: 'https://example.com/a.png' });
    expect([user.displayName, user.photoURL]).toEqual(['Mei', 'https://example.com/a.png']);
    // The client sends the profile unchecked, so this refusal comes from the backend.
    expect(await codeOf(user.updateProfile({ photoURL: 'javascript:alert(1)' }))).toBe('invalid-argument');
    // A client with its own storage has to fetch the account again, which shows that the name was
    // saved by the backend and not just set on the local object.
    const reloaded = client().auth;
    await reloaded.signInWithEmailAndPassword('p@example.com', 'secret1');
    expect(reloaded.currentUser!.displayName).toBe('Mei');
  });
});

describe('password reset mail', () => {
  // Plays the browser that opens a mailed link. Only path and query reach the router, so the host
  // is irrelevant. A POST drops the query as well, so the code must travel in the form.
  async function follow(link: string, method: 'GET' | 'POST', form?: Record<string, string>) {
    const url = new URL(link);
    const res = await backend.router.dispatch({
      method,
      url: method === 'GET' ? url.pathname + url.search : url.pathname,
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: res!.status, html: String((res as { body: string }).body) };
  }

  it('goes through the outbox, sets a new password once, and expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    await backend.auth.createTestUser({ email: 'forgot@example.com', password: 'old-pass' });
    const { auth } = client();
    expect(await codeOf(auth.sendPasswordResetEmail('nobody@example.com'))).toBe('user-not-found');
    expect(await codeOf(auth.sendPasswordResetEmail('forgot@'))).toBe('invalid-email');
    await auth.sendPasswordResetEmail('forgot@example.com');
    // One second apart, the two mails get different send times, which makes their order checkable.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 1000);
    await auth.sendPasswordResetEmail('forgot@example.com');

    const mails = backend.auth.outbox.list();
    expect(mails).toHaveLength(2);
    // The outbox lists the newest first: index 0 was sent at +1000 ms, index 1 at 0.
    expect(mails[0].sentAt).toBeGreaterThan(mails[1].sentAt);
    expect(mails[0].to).toBe('forgot@example.com');
    expect(mails[0].text).toContain(mails[0].link);
    const page = await follow('http://x/__/auth/outbox', 'GET');
    // Ampersands are escaped inside HTML attributes and must be restored before comparing with the
    // real links.
    const hrefs = [...page.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    expect(hrefs).toEqual(mails.map((m) => new URL(m.link).pathname + new URL(m.link).search));

    const oob = new URL(mails[0].link).searchParams.get('oob')!;
    expect((await follow(mails[0].link, 'GET')).html).toContain('forgot@example.com');
    // A password that is too short is refused without spending the code; the next POST succeeds
    // with the same `oob`.
    const weak = await follow(mails[0].link, 'POST', { oob, password: '123' });
    expect(weak.status).toBe(400);
    expect((await follow(mails[0].link, 'POST', { oob, password: 'new-pass' })).status).toBe(200);
    // Single use.
    expect((await follow(mails[0].link, 'POST', { oob, password: 'other-pass' })).status).toBe(400);
    expect((await follow(mails[0].link, 'GET')).status).toBe(400);

    expect(await codeOf(auth.signInWithEmailAndPassword('forgot@example.com', 'old-pass'))).toBe(
      'wrong-password',
    );
    await auth.signInWithEmailAndPassword('forgot@example.com', 'new-pass');

    // The older mail's link expires an hour after it was sent.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 60 * 60_000 + 1);
    const older = new URL(mails[1].link).searchParams.get('oob')!;
    // The first mail is 3,600,001 ms old at this point, 1 ms past the hour. It was never used,
    // unlike the newer one.
    expect((await follow(mails[1].link, 'POST', { oob: older, password: 'late-pass' })).status).toBe(400);
  });
});

describe('Google sign-in', () => {
  it('exchanges the picked account for a session; a second sign-in is not new', async () => {
    const picker = pickerStub();
    const google = new GoogleSignIn({ app: client().app, opener: picker.opener });
    await google.initialize();
    const { auth } = client();
    // Not awaited, because the promise stays pending until the picker answers. The next check
    // relies on the picker being opened before `signIn` returns.
    const pending = google.signIn({ timeoutMs: 15_000 });
    expect(picker.opened[0]).toMatch(/\/__\/auth\/google-picker$/);
    await picker.pick('g@example.com', 'Gwen');
    const account = await pending;
    expect(account).toMatchObject({ email: 'g@example.com', displayName: 'Gwen' });
    // Picking an account creates no session; the token has to be exchanged here, on an `Auth` that
    // belongs to a different app.
    const cred = await auth.signInWithCredential(GoogleAuthProvider.credential(account!.idToken));
    expect(cred.additionalUserInfo.isNewUser).toBe(true);
    const user: User = cred.user;
    expect([user.email, user.displayName, user.providerData[0].providerId]).toEqual([
      'g@example.com',
      'Gwen',
      'google.com',
    ]);
    expect((await user.getIdTokenResult()).signInProvider).toBe('google.com');

    await google.signOut();
    expect(google.currentAccount).toBeNull();
    // The picker's account and the auth session are separate, so each has its own sign-out.
    await auth.signOut();
    const again = google.signIn();
    await picker.pick('g@example.com');
    const second = await auth.signInWithCredential(GoogleAuthProvider.credential((await again)!.idToken));
    expect(second.additionalUserInfo.isNewUser).toBe(false);
    expect(second.user.uid).toBe(user.uid);
  });

  it('resolves null on cancel and rejects on time-out, closing the picker', async () => {
    const picker = pickerStub();
    const google = new GoogleSignIn({ app: client().app, opener: picker.opener });
    // Started before `cancel`, which would otherwise have no open picker to answer.
    const cancelled = google.signIn();
    picker.cancel();
    expect(await cancelled).toBeNull();

    // `setTimeout` is real in this test, so the time-out takes an actual 30 ms.
    const late = google.signIn({ timeoutMs: 30 });
    await expect(late).rejects.toBeInstanceOf(GoogleSignInError);
    await expect(late).rejects.toMatchObject({ code: 'timeout' });
    // Only the time-out closes the picker from the caller's side; the cancelled one had already
    // ended by itself.
    expect(picker.closed()).toBe(1);
    expect(backend.auth.listUsers().users).toHaveLength(0);
  });

  it('does not open an existing e-mail account by its address', async () => {
    await backend.auth.createTestUser({ email: 'same@example.com', password: 'secret1' });
    const { auth } = client();
    const token = await backend.auth.createGoogleIdToken({ email: 'same@example.com' });
    // A matching address does not link the two sign-in methods: the password account stays closed
    // to the Google credential.
    expect(await codeOf(auth.signInWithCredential(GoogleAuthProvider.credential(token)))).toBe(
      'account-exists-with-different-credential',
    );
  });

  it('refuses an expired picker token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const token = await backend.auth.createGoogleIdToken({ email: 'late@example.com' });
    // Eleven minutes after it was issued, the picker token is past its lifetime, though its
    // contents are unchanged.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 11 * 60_000);
    const { auth } = client();
    expect(await codeOf(auth.signInWithCredential(GoogleAuthProvider.credential(token)))).toBe(
      'invalid-credential',
    );
  });
});
