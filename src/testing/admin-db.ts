/**
 * The backend's own database for seeding and checking, where no rule applies: the same handle
 * the backend functions write through, so a test sees exactly what they do.
 *
 *   const backend = await createTestBackend();
 *   const seed = adminDb(backend);
 *   await connectAppAs(backend, 'alice'); // the services now act as alice
 */
export { adminDb } from '../../server/functions/registry';
