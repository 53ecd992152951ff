/*
 * Checks the notes a character keeps about a player, end to end: a message is posted to
 * `getAiResponse` and the stored notes are then read straight from the database. Each test gets
 * its own backend, seeded with a player, a character and a room, and answered by the built-in
 * responder so that the notes are predictable. The sentence picking is also checked directly,
 * without the seeded room.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { createBuiltInProvider, selfSentence } from '../../ai';
import { MEMORIES_PER_CHARACTER } from './chat-memories';
import { setChatAiProvider } from '../effects/chat-provider';

const P = 'artifacts/corvanabellwyn';
const M = 'users/alice/characters/c1/memories';
let backend: Backend;
let alice: PlatformApp;
let seq = 0;

beforeEach(async () => {
  backend = await createTestBackend();
  setChatAiProvider(backend, createBuiltInProvider());
  alice = (await connectAs(backend, 'alice')).app;
  await backend.db.doc('users/alice').set({ flowerPoints: 100, nickname: 'Alice' });
  await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Lin', createdBy: 'creator' });
  // planReply answers 404 without this room and 403 unless its `userId` is the caller;
  // `characterId` decides whose notes are written, so it must match the path in `M`.
  await backend.db
    .doc(`${P}/chat_sessions/room`)
    .set({ userId: 'alice', characterId: 'c1', chatMode: 'gemini', friendshipScore: 0 });
});
afterEach(() => backend.close());

/**
 * The id must start with the caller's uid and an underscore or planReply refuses it; `seq` keeps
 * two sends in the same millisecond apart.
 */
const ask = (userMessage: string, over: Record<string, unknown> = {}) =>
  postJson(
    'getAiResponse',
    {
      clientRequestId: `alice_${Date.now() * 1000 + seq++}`,
      sessionId: 'room',
      userMessage,
      chatMode: 'gemini',
      ...over,
    },
    { app: alice },
  );
const notes = async () =>
  (await backend.db.collection(M).orderBy('timestamp', 'desc').get()).docs.map((d) => d.get('text'));

it.each([
  ['I love rainy days. What about you?', 'I love rainy days.'],
  ['今天好累。我明天要考試！', '我明天要考試！'],
  ['我們去看海吧', null],
  ['What is your name?', null],
])('the built-in responder keeps what the player says of themselves: %s', (text, want) =>
  expect(selfSentence(text)).toBe(want),
);

it("a reply records the player's note once, and a continue records nothing", async () => {
  expect((await ask('I love rainy days. And you?')).status).toBe(200);
  expect(await notes()).toEqual(['I love rainy days.']);
  // Yields the sentence already stored, so a second copy would show up below.
  await ask('I love rainy days. Really.');
  await ask('I love cats.', { isContinue: true });
  expect(await notes()).toEqual(['I love rainy days.']);
  const [doc] = (await backend.db.collection(M).get()).docs;
  expect(doc.get('timestamp')).toBeInstanceOf(Timestamp);
});

it('keeps at most 50 notes per character, dropping the oldest', async () => {
  const batch = backend.db.batch();
  // Stamps run from 1000 to 1049 ms, so `note 0` is the oldest and the new note, stamped by the
  // server, makes 51 and pushes it out.
  for (let i = 0; i < MEMORIES_PER_CHARACTER; i++)
    batch.set(backend.db.doc(`${M}/n${i}`), { text: `note ${i}`, timestamp: Timestamp.fromMillis(1000 + i) });
  await batch.commit();
  await ask('My sister is a pilot.');
  const kept = await notes();
  expect(kept).toHaveLength(MEMORIES_PER_CHARACTER);
  expect(kept[0]).toBe('My sister is a pilot.');
  expect(kept).not.toContain('note 0');
});
