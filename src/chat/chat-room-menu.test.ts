/*
 * Drives a mounted chat page state against a fresh test backend and checks both what is stored and
 * what the page holds. Setup connects the app as one user with in-memory preferences and empties
 * the room locks and the static message cache, since both outlive a single page. The tests seed
 * one room through the admin handle, open it, answer the reset dialog by replacing its function,
 * then run the menu's actions. The cover photo check needs no room and calls its function
 * directly. Teardown disposes the opened pages before it closes the backend they listen to.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { FieldValue, type Firestore } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { Character, CharacterPhoto } from '../shared/character';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { quietChatPageUi, silenceAudio } from '../testing/chat-page-kit';
import { ChatPageState } from './chat-page-state';
import { chatPaths } from '../chat-surroundings/chat-records';
import { resetRoomLocks } from './room-lock';
import { coverPhotoCandidates } from './chat-room-menu';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

silenceAudio();
let l10n: ReturnType<typeof lookupAppLocalizations>;
let backend: Backend;
let db: Firestore;
/**
 * Pages opened by openRoom, kept here so that teardown can dispose them even when a test fails
 * halfway.
 */
const open: ChatPageState[] = [];

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});
beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  await connectAppAs(backend, 'alice', { prefs: new Preferences(new MemoryStorage()) });
  resetRoomLocks();
  ChatPageState._sessionMessageCache.clear();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no page is disposed a second
  // time after the next test.
  for (const s of open.splice(0)) s.dispose();
  setAppBackend(null);
  await backend.close();
});

/**
 * Builds a full character from a document that holds only a name, then lets the given fields win
 * over the parsed ones.
 */
function character(over: Record<string, unknown> = {}): Character {
  const base = Character.fromFirestoreLite({ id: 'c1', data: () => ({ name: 'Lin' }) });
  return new Character({ ...base, ...over } as ConstructorParameters<typeof Character>[0]);
}

/**
 * Seeds room r1 with a score and story fields, so a reset has something to keep or remove, then
 * mounts a page on it and returns once the live list holds exactly the seeded messages.
 */
async function openRoom(mode: string, c = character(), messages = 3) {
  await db.doc(chatPaths.session('r1')).set({
    userId: 'alice',
    characterId: 'c1',
    chatMode: mode,
    friendshipScore: 80,
    lastStoryTime: '夜',
    lastStoryLocation: '海邊',
  });
  for (let i = 0; i < messages; i++)
    await db.collection(chatPaths.messages('r1')).add({
      sender: 'user',
      text: `m${i}`,
      type: 'text',
      path: '',
      timestamp: FieldValue.serverTimestamp(),
    });
  const s = new ChatPageState({ character: c, mode, sessionId: 'r1', characterId: 'c1' }, quietChatPageUi());
  s.l10n = l10n;
  // The persona offer would navigate away from the chat for a user without a settled persona, so
  // it does nothing here.
  s.persona._showWelcomeProfilePopup = async () => {};
  s._showCenterToast = vi.fn();
  s._mount();
  open.push(s);
  // Loading ends before the first snapshot need arrive, so the flag, the snapshot and the count
  // are all awaited.
  await vi.waitFor(
    () => expect(s._streamHasSnapshot && !s._isLoading && s._messages.length === messages).toBe(true),
    {
      timeout: 10_000,
    },
  );
  return s;
}

const stored = async () => (await db.doc(chatPaths.session('r1')).get()).data()!;
const texts = async () =>
  (await db.collection(chatPaths.messages('r1')).get()).docs.map((d) => [d.get('sender'), d.get('text')]);

describe('reset', () => {
  it('chat only keeps the score, clears story state and writes the story and the greeting', async () => {
    const s = await openRoom('daily', character({ story: '雨夜，{{玩家名字}}', storyModeFirstLine: '' }));
    s.menu.askReset = async () => 'chat_only';
    await s.menu._resetChat();
    expect(await stored()).toMatchObject({ friendshipScore: 80, lastMessage: l10n.chat_history_reset });
    expect(await stored()).not.toHaveProperty('lastStoryTime');
    // The collection is read without an order, so the pairs are sorted first; 'ai' then comes
    // before 'system'.
    expect((await texts()).sort()).toEqual([
      ['ai', l10n.chat_default_greeting],
      ['system', '雨夜，玩家'],
    ]);
    expect(s._isLoading).toBe(false);
    expect(s._lastStoryLocation).toBeNull();
    expect(s._showCenterToast).toHaveBeenLastCalledWith(l10n.chat_reset_chat_msg);
  });

  it('full reset sets the score to 0 in the room and on the page', async () => {
    const s = await openRoom('story', character({ storyModeFirstLine: 'Hi {{玩家名字}}' }));
    s.menu.askReset = async () => 'full_reset';
    await s.menu._resetChat();
    expect(await stored()).toMatchObject({ friendshipScore: 0, lastMessage: l10n.chat_memory_cleared });
    expect(s._friendshipScore).toBe(0);
    expect(await texts()).toEqual([['ai', 'Hi 玩家']]);
  });

  it('a gemini room stays empty; a cancelled dialog changes nothing', async () => {
    // 501 is one more than RESET_BATCH, so the delete loop has to run twice: 500 documents, then
    // 1.
    const s = await openRoom('gemini', character(), 501);
    s.menu.askReset = async () => undefined;
    await s.menu._resetChat();
    expect(await texts()).toHaveLength(501);
    s.menu.askReset = async () => 'chat_only';
    await s.menu._resetChat();
    expect(await texts()).toEqual([]);
  });
});

describe('mode switch', () => {
  it('writes chatMode only; the same mode writes nothing', async () => {
    const s = await openRoom('daily');
    const before = await stored();
    await s.menu._switchChatModeFromDropdown('daily');
    await s.menu._switchChatModeFromDropdown('immersive');
    expect(s._chatMode).toBe('immersive');
    expect(await stored()).toEqual({ ...before, chatMode: 'immersive' });
  });

  it('a failed write re-marks the old mode and fails', async () => {
    const s = await openRoom('daily');
    // Only update is stubbed, because the switch uses nothing else of the reference.
    s._sessionRef = { update: () => Promise.reject(new Error('offline')) } as never;
    await expect(s.menu._switchChatModeFromDropdown('story')).rejects.toThrow('offline');
    expect(s._chatMode).toBe('daily');
  });
});

it('jumps to a message by its place in the list and clears the highlight after 2 s', async () => {
  const s = await openRoom('daily', character(), 5);
  const scrolled: number[] = [];
  s._scrollController._attach({ scrollToIndex: (i: number) => scrolled.push(i) });
  // Faked only after the room is open, since opening it relies on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    // Nothing is pending and no typing row shows, so the offset is 0 and row 3 is the target; the
    // unknown id must leave the scroll list and highlight alone.
    s.menu._jumpToMessage(s._messages[3].id);
    s.menu._jumpToMessage('gone');
    expect(scrolled).toEqual([3]);
    expect(s._highlightedMessageId).toBe(s._messages[3].id);
    expect(s._showCenterToast).toHaveBeenCalledWith(l10n.chat_jump_success, false, expect.anything());
    vi.advanceTimersByTime(2000);
    expect(s._highlightedMessageId).toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

it('offers the avatar first, then photos the score unlocks, each link once', () => {
  const photo = (url: string, req: number) => new CharacterPhoto({ url, req, desc: '' });
  const c = character({
    avatarPath: 'https://a/1.png',
    gallery: [
      photo('https://a/1.png', 0),
      photo('https://a/2.png', 50),
      photo('https://a/3.png', 81),
      photo(' ', 0),
    ],
  });
  // With a score of 80 the photo needing 50 is in and the one needing 81 is out; the repeated
  // avatar link and the blank link are dropped.
  expect(coverPhotoCandidates(c, 80)).toEqual(['https://a/1.png', 'https://a/2.png']);
});
