// The chats tab and the room's own actions, in one run on this machine:
// (a) sorting and rebuilding the rows of 1,000 rooms from a snapshot (median of 50);
// (b) the list's first rows after it opens on 1,000 rooms (query, snapshot, sort);
// (c) deleteChatRoom's server time for a room of 5,000 messages;
// (d) a full reset of a room of 2,000 messages, as the player's client does it;
// (e) one search keystroke over 5,000 loaded messages (median of 200).
import { performance } from 'node:perf_hooks';
import { Timestamp, type Firestore } from '../src/platform/firestore';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../src/l10n';
import { chatPaths } from '../src/chat-surroundings/chat-records';
import type { ChatPageState } from '../src/chat/chat-page-state';
import { roomRow, sortRooms } from '../src/chat-surroundings/chat-rooms';
import { ChatHomePageState } from '../src/chat-surroundings/chat-home-page-state';
import { ChatRoomMenu } from '../src/chat/chat-room-menu';
import { searchMatches, _parseMessageText } from '../src/chat-surroundings/chat-search';
import { carryOutRoomDeletion } from '../server/functions/chat/chat-rooms';
import type { BenchFigure } from './run';
import { setAppBackend } from '../src/platform/backend';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: index 25 of 50 samples. An empty array gives undefined despite the
 * declared type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Writes in batches of at most 500, the last one possibly shorter: 1,200 messages would go as 500,
 * 500 and 200. Each timestamp is 1 ms after the one before, so time order equals index order.
 */
async function seedMessages(d: Firestore, sessionId: string, n: number) {
  for (let i = 0; i < n; i += 500) {
    const b = d.batch();
    for (let k = i; k < Math.min(n, i + 500); k++)
      b.set(d.doc(`${chatPaths.messages(sessionId)}/m${k}`), {
        sender: k % 2 ? 'ai' : 'user',
        text: `message ${k} about the stars`,
        type: 'text',
        path: '',
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + k),
      });
    await b.commit();
  }
}

export async function benchChatList(): Promise<BenchFigure[]> {
  await loadAllCatalogues();
  const backend = await createTestBackend();
  const db = backend.db;
  const player = await connectAs(backend, 'alice');
  for (let i = 0; i < 1000; i += 500) {
    const b = db.batch();
    // Since 7919 shares no factor with 1,000, the activity times are a shuffle without ties: rooms
    // 0, 1 and 2 get minutes 0, 919 and 838. Four rooms are pinned: 0, 333, 666 and 999.
    for (let k = i; k < i + 500; k++)
      b.set(db.doc(chatPaths.session(`r${k}`)), {
        userId: 'alice',
        characterId: `c${k % 40}`,
        characterName: `Character ${k}`,
        chatMode: 'daily',
        lastMessage: 'hello',
        unreadCount: k % 3,
        friendshipScore: k,
        isPinned: k % 333 === 0,
        lastActivity: Timestamp.fromMillis(1_700_000_000_000 + ((k * 7919) % 1000) * 60_000),
      });
    await b.commit();
  }
  const snap = await db.collection(chatPaths.sessions()).where('userId', '==', 'alice').get();
  const sorts: number[] = [];
  // The snapshot is read once, outside the clock. Each pass builds new rows from it, so no pass
  // starts from rows that an earlier one has sorted.
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    sortRooms(
      snap.docs.map((d) => roomRow(d.id, d.data())),
      Date.now(),
    );
    sorts.push(performance.now() - t);
  }

  // Installed before the page state is built, because that constructor is handed callbacks but no
  // database.
  setAppBackend({ db: () => player.db, currentUid: () => 'alice', app: () => player.app });
  const quiet = async () => undefined;
  const list = new ChatHomePageState({
    toast: () => {},
    roomOptions: quiet,
    rename: quiet,
    confirmDelete: async () => false,
    preloadRoutes: () => {},
    openTopPage: quiet,
    openChat: quiet,
  });
  const opened = performance.now();
  list._mount();
  // The timer hands control back to the event loop so the snapshot can arrive; a loop without the
  // await would never end. Polling adds about a millisecond or more to the figure. An empty list
  // of rooms would also end the wait.
  while (!list.rooms) await new Promise((r) => setTimeout(r, 1));
  const firstRows = performance.now() - opened;
  // The list is disposed of before the next rooms are written, so its updates don't fall inside
  // the later timings.
  list.dispose();

  await db.doc(chatPaths.session('big')).set({ userId: 'alice', characterId: 'c1' });
  await seedMessages(db, 'big', 5000);
  let t = performance.now();
  // Calls the server's function directly, so the time holds no HTTP request. Seeding is finished
  // before the clock starts.
  await carryOutRoomDeletion(backend, 'big');
  const deletion = performance.now() - t;

  await db.doc(chatPaths.session('reset')).set({ userId: 'alice', characterId: 'c1', friendshipScore: 5 });
  await seedMessages(db, 'reset', 2000);
  // The cast through unknown hides whatever this object lacks: if the reset comes to read another
  // member, it gets undefined at run time and no type error. Its setState runs the callback at
  // once, so changes are in place when it returns.
  const page = {
    widget: { isTestMode: false },
    mounted: true,
    setState: (f?: () => void) => f?.(),
    _l10n: currentL10n(),
    _messagesCollection: player.db.collection(chatPaths.messages('reset')),
    _sessionRef: player.db.doc(chatPaths.session('reset')),
    _chatMode: 'gemini',
    _currentCharacter: { story: '', storyModeFirstLine: '' },
    _showCenterToast: () => {},
  } as unknown as ChatPageState;
  const menu = new ChatRoomMenu(page);
  // Set before the reset starts, so the choice is answered at once and no waiting for a player
  // enters the time.
  menu.askReset = async () => 'full_reset';
  t = performance.now();
  await menu._resetChat();
  const reset = performance.now() - t;
  // The timings below need no backend, as the search works on a plain array in memory.
  setAppBackend(null);
  await backend.close();

  const messages = Array.from({ length: 5000 }, (_, k) => ({
    id: `m${k}`,
    text: `地點：海邊\n時間：夜晚\nmessage ${k} about the Stars and the sea`,
    isAI: k % 2 === 1,
  }));
  const keys: number[] = [];
  for (let i = 0; i < 200; i++) {
    // Alternates a term found in every text, if case is ignored, with narrower ones. For example,
    // "message 12" occurs in 111 texts: 12, 120 to 129 and 1200 to 1299.
    const q = i % 2 ? 'STARS' : `message ${i}`;
    // The clock covers the search through all 5,000 messages, but the parsing of at most the first
    // 20 matches.
    const k = performance.now();
    // A keystroke: the matches and, for the cards a screen shows, their parts.
    for (const m of searchMatches(messages, q).slice(0, 20)) _parseMessageText(String(m.text));
    keys.push(performance.now() - k);
  }
  return [
    { name: 'chat list: sort and rebuild 1,000 rooms', value: median(sorts), unit: 'ms', goal: 16 },
    { name: 'chat list: first rows of 1,000 rooms', value: firstRows, unit: 'ms', goal: 300 },
    { name: 'deleteChatRoom: 5,000 messages', value: deletion, unit: 'ms', goal: 3000 },
    { name: 'reset: 2,000 messages', value: reset, unit: 'ms', goal: 5000 },
    { name: 'search: one keystroke over 5,000 messages', value: median(keys), unit: 'ms', goal: 16 },
  ];
}
