/*
 * Runs the seasonal promise end to end on a test backend: an administrator enrols the room, the
 * player's replies add their UTC+8 days to it, and the tests call the letter sweep by hand. A
 * fresh backend with one player, character and room is set up before each test, under a fake clock
 * that replies and sweep both read. Time moves only when a test sets that clock, so the order of
 * clock changes, replies and sweeps decides each result.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable, postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { FakeClock, setClock } from '../../../src/platform/clock';
import { createBuiltInProvider } from '../../ai';
import { setChatAiProvider } from '../effects/chat-provider';
import { normalisedDates, sendDueSeasonalLetters, utc8Date } from './seasonal-event';

const P = 'artifacts/corvanabellwyn';
const ROOM = `${P}/chat_sessions/room`;
let backend: Backend;
let alice: PlatformApp;
let admin: PlatformApp;
let clock: FakeClock;
/**
 * Keeps request ids distinct while the fake clock stands still between two replies.
 */
let seq = 0;

beforeEach(async () => {
  // 07:30 on 19 August in UTC+8, so the first recorded day differs from the UTC date.
  clock = new FakeClock(Date.parse('2026-08-18T23:30:00Z'));
  setClock(clock);
  backend = await createTestBackend();
  setChatAiProvider(backend, createBuiltInProvider());
  alice = (await connectAs(backend, 'alice')).app;
  admin = (await connectAs(backend, 'boss', { admin: true })).app;
  await backend.db.doc('users/alice').set({ flowerPoints: 100, nickname: 'Alice' });
  await backend.db
    .doc(`${P}/public_characters/c1`)
    .set({ name: 'Lin', createdBy: 'creator', avatarPath: 'https://x/a.png' });
  await backend.db.doc(ROOM).set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
});
afterEach(async () => {
  await backend.close();
  setClock(null);
});

const enrol = (app: PlatformApp, data: Record<string, unknown>) =>
  httpsCallable(getFunctions(app, 'asia-east1'), 'enrollSeasonalEvent')(data);
const ask = () =>
  postJson(
    'getAiResponse',
    {
      clientRequestId: `alice_${clock.now() * 1000 + seq++}`,
      sessionId: 'room',
      userMessage: '嗨',
      chatMode: 'daily',
    },
    { app: alice },
  );

// Midnight in UTC+8 falls at 16:00 UTC: one second earlier is still the 18th.
it.each([
  ['2026-08-18T23:30:00Z', '2026-08-19'],
  ['2026-08-18T15:59:59Z', '2026-08-18'],
  ['2026-08-18T16:00:00Z', '2026-08-19'],
])('%s is %s in UTC+8', (iso, day) => expect(utc8Date(Date.parse(iso))).toBe(day));

// The due check takes the third entry as the third day, so a repeat or a wrong order would shift
// it.
it('normalises stored dates: text, no blanks, no repeats, in order', () => {
  expect(normalisedDates(['2026-08-20', ' ', '2026-08-19', '2026-08-20', null])).toEqual([
    '2026-08-19',
    '2026-08-20',
  ]);
  expect(normalisedDates(undefined)).toEqual([]);
});

it('enrols a room only for an administrator, and only a room of that player', async () => {
  const data = { uid: 'alice', sessionId: 'room', pinnedUntil: '2026-08-22T00:00:00Z' };
  await expect(enrol(alice, data)).rejects.toMatchObject({ code: 'permission-denied' });
  // The room exists but is alice's; a wrong owner is answered like a missing room.
  await expect(enrol(admin, { ...data, uid: 'bob' })).rejects.toMatchObject({ code: 'not-found' });
  await enrol(admin, data);
  const s = (await backend.db.doc(ROOM).get()).data()!;
  expect(s).toMatchObject({
    isQixiRoom: true,
    eventId: 'qixi_2026',
    qixiInteractionDates: [],
    qixiOpeningGenerated: false,
    qixiLetterSent: false,
  });
  expect((s.qixiPinnedUntil as Timestamp).toMillis()).toBe(Date.parse('2026-08-22T00:00:00Z'));
});

it('records each reply day in UTC+8 and sends one letter after the third day', async () => {
  await enrol(admin, { uid: 'alice', sessionId: 'room', pinnedUntil: Date.parse('2026-08-22T00:00:00Z') });
  expect((await ask()).status).toBe(200);
  expect((await ask()).status).toBe(200);
  // Both replies fall on one UTC+8 day, and the array union adds a date only once.
  expect((await backend.db.doc(ROOM).get()).get('qixiInteractionDates')).toEqual(['2026-08-19']);
  clock.set(Date.parse('2026-08-20T02:00:00Z'));
  await ask();
  // Two days are recorded, one short of the promise.
  expect(await sendDueSeasonalLetters(backend)).toBe(0);
  clock.set(Date.parse('2026-08-21T02:00:00Z'));
  await ask();
  expect((await backend.db.doc(ROOM).get()).get('qixiInteractionDates')).toEqual([
    '2026-08-19',
    '2026-08-20',
    '2026-08-21',
  ]);
  expect(await sendDueSeasonalLetters(backend)).toBe(0); // the third day is not over yet
  // Midnight starting 22 August in UTC+8, so today's text now sorts after the third date,
  // 2026-08-21.
  clock.set(Date.parse('2026-08-21T16:00:00Z'));
  expect(await sendDueSeasonalLetters(backend)).toBe(1);
  // The first sweep marked the room in the letter's own transaction, so it is no longer due.
  expect(await sendDueSeasonalLetters(backend)).toBe(0);
  const letters = (await backend.db.collection('users/alice/mailbox').get()).docs.map((d) => d.data());
  expect(letters).toHaveLength(1);
  // The character has no letter text of its own, so the body comes from the catalogue and is only
  // checked for being non-blank.
  expect(letters[0]).toMatchObject({
    type: 'qixi_letter',
    theme: 'qixi_2026',
    fromName: 'Lin',
    characterAvatarPath: 'https://x/a.png',
    interactionDates: ['2026-08-19', '2026-08-20', '2026-08-21'],
    isCollectible: true,
    isRead: false,
    title: expect.stringContaining('Lin'),
    body: expect.stringMatching(/\S/),
  });
  expect((await backend.db.doc(ROOM).get()).get('qixiLetterSent')).toBe(true);
});
