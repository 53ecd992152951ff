/*
 * Drives real `ChatPageState` objects, with no screen around them, against a test backend made
 * anew for each test. `page` builds, mounts and records a state, `until` waits for the loading
 * that mounting starts but does not await, and the checks then read the state's fields, the stored
 * documents through `db` and the preferences through `prefs`. The sign-in has to be in place
 * before a page is built, because mounting reads the uid at once. Room locks and cached messages
 * outlive a page, so both are emptied before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { DocumentReference, Firestore, Timestamp, FieldValue } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { FakeClock, setClock } from '../platform/clock';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { Character } from '../characters';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { quietChatPageUi, silenceAudio } from '../testing/chat-page-kit';
import { ChatPageState, type ChatPageProps } from './chat-page-state';
import { ChatMessage, ChatMode, chatModeByName, chatPaths } from '../chat-surroundings/chat-records';
import { generatingRooms, lockRoom, releaseRoom, resetRoomLocks } from './room-lock';
import { localDateText } from './chat-dates';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { chatRooms, shownName } from '../chat-surroundings/chat-rooms';
import { AppLifecycle, NavigatorState, pageRoute } from '../ui';

// Mounting a page creates two players and a recorder through `device`, so this runs at module
// load, ahead of any test.
silenceAudio();

const UID = 'alice';
let backend: Backend;
let db: Firestore;
let prefs: Preferences;
/**
 * The pages mounted by the running test, which `afterEach` disposes and removes.
 */
const open: ChatPageState[] = [];

beforeAll(async () => {
  // `page` looks up its catalogue synchronously, so the catalogues must be loaded before the first
  // test.
  await loadAllCatalogues();
});

beforeEach(async () => {
  backend = await createTestBackend();
  // Seeds and checks go through the backend's own database; the page acts as the signed-in player.
  db = adminDb(backend);
  prefs = new Preferences(new MemoryStorage());
  // The page gets the same `prefs` object that the tests read, so what it remembers can be checked
  // directly.
  await connectAppAs(backend, UID, { prefs });
  // Some tests end with a room still locked, and a later page on that room id would start out
  // generating.
  resetRoomLocks();
  // The cache is static and keyed by session id; left filled, it would show one test's messages in
  // another test's room.
  ChatPageState._sessionMessageCache.clear();
});

afterEach(async () => {
  // Pages close while the backend is still set, because disposal starts work on the remembered
  // room and the summary. `splice(0)` empties the list as it hands the pages over, and a page the
  // test already disposed returns at once.
  for (const s of open.splice(0)) s.dispose();
  setAppBackend(null);
  setClock(null);
  await backend.close();
});

/**
 * Reads a minimal record first, then copies its fields into a new `Character` with `over` spread
 * last, so a test names only the fields it cares about.
 */
function character(over: Partial<ConstructorParameters<typeof Character>[0]> = {}): Character {
  const base = Character.fromFirestoreLite({
    id: 'c1',
    data: () => ({ name: 'Lin', story: '', storyModeFirstLine: '' }),
  });
  return new Character({ ...base, ...over } as ConstructorParameters<typeof Character>[0]);
}

function page(props: Partial<ChatPageProps> = {}): ChatPageState {
  const c = props.character ?? character();
  // `props` is spread last, so a test can replace the daily mode or the character id; with neither
  // `sessionId` nor `forceNew`, the page looks for an existing room.
  const s = new ChatPageState(
    { character: c, mode: 'daily', characterId: c.id, ...props },
    quietChatPageUi(),
  );
  // Set before mounting, because `initState` compares the character's name with this catalogue's
  // loading text to decide whether to fetch the character.
  s.l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
  // No app frame here: the first-chat persona page has nothing to open on.
  s.persona._showWelcomeProfilePopup = async () => {};
  // Returns with the room still loading, except in test mode, where the opening is built
  // synchronously.
  s._mount();
  open.push(s);
  return s;
}

/**
 * Polls every 5 ms and throws with `what` in the message after ten seconds. The check runs before
 * the first wait, so a condition that already holds costs nothing. The deadline uses `Date.now`,
 * not the app clock that tests replace.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // Generous: a loaded machine runs the whole suite at once.
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('ChatMessage.fromFirestore', () => {
  const snap = (data: Record<string, unknown> | undefined) => ({ id: 'm1', data: () => data });
  it('fills missing keys and reads a pending server time as the phone time', () => {
    // Months count from zero, so this is 1 June 2025 UTC; a fixed clock lets the fallback time be
    // compared exactly.
    setClock(new FakeClock(Date.UTC(2025, 5, 1)));
    const m = ChatMessage.fromFirestore(snap({ text: 'hi', timestamp: null }));
    expect(m).toMatchObject({ id: 'm1', sender: '', text: 'hi', type: 'text', path: '', isAI: false });
    expect(m.timestamp.toMillis()).toBe(Date.UTC(2025, 5, 1));
    expect(ChatMessage.fromFirestore(snap({ sender: 'ai', timestamp: Timestamp.fromMillis(5) })).isAI).toBe(
      true,
    );
  });
  // A missing key gets a default, but a key holding the wrong type is refused, and so is a
  // document with no data.
  it.each([
    ['no data', undefined],
    ['sender not text', { sender: 3 }],
    ['path not text', { path: false }],
    ['timestamp not a time', { timestamp: 'yesterday' }],
  ])('refuses %s', (_w, data) => {
    expect(() => ChatMessage.fromFirestore(snap(data))).toThrow();
  });
  it('reads modes by exact name only', () => {
    expect(chatModeByName('gemini')).toBe(ChatMode.gemini);
    // An unknown name gives null rather than a default; falling back to daily is left to the
    // room's opening.
    expect(chatModeByName('Daily')).toBeNull();
    expect(chatModeByName(undefined)).toBeNull();
  });
});

describe('room opening', () => {
  it('creates a room with its story and first line, and remembers it', async () => {
    const s = page({
      forceNew: true,
      mode: 'story',
      character: character({ story: 'Rain on {{玩家名字}}.', storyModeFirstLine: 'Hello (玩家名字)' }),
    });
    await until(() => !s._isLoading && s._streamHasSnapshot, 'room');
    const session = (await db.doc(chatPaths.session(s._sessionId!)).get()).data()!;
    expect(session).toMatchObject({
      userId: UID,
      characterId: 'c1',
      characterName: 'Lin',
      friendshipScore: 0,
      chatMode: 'story',
      unreadCount: 0,
    });
    // The list is newest first, so the first line precedes the story although the story is the
    // older message. Both placeholder forms become 玩家, the default name, since this player has no
    // stored user document.
    expect(s._messages.map((m) => [m.sender, m.text])).toEqual([
      ['ai', 'Hello 玩家'],
      ['system', 'Rain on 玩家.'],
    ]);
    // The 1 ms gap fixes the order; with equal times the query would fall back to comparing
    // document ids.
    expect(s._messages[0].timestamp.toMillis() - s._messages[1].timestamp.toMillis()).toBe(1);
    // The remembered keys end in the uid, so two players on one device do not share a remembered
    // room.
    expect(prefs.getInt(`last_main_tab_${UID}`)).toBe(2);
    expect(prefs.getString(`last_chat_session_${UID}`)).toBe(s._sessionId);
    expect(prefs.getString(`last_chat_character_${UID}`)).toBe('c1');
  });

  // A room that has no id yet finds its persona under `draft_` plus the character id, here
  // `draft_c1`. With no profile chosen, the nickname is used instead.
  it.each([
    [
      'the chosen persona',
      { profiles: [{ id: 'p1', name: '小雨' }], roomProfiles: { draft_c1: 'p1' } },
      '小雨',
    ],
    ['the nickname for the basic persona', { profiles: [], nickname: '阿澄' }, '阿澄'],
  ])("names the player in a new room's opening with %s", async (_what, user, name) => {
    // Stored before the page mounts, so the name is already there when the opening texts are
    // filled in.
    await db.doc(`users/${UID}`).set({ hasHandledProfileIntro: true, ...user });
    const s = page({
      forceNew: true,
      mode: 'story',
      character: character({ story: 'Rain on {{玩家名字}}.', storyModeFirstLine: 'Hello (玩家名字)' }),
    });
    // Also waits for both messages, as a first snapshot alone does not promise that the whole
    // opening is in the list.
    await until(() => !s._isLoading && s._streamHasSnapshot && s._messages.length === 2, 'room');
    expect(s._messages.map((m) => m.text)).toEqual([`Hello ${name}`, `Rain on ${name}.`]);
  });

  it('writes no message for a gemini room, and the fallback line for a character without one', async () => {
    const g = page({ forceNew: true, mode: 'gemini' });
    // The list is empty before the first snapshot too, so checking without this wait would prove
    // nothing.
    await until(() => g._streamHasSnapshot);
    expect(g._messages).toEqual([]);
    const d = page({ forceNew: true });
    await until(() => d._streamHasSnapshot && d._messages.length > 0);
    expect(d._messages.map((m) => m.text)).toEqual([d._l10n.chat_first_line_fallback]);
  });

  it("reuses the player's room with the character when opened without a session id", async () => {
    await db
      .collection(chatPaths.sessions())
      .doc('old')
      .set({ userId: UID, characterId: 'c1', chatMode: 'immersive' });
    const s = page();
    await until(() => !s._isLoading);
    expect(s._sessionId).toBe('old');
    // The stored mode wins over the `daily` that `page` passes.
    expect(s._chatMode).toBe(ChatMode.immersive);
  });

  it('creates the minimal room for a route id that names no document', async () => {
    const s = page({ sessionId: `session_c1_${UID}` });
    await until(() => !s._isLoading && s._streamHasSnapshot);
    const data = (await db.doc(chatPaths.session(`session_c1_${UID}`)).get()).data()!;
    // Compares the whole key set, so any added field fails here. Unlike a room made with
    // `forceNew`, this one has no `unreadCount` and gets no opening message.
    expect(Object.keys(data).sort()).toEqual([
      'characterAvatarPath',
      'characterId',
      'characterName',
      'chatMode',
      'createdAt',
      'friendshipScore',
      'lastActivity',
      'userId',
    ]);
    expect(s._chatMode).toBe(ChatMode.daily);
    expect(s._messages).toEqual([]);
    // The chat list names the room by its character, not as an unknown one.
    const row = (await chatRooms.all(UID)).find((r) => r.id === `session_c1_${UID}`)!;
    expect(shownName(row, s.l10n!)).toBe('Lin');
    expect(row.characterAvatarPath).toBe(s._currentCharacter.avatarPath);
  });

  it("a room stored without the character's name and picture takes them when opened; others keep theirs", async () => {
    await db.doc(chatPaths.session('bare')).set({ userId: UID, characterId: 'c1', unreadCount: 2 });
    await db
      .doc(chatPaths.session('named'))
      .set({ userId: UID, characterId: 'c1', characterName: 'Old', characterAvatarPath: 'a.png' });
    const c = character({ avatarPath: 'https://x/lin.png' });
    page({ sessionId: 'bare', character: c });
    page({ sessionId: 'named', character: c });
    await until(() => open.every((s) => !s._isLoading));
    // Polls the store, because the page's loading flag does not tell when these writes have
    // landed.
    await expect
      .poll(async () => (await db.doc(chatPaths.session('bare')).get()).data())
      .toMatchObject({ characterName: 'Lin', characterAvatarPath: 'https://x/lin.png', unreadCount: 0 });
    expect((await db.doc(chatPaths.session('named')).get()).data()).toMatchObject({
      characterName: 'Old',
      characterAvatarPath: 'a.png',
    });
  });

  it('opens a stored room: score, story place, unread reset; an unknown mode is daily', async () => {
    await db.doc(chatPaths.session('r1')).set({
      userId: UID,
      characterId: 'c1',
      chatMode: 'weird',
      friendshipScore: 75,
      unreadCount: 4,
      lastStoryTime: '夜晚',
      qixiInteractionDates: ['2026-08-02', ' ', '2026-08-01', '2026-08-02'],
    });
    const s = page({ sessionId: 'r1' });
    await until(() => !s._isLoading);
    // `weird` names no mode, so the room opens as daily; the story place was never stored, so it
    // stays null.
    expect(s).toMatchObject({
      _friendshipScore: 75,
      _chatMode: 'daily',
      _lastStoryTime: '夜晚',
      _lastStoryLocation: null,
    });
    // Four stored entries become two: the blank one is dropped, the repeated date is kept once,
    // and the rest are sorted ascending.
    expect(s._qixiInteractionDates).toEqual(['2026-08-01', '2026-08-02']);
    await new Promise((r) => setTimeout(r, 30));
    expect((await db.doc(chatPaths.session('r1')).get()).data()!.unreadCount).toBe(0);
  });

  it('does not open a room whose score is not an integer', async () => {
    await db.doc(chatPaths.session('r2')).set({ userId: UID, characterId: 'c1', friendshipScore: 3.5 });
    const s = page({ sessionId: 'r2' });
    await until(() => !s._isLoading);
    // Loading ends, yet the page has neither a session nor a message collection to work on.
    expect(s._sessionId).toBeNull();
    expect(s._messagesCollection).toBeNull();
  });

  it("shows a reopened room's cached messages at once", async () => {
    await db.doc(chatPaths.session('r3')).set({ userId: UID, characterId: 'c1' });
    await db
      .collection(chatPaths.messages('r3'))
      .add({ sender: 'ai', text: 'x', type: 'text', path: '', timestamp: FieldValue.serverTimestamp() });
    const first = page({ sessionId: 'r3' });
    await until(() => first._messages.length === 1);
    first.dispose();
    const again = page({ sessionId: 'r3' });
    // Nothing is awaited after mounting, so this text can only come from the static cache that the
    // first page filled. The second page shows it while its own room is still loading.
    expect(again._messages.map((m) => m.text)).toEqual(['x']);
    expect(again._isLoading).toBe(true);
  });

  it('stays loading with nobody signed in', async () => {
    await connectAppAs(backend, null, { prefs });
    const s = page({ sessionId: 'r4' });
    // Waits for something that must not happen, giving a wrong write or state change time to show.
    await new Promise((r) => setTimeout(r, 30));
    expect(s._isLoading).toBe(true);
    expect((await db.doc(chatPaths.session('r4')).get()).exists).toBe(false);
  });
});

describe('the test chat', () => {
  it('lives in memory: first line before story, names filled, nothing stored', async () => {
    setClock(new FakeClock(Date.UTC(2025, 0, 2)));
    const s = page({
      isTestMode: true,
      character: character({ story: 'S {{玩家名字}}', storyModeFirstLine: 'F (玩家名字)' }),
    });
    // No wait is needed, because test mode sets the session id and the messages during mounting.
    // The id joins the uid, the character id and the clock's milliseconds.
    expect(s._sessionId).toMatch(/^TEST_alice_c1_\d+$/);
    // The ids end in the clock's milliseconds times 1,000, so the digits are stripped before
    // comparing. The first line is stamped 1 ms after the story and stands first, matching the
    // newest-first order of a stored room.
    expect(s._testMessages.map((m) => [m.id.replace(/\d+$/, ''), m.text])).toEqual([
      ['test_first_line_', 'F 玩家'],
      ['test_initial_story_', 'S 玩家'],
    ]);
    expect(s._isLoading).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect((await db.collection(chatPaths.sessions()).get()).empty).toBe(true);
    // A test chat must not be remembered as the last room or leave any other preference behind.
    expect(prefs.getKeys().size).toBe(0);
  });
});

describe("the room lock and the live list's release", () => {
  async function openRoom(id: string): Promise<ChatPageState> {
    await db.doc(chatPaths.session(id)).set({ userId: UID, characterId: 'c1' });
    const s = page({ sessionId: id });
    // Messages added after this point reach the page as live changes, not as part of the first
    // snapshot.
    await until(() => s._streamHasSnapshot, 'stream');
    return s;
  }
  const msg = (sender: string, ts: unknown = FieldValue.serverTimestamp()) => ({
    sender,
    text: sender,
    type: 'text',
    path: '',
    timestamp: ts,
  });

  it('frees the room on a reply stored after the sent message, whatever the phone clock says', async () => {
    // The phone runs a day ahead: comparing server time with it would never free the room.
    setClock(new FakeClock(Date.now() + 86_400_000));
    const s = await openRoom('L1');
    lockRoom('L1', 'req-1');
    const sent = await db.collection(chatPaths.messages('L1')).add(msg('user'));
    // Puts the page in the middle of a send without sending anything. The request id must equal
    // the lock's owner, or `releaseRoom` refuses. `_lastSendTime` lies a day ahead of the reply's
    // server time, so only a comparison with the sent message's own time can free the room.
    s.setState(() => {
      s._isGenerating = true;
      s._awaitingStreamReply = true;
      s._clientRequestId = 'req-1';
      s._lastSentMessageId = sent.id;
      s._lastSendTime = Timestamp.fromMillis(Date.now() + 86_400_000);
    });
    await db.collection(chatPaths.messages('L1')).add(msg('ai'));
    await until(() => !s._isGenerating, 'release');
    expect(generatingRooms.has('L1')).toBe(false);
    expect(s._awaitingStreamReply).toBe(false);
  });

  it('keeps the room while the newest reply is older than the sent message', async () => {
    const s = await openRoom('L2');
    // Stamped one second after the epoch, so this reply is older than the message sent below and
    // cannot be its answer.
    await db.collection(chatPaths.messages('L2')).add(msg('ai', Timestamp.fromMillis(1000)));
    lockRoom('L2', 'req-2');
    const sent = await db.collection(chatPaths.messages('L2')).add(msg('user'));
    s.setState(() => {
      s._isGenerating = true;
      s._awaitingStreamReply = true;
      s._clientRequestId = 'req-2';
      s._lastSentMessageId = sent.id;
    });
    // A newer message that is not from the character makes the list change but does not count as a
    // reply.
    await db.collection(chatPaths.messages('L2')).add(msg('system'));
    await new Promise((r) => setTimeout(r, 40));
    expect(s._isGenerating).toBe(true);
    expect(generatingRooms.has('L2')).toBe(true);
  });

  it('is shared: a page opened on a room being answered starts generating; a stale owner cannot free it', async () => {
    lockRoom('L3', 'new');
    const s = page({ sessionId: 'L3' });
    expect(s._isGenerating).toBe(true);
    // With no session id the lock key is the character's id, `c1`, so the lock on `L3` does not
    // concern this page.
    const other = page();
    expect(other._isGenerating).toBe(false);
    // Only the request that holds the lock can free it; the return value tells whether it did.
    expect(releaseRoom('L3', 'old')).toBe(false);
    expect(generatingRooms.has('L3')).toBe(true);
    expect(releaseRoom('L3', 'new')).toBe(true);
  });
});

describe('replies read in the room', () => {
  const unread = async (id: string) => (await db.doc(chatPaths.session(id)).get()).get('unreadCount');
  /** What the backend does with a reply: the message, and one more unread on the room. */
  async function reply(id: string): Promise<void> {
    await db.collection(chatPaths.messages(id)).add({
      sender: 'ai',
      text: 'hi',
      type: 'text',
      path: '',
      timestamp: FieldValue.serverTimestamp(),
    });
    // A second write after the message, so the page may see the reply before the counter goes up.
    await db.doc(chatPaths.session(id)).update({ unreadCount: FieldValue.increment(1) });
  }
  async function openRoom(id: string, route: ReturnType<typeof pageRoute> | null = null) {
    // Starts at 3, so the poll below proves that the opening's reset has landed before a test adds
    // replies.
    await db.doc(chatPaths.session(id)).set({ userId: UID, characterId: 'c1', unreadCount: 3 });
    const s = page({ sessionId: id });
    const lifecycle = new AppLifecycle(undefined);
    // Each page gets its own lifecycle, so a test can pause this one without touching any other.
    s.reading.lifecycle = lifecycle;
    s.reading.route = route;
    await until(() => !s._isLoading && s._streamHasSnapshot, 'room');
    await expect.poll(() => unread(id)).toBe(0);
    return { s, lifecycle };
  }

  it('counts nothing the player watched arrive, with one write per reply', async () => {
    // Spying on the prototype catches updates made through any reference, including those of
    // `reply`; the filter below keeps only the writes that set the counter to 0.
    const writes = vi.spyOn(DocumentReference.prototype, 'update');
    const { s } = await openRoom('W1');
    for (let i = 0; i < 3; i++) {
      await reply('W1');
      // Waits for each reset before the next reply, so that two replies cannot share one write.
      await expect.poll(() => unread('W1')).toBe(0);
    }
    s.dispose();
    expect(await unread('W1')).toBe(0);
    const resets = writes.mock.calls.filter(([f]) => (f as { unreadCount?: number }).unreadCount === 0);
    // The opening's reset, then one per reply (a stale snapshot may cost one more).
    expect(resets.length).toBeGreaterThanOrEqual(4);
    expect(resets.length).toBeLessThanOrEqual(5);
    writes.mockRestore();
  });

  it('counts replies that come while the app is in the background until it is back', async () => {
    const { lifecycle } = await openRoom('W2');
    lifecycle.moveTo('paused');
    await reply('W2');
    await reply('W2');
    await new Promise((r) => setTimeout(r, 60));
    // Exactly 2 shows that neither reply was marked read while the app was paused.
    expect(await unread('W2')).toBe(2);
    lifecycle.moveTo('resumed');
    // Coming back clears the count by itself, with no new message to prompt it.
    await expect.poll(() => unread('W2')).toBe(0);
  });

  it('counts replies under another page, and those that come after the player left', async () => {
    const nav = new NavigatorState();
    const chat = pageRoute(() => null);
    void nav.push(chat);
    const { s } = await openRoom('W3', chat);
    // Lies over the chat's route, so the chat stays mounted and listening but is no longer what
    // the player sees.
    void nav.push(pageRoute(() => null));
    await reply('W3');
    await new Promise((r) => setTimeout(r, 60));
    expect(await unread('W3')).toBe(1);
    nav.pop();
    await expect.poll(() => unread('W3')).toBe(0);
    s.dispose();
    await reply('W3');
    await new Promise((r) => setTimeout(r, 60));
    expect(await unread('W3')).toBe(1);
  });
});

describe('the remembered room', () => {
  it('is forgotten on leaving only while it names this room', async () => {
    await db.doc(chatPaths.session('A')).set({ userId: UID, characterId: 'c1' });
    const a = page({ sessionId: 'A' });
    await until(() => prefs.getString(`last_chat_session_${UID}`) === 'A');
    // Acts as another room opened meanwhile; closing page A must leave that newer memory alone.
    await prefs.setString(`last_chat_session_${UID}`, 'B');
    a.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(prefs.getString(`last_chat_session_${UID}`)).toBe('B');

    await db.doc(chatPaths.session('C')).set({ userId: UID, characterId: 'c1' });
    const c = page({ sessionId: 'C' });
    await until(() => prefs.getString(`last_chat_session_${UID}`) === 'C');
    c.dispose();
    await until(() => prefs.getString(`last_chat_session_${UID}`) === null, 'forget');
    expect(prefs.getString(`last_chat_character_${UID}`)).toBeNull();
    // Leaving forgets the session and the character, but the main tab stays remembered.
    expect(prefs.getInt(`last_main_tab_${UID}`)).toBe(2);
  });

  it('is forgotten as its page is popped, before the page is unmounted after its exit', async () => {
    const nav = new NavigatorState();
    const chat = pageRoute(() => null);
    void nav.push(pageRoute(() => null));
    void nav.push(chat);
    await db.doc(chatPaths.session('D')).set({ userId: UID, characterId: 'c1' });
    const d = page({ sessionId: 'D' });
    // Ties the forgetting to the route's pop; without a bound route only `dispose` would do it.
    d._bindRoute(chat);
    await until(() => prefs.getString(`last_chat_session_${UID}`) === 'D');
    nav.pop();
    await until(() => prefs.getString(`last_chat_session_${UID}`) === null, 'forget');
    // The page is still alive, so the pop and not the disposal cleared the memory.
    expect(d.isDisposed).toBe(false);
  });
});

describe('side state', () => {
  it('removes a draft of spaces and keeps a real one', async () => {
    const s = page({ sessionId: 'D' });
    // The trailing space is kept: trimming only decides whether a draft is empty, not what is
    // stored.
    await s._saveDraft('hello ');
    expect(prefs.getString('chat_draft_D')).toBe('hello ');
    await s._saveDraft('   ');
    expect(prefs.containsKey('chat_draft_D')).toBe(false);
  });

  it('reads the regenerations left by day without writing the counter', async () => {
    const today = localDateText(Date.now());
    // Each case gives a room, its stored counter and the expected number left. An older date or no
    // counter gives the full 20, 35 is capped at 20, and today's 0 and 7 are taken as they stand.
    const cases: Array<[string, Record<string, unknown> | null, number]> = [
      ['G1', { regenerateCount: 0, lastRegenerateDate: '2000-01-01' }, 20],
      ['G2', { regenerateCount: 35, lastRegenerateDate: today }, 20],
      ['G3', { regenerateCount: 0, lastRegenerateDate: today }, 0],
      ['G4', { regenerateCount: 7, lastRegenerateDate: today }, 7],
      ['G5', null, 20],
    ];
    for (const [id, stored, left] of cases) {
      // Stored rooms: a missing one would be replaced by a new room with another id.
      await db.doc(chatPaths.session(id)).set({ userId: UID, characterId: 'c1' });
      if (stored) await db.doc(`users/${UID}/aiRequests/${id}`).set(stored);
      const s = page({ sessionId: id });
      // Mounting starts the same read without awaiting it, so the test calls it again to know when
      // it is done.
      await s._loadRegenerateCount();
      expect([id, s._regenerateRemaining]).toEqual([id, left]);
      const after = await db.doc(`users/${UID}/aiRequests/${id}`).get();
      // Reading must not write: the stored counter is unchanged, and G5 still has none.
      expect([id, after.data() ?? null]).toEqual([id, stored]);
    }
    // A room's own counter comes first; the summaries' allowance is never one.
    await db.doc(chatPaths.session('G6')).set({ userId: UID, characterId: 'c1' });
    await db.doc(`users/${UID}/aiRequests/G6`).set({ regenerateCount: 0, lastRegenerateDate: today });
    await db.doc(`users/${UID}/regenerations/G6`).set({ regenerateCount: 4, lastRegenerateDate: today });
    await db.doc(chatPaths.session('storySummaries')).set({ userId: UID, characterId: 'c1' });
    // The older counter location is skipped when its document has a `dayKey`, so this `count` of 3
    // is ignored and the room gets the full 20.
    await db.doc(`users/${UID}/aiRequests/storySummaries`).set({ dayKey: '20990101', count: 3 });
    for (const [id, left] of [
      ['G6', 4],
      ['storySummaries', 20],
    ] as const) {
      const s = page({ sessionId: id });
      await s._loadRegenerateCount();
      expect([id, s._regenerateRemaining]).toEqual([id, left]);
    }
  });

  it('counts for an invited player only when the reward is known unclaimed; follows the flowers', async () => {
    // `referralRewardClaimed` is absent here, and absence does not count as unclaimed; only a
    // stored false starts the counting.
    await db.doc(`users/${UID}`).set({ invitedBy: 'bob', totalChatMessages: 7, flowerPoints: 30 });
    const s = page({ sessionId: 'F' });
    await s.tasks._checkReferralEligibility();
    expect(s.tasks._isReferralCounting).toBe(false);
    // Merging keeps the inviter and the message total; a plain `set` would replace the whole
    // document.
    await db.doc(`users/${UID}`).set({ referralRewardClaimed: false }, { merge: true });
    await s.tasks._checkReferralEligibility();
    expect(s.tasks).toMatchObject({ _isReferralCounting: true, _totalChatMessages: 7 });
    await until(() => s._flowerPoints === 30, 'flowers');
    await db.doc(`users/${UID}`).update({ flowerPoints: 12 });
    // The page's listener on the user document brings the change in, with no reload.
    await until(() => s._flowerPoints === 12, 'flowers change');
  });

  it('reads the birthday free day from the preference of today', async () => {
    const s = page({ sessionId: 'H' });
    expect(await s._isBirthdayFreeChatActive()).toBe(false);
    // The day is free only when the stored text equals today's local date, so a value from another
    // day has the same effect as none.
    await prefs.setString('lastBirthdayTriggerDate', localDateText(Date.now()));
    expect(await s._isBirthdayFreeChatActive()).toBe(true);
  });
});
