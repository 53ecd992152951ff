/*
 * Checks the reply listener and the opening charge of a call against a test backend holding one
 * session, `room`, that belongs to alice. Every test gets a new backend, closed again afterwards.
 * Messages are written through the backend's own database handle, while the listener reads through
 * alice's connection, so each line travels the whole way from a write to a live snapshot.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import { Timestamp, type Firestore } from '../platform/firestore';
import { chatPaths } from './chat-records';
import { listenCallReplies, startVoiceCall } from './call-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter, seedPlayer } from '../testing/seeds';

let backend: Backend;
let db: Firestore;
beforeEach(async () => {
  backend = await createTestBackend();
  const alice = await connectAppAs(backend, 'alice');
  db = alice.db;
  await backend.db.doc(chatPaths.session('room')).set({ userId: 'alice', characterId: 'c1' });
});
// The app backend is shared by the whole module, so it is cleared before the backend behind it
// closes; otherwise a later test could reach a closed one.
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * Defaults to a line the listener would accept; `over` changes just the field a case is about, and
 * writing an id again replaces the document.
 */
const message = (id: string, ms: number, over: Record<string, unknown> = {}) =>
  backend.db.doc(`${chatPaths.messages('room')}/${id}`).set({
    sender: 'ai',
    text: `line ${id}`,
    type: 'text',
    timestamp: Timestamp.fromMillis(ms),
    ...over,
  });

it('shows a character message written after the start once, never an older one or the call-ended line', async () => {
  const start = Date.now();
  await message('old', start - 5000);
  const lines: string[] = [];
  const stop = listenCallReplies(db, 'room', start, (t) => lines.push(t));
  // Nothing can signal that a line did not arrive, so a short fixed wait gives the first snapshot
  // time to come before the list is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(lines).toEqual([]);
  await message('new', start + 1000);
  await vi.waitFor(() => expect(lines).toEqual(['line new']));
  // Three writes that must stay silent, each for its own reason: an id already handed on, a line
  // sent by the user, and the call-ended type. The last two are newer than `new`, so each becomes
  // the newest message the query returns.
  await message('new', start + 1000, { text: 'line new' });
  await message('mine', start + 2000, { sender: 'user' });
  await message('end', start + 3000, { type: 'callEnded' });
  await new Promise((r) => setTimeout(r, 50));
  expect(lines).toEqual(['line new']);
  stop();
});

it('answers a shortage as its own outcome and a charged call with its id', async () => {
  await seedCharacter(backend, 'c1', { name: 'S' });
  // One point below the balance that succeeds further down: 19 is a shortage, 20 starts the call.
  await seedPlayer(backend, 'alice', { flowerPoints: 19 });
  const req = { characterId: 'c1', sessionId: 'room', callLanguage: 'English' };
  expect(await startVoiceCall(req)).toEqual({ kind: 'shortage' });
  await seedPlayer(backend, 'alice', { flowerPoints: 20 });
  expect(await startVoiceCall(req)).toEqual({ kind: 'started', callId: expect.any(String) });
});
