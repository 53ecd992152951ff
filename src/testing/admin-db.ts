/**
 * Test helpers of the character services: an administrator's database for seeding.
 *
 *   const backend = await createTestBackend();
 *   const seed = adminDb(backend);
 *   await connectAppAs(backend, 'alice'); // src/testing: the services now act as alice
 */
import { Firestore } from '../platform/firestore';
import type { Backend } from '../../server/backend';
import { EngineConnector, SYSTEM } from '../../server/store';

/** The backend's own database: no rule applies. */
export function adminDb(backend: Backend): Firestore {
  const own = (backend as unknown as { db?: Firestore }).db;
  return own ?? new Firestore(new EngineConnector(backend.store, SYSTEM));
}
