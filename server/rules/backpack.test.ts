/*
 * Tries the backpack rules by writing, reading and deleting items as two signed-in players, the
 * owner alice and the outsider bob. Each test starts its own backend and closes it afterwards, so
 * stored items never carry over. Refusals are judged by their error code, and `backend.db` then
 * shows what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { FieldValue } from '../../src/platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../../src/testing/test-backend';

const BAG = 'users/alice/characters/c1/backpack';
/**
 * `over` is spread last, so a case can replace one field or add a key while the rest of the item
 * stays as it is.
 */
const item = (over: Record<string, unknown> = {}) => ({
  type: 'easter_egg',
  characterId: 'c1',
  characterName: '沈星遙',
  title: '雨夜',
  keyword: '傘',
  prompt: 'p',
  setScene: null,
  teaser: 't',
  unlockedAt: FieldValue.serverTimestamp(),
  timestamp: FieldValue.serverTimestamp(),
  ...over,
});

describe('backpack rules', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;
  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    bob = await connectAs(backend, 'bob');
  });
  afterEach(() => backend.close());
  // Matching the code keeps an unrelated failure from passing as a refusal.
  const denied = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  it('lets the owner drop in an item, read and delete it, never rewrite it', async () => {
    await alice.db.doc(`${BAG}/i1`).set(item({ setScene: '雨夜的街角' }));
    expect((await alice.db.collection(BAG).orderBy('timestamp', 'desc').get()).size).toBe(1);
    await denied(alice.db.doc(`${BAG}/i1`).update({ title: 'other' }));
    await denied(bob.db.doc(`${BAG}/i1`).get());
    await denied(bob.db.doc(`${BAG}/i1`).delete());
    await alice.db.doc(`${BAG}/i1`).delete();
    expect((await backend.db.doc(`${BAG}/i1`).get()).exists).toBe(false);
  });

  it.each([
    ['another player', 'bob', item()],
    ['an extra key', 'alice', item({ flowers: 100 })],
    ['another character', 'alice', item({ characterId: 'c2' })],
    ['another type', 'alice', item({ type: 'gift' })],
    ['a made-up time', 'alice', item({ timestamp: new Date(0) })],
    ['a title that is not text', 'alice', item({ title: 5 })],
  ])('refuses an item with %s and stores nothing', async (_, who, data) => {
    const client = who === 'bob' ? bob : alice;
    await denied(client.db.doc(`${BAG}/x`).set(data));
    // Read through `backend.db`, because bob's own read would be refused whether or not the item
    // exists.
    expect((await backend.db.doc(`${BAG}/x`).get()).exists).toBe(false);
  });
});
