/*
 * Each test gets its own backend, seeds rooms directly in its database, deletes them through the
 * callable or the sweep, and then looks for remains. One helper scatters a room's data over every
 * place a deletion must reach, and another visits those places again, so the two have to name the
 * same paths. Seeding through `backend.db` is not held back by the access rules, whereas a
 * player's own connection is, which is how the refusals are tested. The last test leaves deletion
 * aside and checks which room options those rules accept.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue } from '../../../src/platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { carryOutRoomDeletion, finishCutOffRoomDeletions } from './chat-rooms';

const S = 'artifacts/corvanabellwyn/chat_sessions';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let backend: Backend;
let alice: PlatformApp;

beforeEach(async () => {
  backend = await createTestBackend();
  alice = (await connectAs(backend, 'alice')).app;
});
afterEach(() => backend.close());

/** A room of `uid` with messages, a scene, a summary, a counter, an upload, a persona choice and the index. */
async function fullRoom(id: string, uid = 'alice', characterId = 'c1', messages = 3) {
  const db = backend.db;
  await db.doc(`${S}/${id}`).set({ userId: uid, characterId, chatMode: 'daily', friendshipScore: 5 });
  for (let i = 0; i < messages; i++)
    await db
      .doc(`${S}/${id}/messages/m${i}`)
      .set({ sender: 'user', text: `hi ${i}`, timestamp: FieldValue.serverTimestamp() });
  await db.doc(`${S}/${id}/scenes/s1`).set({ title: 'x' });
  await db
    .doc(`users/${uid}/friendships/${characterId}/chat_sessions/${id}/summaries/a`)
    .set({ content: 'sum' });
  // It has a numeric `regenerateCount` and no `dayKey`, so `isLegacyCounter` accepts it and the
  // deletion removes it along with the newer counter below.
  await db.doc(`users/${uid}/aiRequests/${id}`).set({ regenerateCount: 1 });
  await db.doc(`users/${uid}/regenerations/${id}`).set({ regenerateCount: 2 });
  // Merging keeps the entries of rooms seeded earlier for the same player; `other` belongs to no
  // seeded room and must outlive every deletion.
  await db.doc(`users/${uid}`).set({ roomProfiles: { [id]: 'p1', other: 'p2' } }, { merge: true });
  // There is one index document per character, so a second room of the same character would
  // overwrite it.
  await db.doc(`users/${uid}/chats/${characterId}`).set({ sessionId: id });
  await backend.files.save(`user_uploads/${uid}/${id}/image-1.png`, PNG, { contentType: 'image/png' });
}

const call = (app: PlatformApp, sessionId: string) =>
  httpsCallable(getFunctions(app, 'asia-east1'), 'deleteChatRoom')({ sessionId });

/**
 * Names whatever is still stored for a room; an empty list means it is gone. The chat index is not
 * looked at, so tests check it themselves.
 */
async function roomLeftovers(id: string, uid = 'alice', characterId = 'c1'): Promise<string[]> {
  const left = [
    ...backend.store.pathsBelow(`${S}/${id}`),
    ...backend.store.pathsBelow(`users/${uid}/friendships/${characterId}/chat_sessions/${id}`),
  ];
  for (const p of [`${S}/${id}`, `users/${uid}/aiRequests/${id}`, `users/${uid}/regenerations/${id}`])
    if ((await backend.db.doc(p).get()).exists) left.push(p);
  if (backend.files.get(`user_uploads/${uid}/${id}/image-1.png`)) left.push('upload');
  const user = await backend.db.doc(`users/${uid}`).get();
  if ((user.get('roomProfiles') ?? {})[id] !== undefined) left.push('roomProfiles');
  return left;
}

it('deletes the whole room and leaves the other rooms alone', async () => {
  await fullRoom('r1');
  await fullRoom('r2', 'alice', 'c2');
  await expect(call(alice, 'r1')).resolves.toMatchObject({ data: { deleted: true } });
  expect(await roomLeftovers('r1')).toEqual([]);
  expect((await backend.db.doc('users/alice/chats/c1').get()).exists).toBe(false);
  // An untouched room gives ten entries: three messages, a scene, a summary, the session, two
  // counters, the upload and the persona choice. More than five means something besides the
  // messages, scene and summary survived.
  expect((await roomLeftovers('r2', 'alice', 'c2')).length).toBeGreaterThan(5);
  expect((await backend.db.doc('users/alice').get()).get('roomProfiles')).toEqual({ r2: 'p1', other: 'p2' });
});

it("keeps the chat index when it names another of the character's rooms", async () => {
  await fullRoom('r1');
  // The deletion compares the index's `sessionId` with the room being deleted and removes the
  // index only on a match.
  await backend.db.doc('users/alice/chats/c1').set({ sessionId: 'newer' });
  await call(alice, 'r1');
  expect((await backend.db.doc('users/alice/chats/c1').get()).get('sessionId')).toBe('newer');
});

it.each([
  ["another player's room", 'bobs', 'permission-denied'],
  ['a missing room', 'nothing', 'not-found'],
  ['an id that would form another path', '../x', 'invalid-argument'],
])('refuses %s', async (_, id, code) => {
  await fullRoom('bobs', 'bob');
  // Turns the rejection into a value so that its class and code can both be checked; a call that
  // succeeded would fail the class check.
  const e = await call(alice, id).catch((x: unknown) => x);
  expect(e).toBeInstanceOf(FunctionsError);
  expect((e as FunctionsError).code).toBe(code);
  expect((await backend.db.doc(`${S}/bobs`).get()).exists).toBe(true);
});

it('refuses a direct delete of a session by its owner', async () => {
  await fullRoom('r1');
  const { db } = await connectAs(backend, 'alice');
  await expect(db.doc(`${S}/r1`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
  // The sweep deletes any session whose `deleting` is true, so an owner setting the mark would
  // amount to a direct delete.
  await expect(db.doc(`${S}/r1`).update({ deleting: true })).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

it('the sweep finishes a deletion that was cut off, in batches past 500', async () => {
  // With m0 gone, 1,202 messages remain; together with the scene, summary and counters they take
  // three batches, the last one partly filled.
  await fullRoom('r1', 'alice', 'c1', 1_203);
  await backend.db.doc(`${S}/r1`).update({ deleting: true });
  await backend.db.doc(`${S}/r1/messages/m0`).delete(); // a batch had already gone
  // The sweep returns how many marked sessions it found, even if one failed, so the leftovers are
  // checked separately.
  expect(await finishCutOffRoomDeletions(backend)).toBe(1);
  expect(await roomLeftovers('r1')).toEqual([]);
  await carryOutRoomDeletion(backend, 'r1'); // nothing left: a no-op
});

it('checks the room options the list writes', async () => {
  await fullRoom('r1');
  const { db } = await connectAs(backend, 'alice');
  const ref = db.doc(`${S}/r1`);
  // These run in order on one document: the second pins the room and the third unpins it, removing
  // `pinnedAt`.
  const ok = [
    { customRoomName: '二十個字以內的名字' },
    { isPinned: true, pinnedAt: FieldValue.serverTimestamp() },
    { isPinned: false, pinnedAt: FieldValue.delete() },
    { chatMode: 'story' },
  ];
  for (const u of ok) await expect(ref.update(u)).resolves.toBeUndefined();
  // Each entry breaks one thing: a blank name, 21 characters, a string for a boolean, a fixed date
  // as the pin time, an unknown mode.
  const bad = [
    { customRoomName: '   ' },
    { customRoomName: 'x'.repeat(21) },
    { isPinned: 'yes' },
    { pinnedAt: new Date(0) },
    { chatMode: 'turbo' },
  ];
  for (const u of bad) await expect(ref.update(u)).rejects.toMatchObject({ code: 'permission-denied' });
});
