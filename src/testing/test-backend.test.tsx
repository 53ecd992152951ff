/*
 * Writes a document as player u1 through a connected client and expects the same fields back.
 */
import { createTestBackend, connectAs } from './test-backend';
it('serves screen tests in jsdom as it serves Node tests', async () => {
  const b = await createTestBackend();
  const { db } = await connectAs(b, 'u1');
  await db.doc('users/u1').set({ a: 1 });
  expect((await db.doc('users/u1').get()).data()).toEqual({ a: 1 });
  await b.close();
});
