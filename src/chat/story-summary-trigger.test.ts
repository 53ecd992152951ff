/*
 * Runs the closing page's summary request against a test backend and checks what is posted and
 * what is logged. The messages are seeded with admin rights and read back through alice's client,
 * while the page's `post` is a fake that records each body and answers with a status the test
 * chooses. The shared variables are reset before each test, and a test may change them between two
 * runs of the same trigger.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Timestamp, type Firestore } from '../platform/firestore';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { chatLog } from './chat-log';
import { chatPaths } from '../chat-surroundings/chat-records';
import { StorySummaryTrigger, type SummaryPage } from './story-summary-trigger';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import type { TestClient } from '../testing/test-backend';

let backend: Backend;
let db: Firestore;
let alice: TestClient;
/**
 * Bodies handed to the fake `post`, in call order; an empty list means no request was made.
 */
let posted: Array<Record<string, unknown>>;
/**
 * The fake reads this on each call: 200 answers with a success object, any other value with the
 * plain text 'broken'.
 */
let status: number;
/**
 * Read by the client's `idToken` at call time, so a test can set it to null after the client is
 * connected.
 */
let token: string | null;

beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  posted = [];
  status = 200;
  token = 'token';
  chatLog.clear();
  // The token is the test's to take away; everything else is alice's.
  alice = await connectAppAs(backend, 'alice', { override: { idToken: async () => token } });
  await db.doc(chatPaths.session('room')).set({ userId: 'alice', characterId: 'c1' });
});
afterEach(async () => {
  // The app lets go of its backend before that backend is closed.
  setAppBackend(null);
  await backend.close();
});

/** A closing page whose room holds these messages, oldest first. */
async function leaving(list: Array<[string | undefined, unknown]>, sessionId: string | null = 'room') {
  // Seeds go in through the admin handle, so messages with no sender or with a number as text can
  // be stored as they are.
  const seed = db.collection(chatPaths.messages('room'));
  let at = 1000;
  // Each message is one millisecond later than the one before, from 1000 on, which makes the
  // newest-first query give a definite order.
  for (const [sender, text] of list) await seed.add({ sender, text, timestamp: Timestamp.fromMillis(at++) });
  const page = {
    _signedInUid: () => 'alice',
    _messagesCollection: alice.db.collection(chatPaths.messages('room')),
    _sessionId: sessionId,
    widget: { sessionId: null, characterId: 'c1' },
    _currentCharacter: { name: 'Lin' },
    _playerName: 'Alice',
    _l10n: { localeName: 'en' },
    ui: {
      post: async (_name: string, body: unknown) => {
        posted.push(body as Record<string, unknown>);
        return { status, body: status === 200 ? { status: 'success' } : 'broken' };
      },
    },
  } as unknown as SummaryPage;
  return new StorySummaryTrigger(page);
}

it('sends nothing when the ten newest hold fewer than four texts of the player and the character', async () => {
  // Fourteen messages are stored and the ten newest are the seven notices and the last three. Of
  // those, the blank text and the one without a sender are dropped, which leaves 'e' alone. The
  // four good texts at the start lie outside the window, so they don't count towards the minimum
  // of four.
  const t = await leaving([
    ['user', 'a'],
    ['ai', 'b'],
    ['user', 'c'],
    ['ai', 'd'],
    ...Array.from({ length: 7 }, (): [string, string] => ['system', 'notice']),
    ['user', '   '],
    [undefined, 'no sender'],
    ['ai', 'e'],
  ]);
  await t._triggerStorySummary();
  expect(posted).toEqual([]);
  expect(chatLog.lines).toEqual([]);
});

it('sends the texts oldest first, trimmed, and logs the outcome', async () => {
  // Dropping the system line leaves exactly four entries, the smallest history that is sent. The
  // number 42 arrives as the text '42'.
  const t = await leaving([
    ['user', ' hi '],
    ['system', 'joined'],
    ['ai', 'hello'],
    ['user', 42],
    ['ai', 'bye'],
  ]);
  await t._triggerStorySummary();
  // Comparing the key list pins the order of the fields as well as their names.
  expect(Object.keys(posted[0])).toEqual([
    'characterId',
    'characterName',
    'playerName',
    'chatHistory',
    'sessionId',
    'locale',
  ]);
  expect(posted[0]).toMatchObject({
    characterId: 'c1',
    characterName: 'Lin',
    playerName: 'Alice',
    sessionId: 'room',
  });
  expect(posted[0].chatHistory).toEqual([
    { role: 'user', content: 'hi' },
    { role: 'assistant', content: 'hello' },
    { role: 'user', content: '42' },
    { role: 'assistant', content: 'bye' },
  ]);
  expect(chatLog.lines).toEqual(['📖 劇情摘要任務完成：room']);
  // The same trigger runs again and posts again, as it keeps no memory of an earlier run. The
  // failing body is already a string, so it is logged without JSON quotes.
  status = 500;
  await t._triggerStorySummary();
  expect(chatLog.lines[1]).toBe('⚠️ 劇情摘要任務失敗：500 broken');
});

it.each([
  ['no room id', null, 'token', '⚠️ 劇情摘要未發送：尚未取得聊天室 ID'],
  ['no token', 'room', null, '⚠️ 劇情摘要未發送：無法取得登入憑證'],
])('logs and sends nothing with %s', async (_what, sessionId, idToken, line) => {
  token = idToken;
  // Four usable texts are enough for a summary, so the absent id or token is the only thing that
  // stops the request.
  const t = await leaving(
    [
      ['user', 'a'],
      ['ai', 'b'],
      ['user', 'c'],
      ['ai', 'd'],
    ],
    sessionId,
  );
  await t._triggerStorySummary();
  expect(posted).toEqual([]);
  expect(chatLog.lines).toEqual([line]);
});
