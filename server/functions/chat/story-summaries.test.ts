/*
 * Drives the summary function as two players and checks what it answers and what it stores.
 * Messages and quota records are put straight into the backend, a leaving is posted as a client,
 * and the summaries are read back from the store. Since the function works from stored data, each
 * test arranges the room's messages before it leaves. The last test bypasses the function and
 * checks what clients themselves may do to a summary document.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FakeClock, setClock } from '../../../src/platform/clock';
import { FieldValue, Timestamp } from '../../../src/platform/firestore';
import { postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';
import { createBuiltInProvider } from '../../ai';
import { setChatAiProvider } from '../effects/chat-provider';
import { summariesPath, SUMMARIES_PER_DAY } from './story-summaries';

const P = 'artifacts/corvanabellwyn';
const SUMS = summariesPath('alice', 'c1', 'room');
let backend: Backend;
let alice: TestClient;
let bob: TestClient;

beforeEach(async () => {
  backend = await createTestBackend();
  setChatAiProvider(backend, createBuiltInProvider());
  alice = await connectAs(backend, 'alice');
  bob = await connectAs(backend, 'bob');
  await backend.db.doc('users/alice').set({ nickname: 'Alice' });
  await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Lin', createdBy: 'creator' });
  await backend.db
    .doc(`${P}/chat_sessions/room`)
    .set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
});
afterEach(() => backend.close());

/** Stores messages oldest first: [sender, text]. */
async function messages(list: [string, string][], from = 0) {
  // Ids and timestamps rise together from the offset: with an offset of 4 the first message is m4
  // at 1004 ms. The function sorts by timestamp, so the last one stored is the newest and names
  // the summary.
  const batch = backend.db.batch();
  list.forEach(([sender, text], i) =>
    batch.set(backend.db.doc(`${P}/chat_sessions/room/messages/m${from + i}`), {
      sender,
      text,
      type: 'text',
      timestamp: Timestamp.fromMillis(1_000 + from + i),
    }),
  );
  await batch.commit();
}

/**
 * Fields in the body override these defaults. The two names are only fallbacks, as the stored
 * character and player have their own.
 */
const leave = (client: TestClient, body: Record<string, unknown> = {}) =>
  postJson(
    'generateStorySummary',
    { characterId: 'c1', characterName: 'X', playerName: 'Y', chatHistory: [], sessionId: 'room', ...body },
    { app: client.app },
  );
const stored = async () => (await backend.db.collection(SUMS).get()).docs.map((d) => d.data());

it("refuses another player's room and a room of another character", async () => {
  // Four texts are enough for a summary, so the refusals below come from the checks on room and
  // character.
  await messages([
    ['user', 'a'],
    ['ai', 'b'],
    ['user', 'c'],
    ['ai', 'd'],
  ]);
  expect((await leave(bob)).status).toBe(403);
  expect((await leave(alice, { characterId: 'c2' })).status).toBe(403);
  expect((await leave(alice, { sessionId: 'nowhere' })).status).toBe(404);
  expect((await leave(alice, { sessionId: '../x' })).status).toBe(400);
  expect(await stored()).toEqual([]);
});

it('skips a room with fewer than four texts among its ten newest, however many system messages', async () => {
  // Of these thirteen messages the ten newest are six notices, a blank text and three real ones,
  // which is one too few. Were notices left out before the limit of ten, the two old texts would
  // count and make five.
  await messages([
    ['user', 'old one'],
    ['user', 'old two'],
    ...Array.from({ length: 7 }, (): [string, string] => ['system', 'notice']),
    ['user', '  '],
    ['ai', 'hello'],
    ['user', 'hi'],
    ['ai', 'bye'],
  ]);
  // Twenty turns in the request change nothing, because only stored messages are counted.
  const r = await leave(alice, { chatHistory: Array(20).fill({ role: 'user', content: 'forged' }) });
  expect(r.status).toBe(200);
  expect(r.body).toEqual({ status: 'skipped' });
  expect(await stored()).toEqual([]);
});

it('writes one summary of the stored messages for two leavings, and another after new words', async () => {
  await messages([
    ['user', '我們去海邊吧'],
    ['ai', '好啊，我帶上傘'],
    ['user', '下雨了'],
    ['ai', '那就一起躲雨'],
  ]);
  // Either call may win, so the statuses are sorted. The loser finds the summary at the first look
  // or, if both got past that, inside the transaction.
  const [first, second] = await Promise.all([leave(alice), leave(alice)]);
  expect([first.body, second.body].map((b) => (b as { status: string }).status).sort()).toEqual([
    'success',
    'unchanged',
  ]);
  let docs = await stored();
  expect(docs).toHaveLength(1);
  expect(docs[0]).toMatchObject({ lastMessageId: 'm3', content: expect.stringMatching(/\S/) });
  expect(docs[0].createdAt).toBeInstanceOf(Timestamp);
  expect((await leave(alice)).body).toEqual({ status: 'unchanged' });
  // The newest message is now m4, which gives a new document id, so the summary ending at m3 stays
  // beside it.
  await messages([['user', '再見']], 4);
  expect((await leave(alice)).body).toEqual({ status: 'success' });
  docs = await stored();
  expect(docs.map((d) => d.lastMessageId).sort()).toEqual(['m3', 'm4']);
});

it('stops at the daily allowance', async () => {
  await messages([
    ['user', 'a'],
    ['ai', 'b'],
    ['user', 'c'],
    ['ai', 'd'],
  ]);
  // Builds the day key from the real clock: shifted by eight hours, 20:00 UTC on 14 March 2025
  // becomes 20250315.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  await backend.db
    .doc('users/alice/aiRequests/storySummaries')
    .set({ dayKey: today, count: SUMMARIES_PER_DAY });
  expect((await leave(alice)).status).toBe(429);
  // A count above the allowance does not matter when its key belongs to another day.
  await backend.db.doc('users/alice/aiRequests/storySummaries').set({ dayKey: '20000101', count: 99 });
  expect((await leave(alice)).status).toBe(200);
});

it('turns the allowance over at midnight in UTC+8, whatever the hour in UTC', async () => {
  await messages([
    ['user', 'a'],
    ['ai', 'b'],
    ['user', 'c'],
    ['ai', 'd'],
  ]);
  const clock = new FakeClock(Date.UTC(2025, 2, 14, 15, 59)); // 23:59 on 14 March in UTC+8
  setClock(clock);
  try {
    await backend.db
      .doc('users/alice/aiRequests/storySummaries')
      .set({ dayKey: '20250314', count: SUMMARIES_PER_DAY });
    expect((await leave(alice)).status).toBe(429);
    clock.advance(60_000); // still 14 March in UTC, the 15th in UTC+8
    expect((await leave(alice)).status).toBe(200);
    // The new day's count starts from zero again, so this summary makes it 1, not 31.
    expect((await backend.db.doc('users/alice/aiRequests/storySummaries').get()).data()).toEqual({
      dayKey: '20250315',
      count: 1,
    });
  } finally {
    // The hook after each test only closes the backend, so the fake clock is taken off here, even
    // when an expectation fails.
    setClock(null);
  }
});

it('lets the owner read, correct the words of and delete a summary, nothing more', async () => {
  const denied = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });
  const ref = `${SUMS}/s1`;
  // Written through the backend's own store, since the owner may not create a summary, as the
  // refused add below shows.
  await backend.db.doc(ref).set({ content: 'old', createdAt: Timestamp.fromMillis(1), lastMessageId: 'm1' });
  const stamp = { updatedAt: FieldValue.serverTimestamp(), lastEditedAt: FieldValue.serverTimestamp() };
  expect((await alice.db.doc(ref).get()).get('content')).toBe('old');
  await denied(bob.db.doc(ref).get());
  await denied(alice.db.collection(SUMS).add({ content: 'forged', createdAt: FieldValue.serverTimestamp() }));
  // The stamps are valid here, so the changed message id is what gets this refused.
  await denied(alice.db.doc(ref).update({ content: 'new', lastMessageId: 'm9', ...stamp }));
  await denied(
    alice.db
      .doc(ref)
      .update({ content: 'new', updatedAt: Timestamp.fromMillis(5), lastEditedAt: Timestamp.fromMillis(5) }),
  );
  await denied(alice.db.doc(ref).update({ content: '字'.repeat(10_001), ...stamp }));
  await denied(alice.db.doc(ref).update({ content: '   ', ...stamp }));
  // Each family emoji is eight UTF-16 units but one visible character. All 10,000 are accepted,
  // 80,000 units in total, so the limit counts visible characters; the case above is one over it.
  await alice.db.doc(ref).update({ content: '👩‍👩‍👧'.repeat(10_000), ...stamp });
  await denied(bob.db.doc(ref).delete());
  await alice.db.doc(ref).delete();
  expect((await backend.db.doc(ref).get()).exists).toBe(false);
});
