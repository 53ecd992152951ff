/**
 * Test helpers of the character services: an administrator's database for seeding, and clients
 * that the services use as "the signed-in player".
 *
 *   const backend = await createTestBackend();
 *   const seed = adminDb(backend);
 *   await signInCharacters(backend, 'alice'); // the services now act as alice
 */
import { Firestore } from '../platform/firestore';
import { getStorage } from '../platform/storage';
import { connectAs, type TestClient } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import { EngineConnector, SYSTEM } from '../../server/store';
import { setAppBackend } from '../platform/backend';

/** The backend's own database: no rule applies. */
export function adminDb(backend: Backend): Firestore {
  const own = (backend as unknown as { db?: Firestore }).db;
  return own ?? new Firestore(new EngineConnector(backend.store, SYSTEM));
}

/** Makes the character services act as `uid` (or signed out with null) against `backend`. */
export async function signInCharacters(backend: Backend, uid: string | null): Promise<TestClient> {
  const client = await connectAs(backend, uid);
  setAppBackend({ db: () => client.db, storage: () => getStorage(client.app), currentUid: () => uid });
  return client;
}
