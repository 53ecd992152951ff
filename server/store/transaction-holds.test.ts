/*
 * Checks, through a full test backend and on its store directly, that an open transaction of one
 * caller does not hold up the others, and that a refused commit leaves nothing held. Each test
 * starts from two connected players, a public character and a chat session of the first player.
 * Where waiting is the question, the call is timed and has to end within a second; other tests
 * look at the error code of the commit instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import type { PlatformApp } from '../../src/platform/app';
import { FieldValue } from '../../src/platform/firestore';
import { getFunctions, httpsCallable, postJson } from '../../src/platform/functions';
import { connectAs, createTestBackend } from '../../src/testing/test-backend';
import { createBuiltInProvider } from '../ai';
import { setChatAiProvider } from '../functions/effects/chat-provider';
import { SYSTEM } from './access';

const P = 'artifacts/corvanabellwyn';
const CHARACTER = `${P}/public_characters/c1`;

let backend: Backend;
let alice: PlatformApp;
let bob: PlatformApp;

beforeEach(async () => {
  backend = await createTestBackend();
  setChatAiProvider(backend, createBuiltInProvider({ testHooks: true }));
  alice = (await connectAs(backend, 'alice')).app;
  bob = (await connectAs(backend, 'bob')).app;
  await backend.db.doc('users/alice').set({ flowerPoints: 20, nickname: 'Alice', gender: '女' });
  await backend.db.doc('users/bob').set({ uid: 'bob', playerID: 'BOB00001', nickname: 'Bob' });
  // Public and created by neither player, so it is a document both have reason to read at the same
  // time.
  await backend.db.doc(CHARACTER).set({
    name: '沈星遙',
    createdBy: 'creator',
    coreCharacterSetting: '溫柔',
    content_language: 'zh_Hant',
    isPublic: true,
  });
  await backend.db.doc(`${P}/chat_sessions/room`).set({
    userId: 'alice',
    characterId: 'c1',
    chatMode: 'daily',
    friendshipScore: 10,
    unreadCount: 0,
  });
});
afterEach(() => backend.close());

/** A raw transaction of the player's own, as curl would open one. */
async function openTransaction(app: PlatformApp, paths: string[]) {
  const { transaction } = await app.call<{ transaction: string }>('/__/firestore/beginTransaction', {});
  await app.call('/__/firestore/get', { paths, transaction });
  // Handed back still open, with `paths` read in it: the caller commits it or leaves it hanging.
  return transaction;
}

/**
 * The caller starts the work while evaluating the argument, so a call's synchronous part falls
 * before the clock starts. A rejection passes through and fails the test rather than giving a
 * time.
 */
const elapsed = async (p: Promise<unknown>) => {
  const t = performance.now();
  await p;
  return performance.now() - t;
};

describe("a player's transaction", () => {
  it("never holds up another player's reply, which reads the same character in its own", async () => {
    // Never committed: it stays open, with the character read, while the reply and the server's
    // transaction below run.
    await openTransaction(bob, [CHARACTER, 'users/bob']);
    // The request names the message it answers by id, so the message has to be stored first.
    const mine = await backend.db.collection(`${P}/chat_sessions/room/messages`).add({
      sender: 'user',
      text: 'hello',
      type: 'text',
      timestamp: FieldValue.serverTimestamp(),
    });
    let status = 0;
    const ms = await elapsed(
      postJson(
        'getAiResponse',
        {
          clientRequestId: `alice_${Date.now()}`,
          language: 'English',
          responseLocale: 'en',
          userMessageId: mine.id,
          billingType: 'chat',
          userMessage: 'hello',
          chatMode: 'daily',
          sessionId: 'room',
          playerName: 'Alice',
          characterProfile: { id: 'c1' },
          chatHistory: [],
        },
        { app: alice },
      ).then((r) => (status = r.status)),
    );
    // Checked beside the time, because a quick refusal would meet the time limit too.
    expect(status).toBe(200);
    expect(ms).toBeLessThan(1000);
    // The server's own transactions on the character do not wait either.
    expect(
      await elapsed(backend.db.runTransaction(async (tx) => tx.update(backend.db.doc(CHARACTER), { n: 1 }))),
    ).toBeLessThan(1000);
  });

  it('commits when nothing it read changed, and is aborted when something did', async () => {
    const tx = await openTransaction(bob, ['users/bob']);
    const write = [
      { type: 'update', path: 'users/bob', updates: [{ field: ['bio'], value: { stringValue: 'a' } }] },
    ];
    // Touches another field than the `bio` being written. The commit is refused because the
    // document it read has changed, even though the two writes do not overlap.
    await backend.db.doc('users/bob').update({ flowerPoints: 3 });
    await expect(bob.call('/__/firestore/commit', { writes: write, transaction: tx })).rejects.toMatchObject({
      code: 'aborted',
    });
    // A new transaction reads the document with flowerPoints 3, so the very same write now goes
    // in.
    const again = await openTransaction(bob, ['users/bob']);
    await expect(
      bob.call('/__/firestore/commit', { writes: write, transaction: again }),
    ).resolves.toBeTruthy();
  });
});

describe('open transactions', () => {
  it("a player opening hundreds ends only their own oldest, never the server's", async () => {
    const engine = backend.store!;
    // Opened before any of the player's, so it is the oldest of them all: a limit counted over
    // everyone together would end this one first.
    const server = engine.beginTransaction(SYSTEM).transaction;
    await engine.getWaiting([CHARACTER], SYSTEM, server);
    const player = { auth: { uid: 'bob', admin: false }, system: false };
    const first = engine.beginTransaction(player).transaction;
    // With `first` the player has opened 151. Their ids are dropped, as only the number matters
    // for pushing `first` out.
    for (let i = 0; i < 150; i++) engine.beginTransaction(player);
    const set = (t: string, caller = SYSTEM) =>
      engine.commitGrouped([{ type: 'set', path: 'c/x', fields: {} }], caller, t);
    // The async wrapper turns an error thrown before a promise is returned into a rejection, so
    // `rejects` catches both kinds.
    await expect((async () => set(first, player))()).rejects.toMatchObject({ code: 'aborted' });
    await expect(set(server)).resolves.toBeTruthy();
  });
});

describe('a refused commit', () => {
  it('lets go of what its transaction held: the next save of the same player goes at once', async () => {
    const save = (nickname: string) =>
      httpsCallable(
        getFunctions(bob, 'asia-east1'),
        'saveUserProfile',
      )({
        mode: 'edit',
        nickname,
        bio: '',
        gender: '男',
        avatarPath: 'assets/images/avatar1.png',
        profileLinks: [],
        timezoneOffsetMinutes: 0,
      });
    // A high surrogate with no low surrogate after it is not valid Unicode text, which gets the
    // nickname refused.
    await expect(save('\ud800x')).rejects.toMatchObject({ code: 'invalid-argument' });
    // Had the refused save kept a hold on the player's document, this one would have to wait for
    // it.
    expect(await elapsed(save('Bobby'))).toBeLessThan(1000);
    expect((await backend.db.doc('users/bob').get()).get('nickname')).toBe('Bobby');
  });

  // Three ways for the writes themselves to be refused. In the last, 1,100,000 one-byte characters
  // exceed 1 MiB, which is 1,048,576 bytes.
  it.each([
    [
      'a value that is not valid text',
      [{ type: 'set', path: 'c/a', fields: { v: { stringValue: '\ud800' } } }],
    ],
    ['writes that are not a list', { type: 'set' }],
    [
      'a write past the size of a document',
      [{ type: 'set', path: 'c/a', fields: { v: { stringValue: 'x'.repeat(1_100_000) } } }],
    ],
  ])('leaves no hold behind when refused for %s', async (_, writes) => {
    const engine = backend.store!;
    const first = engine.beginTransaction(SYSTEM).transaction;
    // `first` is not rolled back anywhere in the test, so for `next` to read the path at once, the
    // refused commit itself has to free it.
    await engine.getWaiting(['c/a'], SYSTEM, first);
    await expect((async () => engine.commitGrouped(writes, SYSTEM, first))()).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const next = engine.beginTransaction(SYSTEM).transaction;
    expect(await elapsed(engine.getWaiting(['c/a'], SYSTEM, next))).toBeLessThan(1000);
    await engine.commitGrouped(
      [{ type: 'set', path: 'c/a', fields: { v: { integerValue: '1' } } }],
      SYSTEM,
      next,
    );
  });
});
