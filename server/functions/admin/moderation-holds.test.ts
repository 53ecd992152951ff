/*
 * Checks that a character taken out of public view by a console move cannot be put back by its
 * creator's own calls. A test seeds character m1 in a chosen place, lets the admin client move it,
 * then publishes again as alice and reads the result. What links the steps is the record under
 * moderation_holds: a move writes it, publishing is checked against it, and a restore or approval
 * removes it. The backend is new for each test, so the fixed ids never clash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import {
  connectAs,
  createTestBackend,
  type TestClient,
  refusalCode as code,
} from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore';
import { photo, publish, uploadPhoto, validForm } from '../../../src/testing/creation-kit';

const P = 'artifacts/corvanabellwyn';
const PUB = `${P}/public_characters`;
const PRIV = `${P}/users/alice/private_characters`;

let backend: Backend;
let alice: TestClient;
let root: TestClient;

beforeEach(async () => {
  backend = await createTestBackend({ adminUids: ['root'] });
  alice = await connectAs(backend, 'alice');
  root = await connectAs(backend, 'root', { admin: true });
  await backend.db.doc('users/alice').set({ nickname: 'Alice' });
});
afterEach(() => backend.close());

/**
 * Reads through the backend's own handle, because alice's client is refused the hold records.
 */
const doc = async (path: string) => (await backend.db.doc(path).get()).data();
const consoleMove = (move: string, ownerId = 'alice') =>
  httpsCallable(
    getFunctions(root.app, 'asia-east1'),
    'adminMoveCharacter',
  )({ move, characterId: 'm1', ownerId, reason: 'not this' });
const del = (id: string) =>
  httpsCallable(getFunctions(alice.app, 'asia-east1'), 'deleteCharacter')({ characterId: id });

/** m1 published where `from` says (pending through the store, as the console's queue holds it). */
async function seedHeld(from: 'public' | 'private' | 'pending') {
  const link = await uploadPhoto(alice.app, 'm1', 0);
  const form = validForm({ gallery: [photo(link)] });
  // The pending case starts as a private copy too, since only 'public' publishes in public.
  await publish(alice.app, { form, characterId: 'm1', isPublic: from === 'public' });
  if (from === 'pending') {
    // The copy is built from the private document, so it has to be written before that document is
    // deleted; afterwards m1 exists only in the queue.
    await backend.db
      .doc(`${P}/pending_characters/m1`)
      .set({ ...(await doc(`${PRIV}/m1`)), submittedAt: Timestamp.now() });
    await backend.db.doc(`${PRIV}/m1`).delete();
  }
  return { link, form };
}

type Path = 'edit' | 'delete and republish' | 'draft' | 'new id with its photos';

/** One way back to the hall for m1's pictures; answers the publish. */
async function tryBack(path: Path, link: string) {
  // Each path shows the same uploaded picture, so a record listing that file can match whatever id
  // is published.
  const form = validForm({ gallery: [photo(link)] });
  switch (path) {
    case 'edit':
      return publish(alice.app, { form, characterId: 'm1', isPublic: true, sourceIsPublic: false });
    case 'delete and republish':
      // A failed delete is ignored, because the publish that follows is what the test judges.
      await del('m1').catch(() => {});
      return publish(alice.app, { form, characterId: 'm1', isPublic: true });
    case 'draft':
      // The draft is published as d1 but names m1 as its source, the second id that isHeld looks
      // up.
      await backend.db
        .doc('draft_characters/d1')
        .set({ createdBy: 'alice', userId: 'alice', sourceCharacterId: 'm1', name: '沈星遙' });
      return publish(alice.app, { form, characterId: 'd1', isPublic: true, draftId: 'd1' });
    case 'new id with its photos':
      // An older character of hers that already shows m1's picture.
      await backend.db
        .doc(`${PRIV}/n1`)
        .set({ name: '舊', createdBy: 'alice', galleryPaths: [link], avatarPath: link });
      // Neither a record nor a draft ties n1 to m1, so the refusal rests on the shared picture
      // file.
      return publish(alice.app, { form, characterId: 'n1', isPublic: true, sourceIsPublic: false });
  }
}

const HOLDS = [
  ['to_private', 'public'],
  ['reject', 'pending'],
  ['mark_violation', 'public'],
  ['pending_to_violation', 'pending'],
  ['private_to_violation', 'private'],
] as const;
const PATHS: Path[] = ['edit', 'delete and republish', 'draft', 'new id with its photos'];

describe('a console decision stands', () => {
  // Five moves times four paths give 20 tests; the first is to_private, from public, by edit.
  it.each(HOLDS.flatMap(([move, from]) => PATHS.map((path) => [move, from, path] as const)))(
    'after %s (from %s), %s stays out of the hall',
    async (move, from, path) => {
      const { link } = await seedHeld(from);
      await consoleMove(move);
      expect(await code(tryBack(path, link))).not.toBe('ok');
      // Lists the whole collection rather than reading m1, since two of the paths publish as d1
      // and n1.
      const publicIds = (await backend.db.collection(PUB).get()).docs.map((d) => d.id);
      expect(publicIds).toEqual([]);
    },
  );

  it('the creator deleting the held copy leaves the decision; a restore lifts it', async () => {
    const { link, form } = await seedHeld('public');
    await consoleMove('to_private');
    expect(await doc(`${P}/moderation_holds/m1`)).toMatchObject({ createdBy: 'alice', move: 'to_private' });
    await del('m1');
    expect(await doc(`${P}/moderation_holds/m1`)).toBeDefined();
    const refused = publish(alice.app, { form, characterId: 'm1', isPublic: true });
    // The content key tells this refusal apart from other failed preconditions.
    await expect(refused).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { content: 'character_publish_moderation_hold' },
    });
    // Kept private it may be written again, and the console can then restore it.
    expect(await code(publish(alice.app, { form, characterId: 'm1', isPublic: false }))).toBe('ok');
    await consoleMove('restore');
    expect(await doc(`${P}/moderation_holds/m1`)).toBeUndefined();
    expect(await doc(`${PUB}/m1`)).toMatchObject({ isPublic: true });
    expect(
      await code(publish(alice.app, { form, characterId: 'm1', isPublic: true, sourceIsPublic: true })),
    ).toBe('ok');
    // The held picture is free again too.
    expect(await code(tryBack('new id with its photos', link))).toBe('ok');
  });

  it('an approval lifts a rejection', async () => {
    const { form } = await seedHeld('pending');
    await consoleMove('reject');
    // The creator's copy goes back to review by the console's own hand.
    await backend.db
      .doc(`${P}/pending_characters/m1`)
      .set({ ...(await doc(`${PRIV}/m1`)), submittedAt: Timestamp.now() });
    // Leaves the pending copy as the only one, the same state seedHeld builds for 'pending'.
    await backend.db.doc(`${PRIV}/m1`).delete();
    await consoleMove('approve');
    expect(await doc(`${P}/moderation_holds/m1`)).toBeUndefined();
    expect(
      await code(publish(alice.app, { form, characterId: 'm1', isPublic: true, sourceIsPublic: true })),
    ).toBe('ok');
  });

  it('a held copy stored before the records were kept is recorded when its creator deletes it', async () => {
    const { link, form } = await seedHeld('private');
    // No console move runs here, so no record exists yet. The adminAction field alone marks the
    // copy as held, and legacyHold would take 'moved_to_private' from it as the move.
    await backend.db.doc(`${PRIV}/m1`).update({ adminAction: 'moved_to_private', avatarPath: link });
    await del('m1');
    expect(await doc(`${P}/moderation_holds/m1`)).toMatchObject({ createdBy: 'alice' });
    expect(await code(publish(alice.app, { form, characterId: 'm1', isPublic: true }))).toBe(
      'failed-precondition',
    );
  });

  it('nobody but the console reads or writes the records', async () => {
    await seedHeld('public');
    await consoleMove('to_private');
    // Alice's own client goes through the access rules, and having created the character gives her
    // no right to its record.
    const ref = alice.db.doc(`${P}/moderation_holds/m1`);
    expect(await code(ref.get())).toBe('permission-denied');
    expect(await code(ref.delete())).toBe('permission-denied');
  });
});
