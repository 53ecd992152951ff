/**
 * Points the app at a player of an in-process backend, so what the code under test reads and
 * writes goes through the rules as that player.
 *
 *   const alice = await connectAppAs(backend, 'alice', { prefs });
 *   // … the app acts as alice; seeds may still go through the server's own connection
 *   setAppBackend(null); // in afterEach
 */
import type { Backend } from '../../server/backend';
import { setAppBackend, type AppBackend } from '../platform/backend';
import type { Preferences } from '../platform/prefs';
import { getStorage } from '../platform/storage';
import { connectAs, type ConnectOptions, type TestClient } from './test-backend';

export interface UseBackendOptions extends ConnectOptions {
  /** The phone's preferences; the app's own instance when left out. */
  prefs?: Preferences;
  /** Other parts to replace as well (a display name, a failing database…). */
  override?: Partial<AppBackend>;
}

/** Connects as `uid` (signed out with null) and makes that client the app's backend. */
export async function connectAppAs(
  backend: Backend,
  uid: string | null,
  options: UseBackendOptions = {},
): Promise<TestClient> {
  const client = await connectAs(backend, uid, options);
  const { prefs } = options;
  const player = () =>
    uid ? { uid, email: options.email ?? null, displayName: null, photoURL: null } : null;
  setAppBackend({
    app: () => client.app,
    db: () => client.db,
    storage: () => getStorage(client.app),
    currentUid: () => uid,
    currentUser: player,
    // The player stays signed in for the whole test: one delivery, nothing to stop.
    onAuthStateChanged: (fn) => {
      fn(player());
      return () => {};
    },
    idToken: () => client.app.getIdToken(),
    ...(prefs ? { prefs: async () => prefs } : {}),
    ...options.override,
  });
  return client;
}
