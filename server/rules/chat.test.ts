/*
 * Exercises the chat rules through the clients of two signed-in players, checking which reads and
 * writes go through and which are refused with permission-denied. Setup gives each test a new
 * backend holding one room of alice's with one message, so no test depends on what another wrote.
 * Data a player may not write, such as memories, request records and counters, is seeded through
 * the backend's own database handle; the attempts being judged go through a player's client, where
 * the rules decide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { FieldValue, Timestamp } from '../../src/platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../../src/testing/test-backend';

const P = 'artifacts/corvanabellwyn';
const S = `${P}/chat_sessions`;

describe('chat rules', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;

  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    bob = await connectAs(backend, 'bob');
    // The starting values are chosen so that later updates count as changes: a score of 40 and an
    // unread count of 3 can both be reset to 0, and the story time differs from the one a refused
    // rewrite tries to set.
    await backend.db.doc(`${S}/room`).set({
      userId: 'alice',
      characterId: 'c1',
      friendshipScore: 40,
      unreadCount: 3,
      lastStoryTime: '傍晚',
      chatMode: 'daily',
    });
    await backend.db.doc(`${S}/room/messages/m1`).set({ sender: 'ai', text: 'hi', type: 'text', path: '' });
  });
  afterEach(() => backend.close());

  // Matches on the error code, so a write that fails for another reason, or one that succeeds,
  // fails the test.
  const denied = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  it("keeps a room and its messages to its owner; queries answer only the caller's rooms", async () => {
    expect((await alice.db.doc(`${S}/room`).get()).exists).toBe(true);
    expect((await alice.db.collection(`${S}/room/messages`).get()).size).toBe(1);
    await denied(bob.db.doc(`${S}/room`).get());
    await denied(bob.db.doc(`${S}/room/messages/m1`).get());
    await denied(bob.db.collection(`${S}/room/messages`).add({ sender: 'user', text: 'x' }));
    await denied(bob.db.doc(`${S}/room`).update({ lastMessage: 'x' }));
    // The filter names only the character, which alice's seeded room matches. Bob's query still
    // succeeds with no results: rooms he may not read are left out of the answer, not turned into
    // an error.
    const mine = await bob.db.collection(S).where('characterId', '==', 'c1').get();
    expect(mine.size).toBe(0);
    // A room id that names no document yet may be looked up, so the route can create it.
    expect((await bob.db.doc(`${S}/session_c1`).get()).exists).toBe(false);
    // Looking up a missing room still needs a signed-in caller, because readsSession checks the
    // auth before it accepts an absent document.
    await denied(connectAs(backend, null).then((anon) => anon.db.doc(`${S}/session_c1`).get()));
  });

  it("refuses a room id naming another player, so nobody can take that player's room first", async () => {
    // The helper writes the caller's own uid as `userId`, so a refusal below comes from the room
    // id and not from a false owner.
    const room = (c: TestClient, id: string, characterId = 'c1') =>
      c.db.doc(`${S}/${id}`).set({ userId: c === alice ? 'alice' : 'bob', characterId, chatMode: 'daily' });
    // For bob and c1 the only accepted id with the "session_" prefix is session_c1_bob, so one
    // ending in alice's name or in no name is refused.
    await denied(room(bob, 'session_c1_alice'));
    await denied(room(bob, 'session_c1_'));
    // The player part is right here but the character is not: the document says c1, so the id
    // would have to be session_c1_alice.
    await denied(room(alice, 'session_c2_alice', 'c1'));
    await room(alice, 'session_c1_alice');
    await room(bob, 'session_c1_bob');
    // Other ids (the store's own, a stored link's) are not of that form.
    await room(bob, 'Xy12abc');
    expect((await alice.db.doc(`${S}/session_c1_alice`).get()).get('userId')).toBe('alice');
  });

  it('creates a room with its first messages in one batch, but not for someone else or with a head start', async () => {
    const batch = alice.db.batch();
    batch.set(alice.db.doc(`${S}/new`), {
      userId: 'alice',
      characterId: 'c2',
      friendshipScore: 0,
      unreadCount: 0,
    });
    // The room does not exist until this batch commits. The message is accepted because creating
    // one judges ownership by the room as the batch leaves it.
    batch.set(alice.db.doc(`${S}/new/messages/first`), {
      sender: 'ai',
      text: 'hello',
      type: 'text',
      path: '',
    });
    await batch.commit();
    // Each of these three breaks one condition of createsOwnSession: another player's `userId`, a
    // starting score other than 0, and a key that only the backend sets.
    await denied(alice.db.doc(`${S}/x1`).set({ userId: 'bob', characterId: 'c2' }));
    await denied(alice.db.doc(`${S}/x2`).set({ userId: 'alice', characterId: 'c2', friendshipScore: 500 }));
    await denied(
      alice.db.doc(`${S}/x3`).set({ userId: 'alice', characterId: 'c2', qixiOpeningGenerated: true }),
    );
  });

  // Each row updates the freshly seeded room. The rule looks at the resulting score, not at the
  // size of the step: from 40, the increments would give 50, 35 and 140, and a changed score is
  // accepted only when it ends at 0.
  it.each([
    ['the score back to 0 (reset)', true, { friendshipScore: 0 }],
    [
      'the score by a gift step, with no charged gift behind it',
      false,
      { friendshipScore: FieldValue.increment(10) },
    ],
    ['the score by a disliked gift step, likewise', false, { friendshipScore: FieldValue.increment(-5) }],
    ['the score by any other amount', false, { friendshipScore: FieldValue.increment(100) }],
    ['the unread count to 0', true, { unreadCount: 0 }],
    ['the unread count up', false, { unreadCount: 9 }],
    ['the story state removed (reset)', true, { lastStoryTime: FieldValue.delete() }],
    ['the story state rewritten', false, { lastStoryTime: '清晨' }],
    ['the seasonal opening mark', false, { qixiOpeningGenerated: true }],
    ['the owner', false, { userId: 'bob' }],
    ['the character', false, { characterId: 'c9' }],
    ['the mode and last message', true, { chatMode: 'story', lastMessage: 'x', isPinned: true }],
  ])('the owner changing %s: allowed %s', async (_what, ok, change) => {
    const write = alice.db.doc(`${S}/room`).update(change);
    if (ok) await write;
    else await denied(write);
  });

  // Creating a message does not check its `timestamp`, so a fixed past time and the server's time
  // are both accepted in the rows below.
  const at = Timestamp.fromMillis(1_700_000_000_000);
  const server = FieldValue.serverTimestamp();
  // Every message the app itself writes into a room.
  it.each<[string, Record<string, unknown>]>([
    [
      'the story of a new room',
      { sender: 'system', text: 's', timestamp: at, type: 'text', path: '', orderIndex: 0 },
    ],
    [
      'the first line of a new room',
      { sender: 'ai', text: 'f', type: 'text', path: '', timestamp: at, orderIndex: 1 },
    ],
    ['the story after a reset', { sender: 'system', text: 's', timestamp: server, type: 'text', path: '' }],
    ['the greeting after a reset', { sender: 'ai', text: 'g', type: 'text', path: '', timestamp: server }],
    [
      "the player's message with a photo",
      {
        sender: 'user',
        text: 'look',
        type: 'image',
        path: 'https://x/p.jpg',
        imageDescription: '',
        timestamp: server,
      },
    ],
    [
      "the player's message saved without a reply",
      { sender: 'user', text: 'hi', content: 'hi', type: 'text', path: '', timestamp: server },
    ],
    ['the call-ended line', { sender: 'ai', text: 'bye', type: 'callEnded', path: '', timestamp: server }],
    ["a scene's banner", { sender: 'system', text: '—— 雨夜 ——', type: 'text', timestamp: server }],
    [
      "a creator scene's opening",
      {
        sender: 'ai',
        text: 'o',
        type: 'text',
        path: '',
        timestamp: server,
        isSceneOpening: true,
        sceneId: 's1',
        sceneType: 'creator',
      },
    ],
    ['a forwarded post', { sender: 'user', text: 'p', timestamp: server, type: 'text' }],
  ])('lets the owner write %s', async (_what, message) => {
    // A refusal would reject this promise and fail the test, so no further expectation is needed.
    await alice.db.collection(`${S}/room/messages`).add(message);
  });

  // The score change of 0 is listed because the rule tests whether the key is present, not its
  // value: even a harmless-looking value is refused.
  it.each([
    ['affectionChange', -1_000_000_000],
    ['affectionChange', 0],
    ['storyStartTime', '清晨'],
    ['storyStartLocation', '屋頂'],
    ['requestId', 'alice_1'],
    ['isContinue', true],
    ['giftType', 'cake'],
  ])("refuses a message carrying the backend's %s (%j)", async (key, value) => {
    const message = { sender: 'ai', text: 'forged', type: 'text', path: '', timestamp: server, [key]: value };
    await denied(alice.db.collection(`${S}/room/messages`).add(message));
    await denied(alice.db.doc(`${S}/room/messages/m1`).set(message));
    // Message m1 already exists, so this goes through the edit rule, which accepts only `text`,
    // `content`, `isEdited` and `editedAt` as changed fields.
    await denied(alice.db.doc(`${S}/room/messages/m1`).update({ [key]: value }));
  });

  it('lets the owner rewrite, mark and delete a memory but never create one', async () => {
    const m = 'users/alice/characters/c1/memories';
    await backend.db.doc(`${m}/k1`).set({ text: 'likes tea', timestamp: FieldValue.serverTimestamp() });
    await alice.db.doc(`${m}/k1`).update({ text: 'likes green tea', isFavorite: true });
    // Only `text` and `isFavorite` may change on a memory, so restamping its time is refused even
    // for the owner.
    await denied(alice.db.doc(`${m}/k1`).update({ timestamp: FieldValue.serverTimestamp() }));
    await denied(alice.db.doc(`${m}/k1`).update({ text: '  ' }));
    await denied(alice.db.collection(m).add({ text: 'forged', timestamp: FieldValue.serverTimestamp() }));
    await alice.db.doc(`${m}/k1`).delete();
    expect((await bob.db.collection(m).get()).size).toBe(0);
    // Memos stay the owner's to write.
    const at = Timestamp.now();
    // A memos path is not among those chatOwnsUserPath claims, so the owner's general write under
    // the user rules decides it.
    await alice.db
      .collection('users/alice/characters/c1/memos')
      .add({ content: 'buy flowers', reminderDate: at, createdAt: at });
  });

  it('keeps request records, regenerate counters and the chat index server-only', async () => {
    await backend.db.doc('users/alice/aiRequests/alice_1').set({ status: 'completed', cost: 1 });
    await backend.db.doc('users/alice/chats/c1').set({ lastActivity: FieldValue.serverTimestamp() });
    expect((await alice.db.doc('users/alice/aiRequests/alice_1').get()).get('status')).toBe('completed');
    expect((await alice.db.collection('users/alice/chats').get()).size).toBe(1);
    await denied(alice.db.doc('users/alice/aiRequests/alice_1').update({ status: 'pending' }));
    await denied(alice.db.doc('users/alice/aiRequests/alice_2').set({ status: 'completed' }));
    await denied(alice.db.doc('users/alice/aiRequests/alice_1').delete());
    await denied(alice.db.doc('users/alice/chats/c2').set({ lastActivity: FieldValue.serverTimestamp() }));
    // The regenerate counter is counted with the reply, never by the app.
    const counter = alice.db.doc('users/alice/aiRequests/room');
    await denied(counter.set({ regenerateCount: 20, lastRegenerateDate: '2025-03-14' }, { merge: true }));
    // Seeding the counter turns the next attempt into a change of an existing record, from 3 to 2,
    // where the one before tried to create it.
    await backend.db
      .doc('users/alice/aiRequests/room')
      .set({ regenerateCount: 3, lastRegenerateDate: '2025-03-14' });
    await denied(counter.set({ regenerateCount: 2, lastRegenerateDate: '2025-03-14' }, { merge: true }));
    await denied(alice.db.doc('users/alice/regenerations/room').set({ regenerateCount: 20 }));
    await denied(alice.db.doc('users/alice/regenerationTotals/day').set({ dayKey: '20250314', count: 0 }));
  });

  it("edits only a text message's words, never blank; suggestions are the caller's own", async () => {
    const msgs = alice.db.collection(`${S}/room/messages`);
    await backend.db.doc(`${S}/room/messages/t1`).set({ sender: 'ai', text: 'old', type: 'text', path: '' });
    await backend.db.doc(`${S}/room/messages/p1`).set({ sender: 'user', text: '', type: 'image', path: 'x' });
    // `content` is new to t1 and so counts as changed; it must be trimmed and not blank, just as
    // `text` must.
    const edit = { text: 'new', content: 'new', isEdited: true, editedAt: FieldValue.serverTimestamp() };
    await msgs.doc('t1').update(edit);
    // The first two fail on the words (blank, then untrimmed), `sender` and `timestamp` are not
    // editable keys, and the changed `type` would leave a message that is no longer "text".
    for (const bad of [
      { text: '  ' },
      { text: ' padded ' },
      { sender: 'user' },
      { type: 'image' },
      { timestamp: 1 },
    ])
      await denied(msgs.doc('t1').update(bad));
    // The same edit that t1 accepted is refused here because p1 is an image message.
    await denied(msgs.doc('p1').update(edit));

    const s = alice.db.collection('suggestions');
    await s.add({ userId: 'alice', content: 'more cats', timestamp: FieldValue.serverTimestamp() });
    await denied(s.add({ userId: 'bob', content: 'more cats' }));
    await denied(s.add({ userId: 'alice', content: '   ' }));
    // One character over the limit of 2,000, which is measured after trimming.
    await denied(s.add({ userId: 'alice', content: 'x'.repeat(2001) }));
    // The words are valid, but `padding` is not one of the three permitted keys, so bulk cannot be
    // stored beside a short suggestion.
    await denied(s.add({ userId: 'alice', content: 'ok', padding: 'x'.repeat(900_000) }));
  });
});
