/**
 * One browser's connection to an in-process backend whose signed-in player can change, as on a
 * phone where players sign out and in: `await session.signIn('alice')`, `session.signOut()`.
 */
import type { Backend } from '../../server/backend';
import { PlatformApp } from '../platform/app';
import { Firestore } from '../platform/firestore/firestore';
import { RemoteConnector } from '../platform/firestore/remote-connector';
import { InProcessTransport } from './in-process-transport';

/**
 * The fields uid and currentUid() give the same value; app and db stay the same objects when the
 * player changes.
 */
export interface SwitchableSession {
  app: PlatformApp;
  db: Firestore;
  uid: string | null;
  currentUid: () => string | null;
  onAuthChanged: (fn: (uid: string | null) => void) => () => void;
  signIn(uid: string): Promise<void>;
  signOut(): void;
}

export function switchableSession(backend: Backend): SwitchableSession {
  const app = new PlatformApp(new InProcessTransport(backend));
  // Read afresh on each getIdToken call, so the app picks up a new player without being rebuilt.
  let token: string | null = null;
  const tokenFns = new Set<(t: string | null) => void>();
  const authFns = new Set<(uid: string | null) => void>();
  app.setTokenSource({
    getIdToken: async () => token,
    onIdTokenChanged: (fn) => {
      tokenFns.add(fn);
      return () => tokenFns.delete(fn);
    },
  });
  backend.onClose(() => app.close());
  const s: SwitchableSession = {
    app,
    db: new Firestore(new RemoteConnector(app)),
    uid: null,
    currentUid: () => s.uid,
    onAuthChanged: (fn) => {
      authFns.add(fn);
      // The first report comes after the caller's current code has finished and carries the uid of
      // that moment; a listener removed before then gets none.
      queueMicrotask(() => authFns.has(fn) && fn(s.uid));
      return () => authFns.delete(fn);
    },
    async signIn(uid) {
      // Minting comes first, so a failure leaves the previous player in place. Token and uid are
      // both set before any listener runs, and token listeners go before auth listeners, so code
      // reacting to the new uid finds the app already told of its token.
      token = await backend.tokens.mintIdToken(uid, { signInProvider: 'password' });
      s.uid = uid;
      for (const fn of [...tokenFns]) fn(token);
      for (const fn of [...authFns]) fn(uid);
    },
    signOut() {
      token = null;
      s.uid = null;
      for (const fn of [...tokenFns]) fn(null);
      for (const fn of [...authFns]) fn(null);
    },
  };
  return s;
}

/** Waits until `check` holds (or fails after `ms`). */
export async function eventually<T>(check: () => Promise<T> | T, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      // Awaiting here lets the catch see a rejected promise. Only a throw causes a retry; a false
      // result is returned as it is.
      return await check();
    } catch (e) {
      // The deadline is tested after a failure, so the check runs at least once, and the last
      // error is the one thrown.
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
