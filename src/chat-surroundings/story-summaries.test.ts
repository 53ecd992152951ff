/*
 * Runs the summary page's state, without any rendering, against a test backend. Each test gets a
 * new backend and a state for alice that is not yet mounted, so it can store summaries first and
 * decide what the first snapshot holds. The tests cover the order of the list, later additions,
 * editing, deleting, malformed records and a signed-out player.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { StorySummaryPageState, summariesPath } from './story-summaries';

const PATH = summariesPath('alice', 'c1', 'room');
let backend: Backend;
let alice: TestClient;
let state: StorySummaryPageState;

beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
  state = new StorySummaryPageState(alice.db, 'alice', 'c1', 'room');
});
afterEach(async () => {
  state.dispose();
  await backend.close();
});

/**
 * Writes through the backend's own database rather than alice's client. `ms` sets the creation
 * time and with it the place in the list: a higher number comes nearer the top.
 */
const write = (id: string, content: string, ms: number) =>
  backend.db.doc(`${PATH}/${id}`).set({ content, createdAt: Timestamp.fromMillis(ms), lastMessageId: id });
/**
 * Snapshots arrive asynchronously, so this checks every 5 ms and throws after 3 seconds instead of
 * hanging.
 */
async function until(check: () => boolean) {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}
const ids = () => state._summaries.map((s) => s.id);

it('fills from the first snapshot newest first, then adds only the newest of a later one', async () => {
  await write('a', 'one', 1);
  await write('b', 'two', 2);
  state._mount();
  await until(() => state._summaries.length === 2);
  expect(ids()).toEqual(['b', 'a']);
  // A batch makes both summaries arrive in one snapshot. Only d, the newer, joins the list; c
  // appears once `_loadSummaries` reads everything again.
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`${PATH}/c`), { content: 'three', createdAt: Timestamp.fromMillis(3) });
  batch.set(backend.db.doc(`${PATH}/d`), { content: 'four', createdAt: Timestamp.fromMillis(4) });
  await batch.commit();
  await until(() => state._summaries.length === 3);
  expect(ids()).toEqual(['d', 'b', 'a']);
  await state._loadSummaries();
  expect(ids()).toEqual(['d', 'c', 'b', 'a']);
});

it('saves only a changed, non-blank text, trimmed, and deletes a card', async () => {
  await write('a', 'one', 1);
  state._mount();
  await until(() => state._summaries.length === 1);
  const s = state._summaries[0];
  expect(await state._save(s, '   ')).toBe('empty');
  // Trimmed, this equals the stored "one", so spaces alone do not count as an edit.
  expect(await state._save(s, '  one ')).toBe('unchanged');
  expect(await state._save(s, ' fixed ')).toBe('saved');
  const doc = (await backend.db.doc(`${PATH}/a`).get()).data()!;
  expect(doc.content).toBe('fixed');
  expect(doc.updatedAt).toBeInstanceOf(Timestamp);
  expect(doc.lastEditedAt).toEqual(doc.updatedAt);
  // A field the edit does not mention has to survive, so the save must not replace the whole
  // document.
  expect(doc.lastMessageId).toBe('a');
  expect(await state._deleteSummary(s, 0)).toBe(true);
  expect(ids()).toEqual([]);
  expect((await backend.db.doc(`${PATH}/a`).get()).exists).toBe(false);
});

it('puts a card back where it was when its deletion is refused', async () => {
  await write('a', 'one', 1);
  await write('b', 'two', 2);
  const bob = await connectAs(backend, 'bob');
  const other = new StorySummaryPageState(bob.db, 'alice', 'c1', 'room');
  other._mount();
  // Filled by hand from the backend, so that bob's state holds cards whose deletion will be
  // refused.
  other._summaries = [
    ...(await backend.db.collection(PATH).orderBy('createdAt', 'desc').get()).docs.map((d) => ({
      id: d.id,
      content: String(d.get('content')),
      createdAt: new Date(),
    })),
  ];
  // The card at index 1 is a, so a correct return gives b, a; putting it back at the front would
  // give a, b.
  const second = other._summaries[1];
  expect(await other._deleteSummary(second, 1)).toBe(false);
  expect(other._summaries.map((s) => s.id)).toEqual(['b', 'a']);
  other.dispose();
});

it('skips a summary without a creation time and shows the rest', async () => {
  await write('a', 'one', 1);
  // The creation time is a string here, not a `Timestamp`.
  await backend.db.doc(`${PATH}/broken`).set({ content: 'no date', createdAt: 'yesterday' });
  state._mount();
  await until(() => state._loaded && state._summaries.length === 1);
  expect(ids()).toEqual(['a']);
  await state._loadSummaries();
  expect(ids()).toEqual(['a']);
});

it('touches nothing when nobody is signed in', async () => {
  const signedOut = new StorySummaryPageState(alice.db, null, 'c1', 'room');
  signedOut._mount();
  expect(signedOut._loaded).toBe(true);
  expect(signedOut._summaries).toEqual([]);
  await signedOut._loadSummaries();
  // The new text is neither blank nor equal to the old, so the rejection comes from the missing
  // player and not from the "empty" or "unchanged" answers.
  await expect(signedOut._save({ id: 'a', content: '', createdAt: new Date() }, 'x')).rejects.toThrow();
  // Makes sure no placeholder user was written to in place of the missing one.
  expect((await backend.db.collection('users/anonymous/friendships').get()).size).toBe(0);
  signedOut.dispose();
});
