/*
 * Runs the sign-in service against a new test backend for each test, reached through an in-process
 * transport. Tests act through the service and then mostly read the stored documents directly from
 * the backend, so they check what was written and not only what the client reports. The Google
 * picker and the push token removal are replaced by callbacks that a test can steer or observe.
 * The signed-in session lives in the auth object, so a test signs out before it signs the same
 * player in again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { loadAllCatalogues } from '../l10n';
import { PlatformApp } from '../platform/app';
import { AuthError, GoogleSignIn, initializeAuth, type Auth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { InProcessTransport } from '../testing/in-process-transport';
import { appLog } from '../shared/app-log';
import { AuthService } from './auth-service';
import { CANCEL_DELETE_FAILED, NOT_SIGNED_IN, REQUEST_DELETE_FAILED } from './account-deletion';

beforeAll(() => loadAllCatalogues());

describe('AuthService', () => {
  let backend: Backend;
  let app: PlatformApp;
  let auth: Auth;
  let db: Firestore;
  let pickerAnswer: () => Promise<string | null>;
  let removed: string[];
  let service: AuthService;

  // Session storage held in a map of its own, so no signed-in player survives into the next test.
  const memory = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  };

  beforeEach(async () => {
    backend = await createTestBackend();
    app = new PlatformApp(new InProcessTransport(backend));
    auth = initializeAuth(app, { storage: memory() });
    db = getFirestore(app);
    pickerAnswer = async () => null;
    removed = [];
    // The opener calls pickerAnswer only when a sign-in starts, so a test can assign a new answer
    // after the service has been built.
    const google = new GoogleSignIn({ app, opener: () => ({ result: pickerAnswer(), close: () => {} }) });
    service = new AuthService({
      auth,
      db,
      google,
      removePushToken: async () => {
        // Still signed in here, so the token documents can be removed.
        removed.push(auth.currentUser?.uid ?? 'nobody');
      },
    });
    // Sign-out clears the shared preferences instance, so each test gets its own empty one.
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    appLog.clear();
  });
  afterEach(async () => {
    app.close();
    await backend.close();
    Preferences.setInstance(null);
  });

  // Reads on the backend side, so it works while the client is signed out and does not depend on
  // the client's session.
  const userDoc = async (uid: string) => (await backend.db.doc(`users/${uid}`).get()).data();
  const ledger = async (uid: string) => (await backend.db.collection(`users/${uid}/flower_logs`).get()).size;

  it('registers a new player with the gift, and a later sign-in is not new', async () => {
    const reg = await service.registerWithEmail('a@example.com', 'secret1');
    expect(reg.isNewUser).toBe(true);
    const uid = reg.user!.uid;
    expect(await userDoc(uid)).toMatchObject({
      flowerPoints: 50,
      email: 'a@example.com',
      nickname: '初識的旅人',
    });
    // The ledger holds one entry, the gift behind the 50 points. The same count after the second
    // sign-in shows that the gift is not given twice.
    expect(await ledger(uid)).toBe(1);
    await auth.signOut();
    // Left before the first run ended (the agreement cancelled, say): the next sign-in leads into it again.
    const again = await service.signInWithEmail('a@example.com', 'secret1');
    expect(again).toMatchObject({ isNewUser: false, needsFirstRun: true });
    expect(await ledger(uid)).toBe(1);
    // Finishing the first run is what turns needsFirstRun off; isNewUser was already false at the
    // previous sign-in.
    await backend.db.doc(`users/${uid}`).update({ preferenceOnboardingCompleted: true });
    await auth.signOut();
    expect(await service.signInWithEmail('a@example.com', 'secret1')).toMatchObject({
      isNewUser: false,
      needsFirstRun: false,
    });
    // No address reaches the console.
    expect(appLog.lines.join('\n')).not.toContain('a@example.com');
  });

  it('reports a repaired player as not new, with the balance from the ledger', async () => {
    const reg = await service.registerWithEmail('r@example.com', 'secret1');
    const uid = reg.user!.uid;
    // The gift of 50 and this entry of -20 add up to the 30 expected after the repair.
    await backend.db.doc(`users/${uid}/flower_logs/extra`).set({ title: 'x', amount: -20 });
    // Deleting the user document leaves its ledger subcollection in place, and that combination
    // marks a damaged player and not a new one.
    await backend.db.doc(`users/${uid}`).delete();
    await auth.signOut();
    expect(await service.signInWithEmail('r@example.com', 'secret1')).toMatchObject({ isNewUser: false });
    expect(service.lastEnsureResult).toMatchObject({ repaired: true, flowerPoints: 30 });
    expect(await userDoc(uid)).toMatchObject({ flowerPoints: 30, dataRepaired: true });
    expect(appLog.lines.some((l) => l.startsWith('✅ 玩家資料修復完成') && l.endsWith('花花=30'))).toBe(true);
  });

  it('passes account failures on with their codes', async () => {
    await service.registerWithEmail('c@example.com', 'secret1');
    await auth.signOut();
    // The email methods log a failure and throw it again, so callers can choose a message by its
    // code; the Google sign-in answers null instead.
    await expect(service.signInWithEmail('c@example.com', 'wrong!!')).rejects.toBeInstanceOf(AuthError);
    await expect(service.registerWithEmail('c@example.com', 'secret1')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
  });

  it('signs in with Google: a chosen account becomes a player; a closed picker gives nothing and writes nothing', async () => {
    // A picker answer of null becomes an error inside signInWithGoogle, which logs it and returns
    // null, so a cancelled choice and a failed sign-in look alike to the caller.
    expect(await service.signInWithGoogle()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(appLog.lines.some((l) => l.startsWith('🔴 Google 登入時發生錯誤'))).toBe(true);
    const idToken = await backend.auth.createGoogleIdToken({ email: 'g@example.com', name: 'Gina' });
    pickerAnswer = async () => idToken;
    const result = await service.signInWithGoogle();
    expect(result?.isNewUser).toBe(true);
    expect(await userDoc(result!.user!.uid)).toMatchObject({
      displayName: 'Gina',
      nickname: 'Gina',
      email: 'g@example.com',
    });
    expect(service._initialized).toBe(true);
  });

  // The picker promise never settles, so only the timeout can end the sign-in. Fake timers start
  // after the setup has finished, and the async advance also lets pending promise steps run; real
  // timers must return even if the expectation fails.
  it('gives up on the Google picker after 15 seconds', async () => {
    vi.useFakeTimers();
    try {
      pickerAnswer = () => new Promise(() => {});
      const pending = service.signInWithGoogle();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // Only the boolean true counts, so the text "true" and the number 1 are not pending. The
  // undefined row writes nothing and covers a document without the field.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('counts accountDeleteRequested %j as pending: %s', async (value, pending) => {
    const { user } = await service.registerWithEmail('d@example.com', 'secret1');
    if (value !== undefined)
      await backend.db.doc(`users/${user!.uid}`).update({ accountDeleteRequested: value });
    expect(await service.hasPendingDeleteRequest(user!.uid)).toBe(pending);
  });

  it('sees no pending deletion for a player without a document', async () => {
    const { user } = await service.registerWithEmail('e@example.com', 'secret1');
    // The account remains signed in while its document is gone, so the answer comes from the
    // existence check and not from a field.
    await backend.db.doc(`users/${user!.uid}`).delete();
    expect(await service.hasPendingDeleteRequest(user!.uid)).toBe(false);
  });

  it('asks for the deletion and withdraws it; signed out, both answer "尚未登入" without a call', async () => {
    expect(await service.requestDeleteAccount()).toBe(NOT_SIGNED_IN);
    expect(await service.cancelDeleteAccount()).toBe(NOT_SIGNED_IN);
    const { user } = await service.registerWithEmail('f@example.com', 'secret1');
    // Null means success here; a returned string is the failure text to show.
    expect(await service.requestDeleteAccount()).toBeNull();
    expect(await service.hasPendingDeleteRequest(user!.uid)).toBe(true);
    expect(await service.cancelDeleteAccount()).toBeNull();
    expect(await service.hasPendingDeleteRequest(user!.uid)).toBe(false);
  });

  it('answers the failure texts when the backend cannot be reached', async () => {
    await service.registerWithEmail('h@example.com', 'secret1');
    const transport = app.transport as InProcessTransport;
    // The player must be registered before this point, because every request through the transport
    // now fails. Both methods turn that failure into a text and do not throw.
    const spy = vi.spyOn(transport, 'request').mockRejectedValue(new Error('offline'));
    expect(await service.requestDeleteAccount()).toBe(REQUEST_DELETE_FAILED);
    expect(await service.cancelDeleteAccount()).toBe(CANCEL_DELETE_FAILED);
    spy.mockRestore();
  });

  it('signs out: the push token first, then every preference, Google and the session', async () => {
    const idToken = await backend.auth.createGoogleIdToken({ email: 'p@example.com' });
    pickerAnswer = async () => idToken;
    const { user } = (await service.signInWithGoogle())!;
    const prefs = await Preferences.getInstance();
    await prefs.setString('app_theme', 'midnight');
    await prefs.setInt(`last_main_tab_${user!.uid}`, 3);
    // Without a context the sign-out skips the navigation to the login page, so no rendered app is
    // needed.
    await service.signOut(null);
    // The uid proves the order: had the session ended first, the callback would have recorded
    // "nobody".
    expect(removed).toEqual([user!.uid]);
    // Both the general theme and the key that carries the player's uid are gone, since sign-out
    // clears everything and not a chosen list.
    expect(prefs.getKeys().size).toBe(0);
    expect(auth.currentUser).toBeNull();
    expect(GoogleSignIn.instance).toBeDefined();
    expect(appLog.lines).toContain('🚀 開始執行強制登出...');
  });

  it('draws a client-side player id from the 62 characters', () => {
    // Repeated because the draw is random. A byte of 247 gives index 61, the last character, while
    // bytes from 248 up are skipped and another batch is drawn if fewer than eight characters are
    // ready.
    for (let i = 0; i < 50; i++) expect(service._generateRandomPlayerID()).toMatch(/^[A-Za-z0-9]{8}$/);
  });
});
