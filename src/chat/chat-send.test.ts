/*
 * Exercises the sending of a chat message from price check to stored reply, on page states driven
 * without a browser page. Each test gets a new backend, and `room` opens a page on it whose
 * dialogs and toasts are recorded instead of shown. Requests run through `post`: by default their
 * bodies land in `posted` and the test's `answer` replies, while the last group sends them to the
 * backend's own reply function. Checks then compare page fields, recorded toasts, room locks and
 * the stored documents, read through an admin connection. Room locks and the message cache outlive
 * a page, so they are reset before each test, and open rooms are disposed before the backend
 * closes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Firestore, Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { setClock } from '../platform/clock';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { Character, EasterEgg } from '../characters';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { quietChatPageUi, ROOM_PLAYER, roomCharacter, silenceAudio } from '../testing/chat-page-kit';
import { ChatPageState, type ChatPageProps, type ChatPageUi } from './chat-page-state';
import { chatPaths } from '../chat-surroundings/chat-records';
import { generatingRooms, lockRoom, resetRoomLocks, roomLockOwner } from './room-lock';
import { localFiles, mediaContentType, mediaExtension, messageCost } from './chat-send';
import { postJson } from '../platform/functions';
import { localDateText } from './chat-dates';
import { chatLog } from './chat-log';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedPlayer } from '../testing/seeds';

silenceAudio();

const UID = 'alice';
let backend: Backend;
let db: Firestore;
let prefs: Preferences;
let l10n: AppLocalizations;
/**
 * Rooms made by `room` during the current test; `afterEach` empties the list and disposes them.
 */
const open: ChatPageState[] = [];

/** What the scripted reply function saw and answers. */
let posted: Array<Record<string, unknown>> = [];
/**
 * Read at the moment of each request, so a test may replace it while its room is already open. A
 * promise that rejects plays a network failure.
 */
let answer: (body: Record<string, unknown>) => Promise<{ status: number; body: unknown }>;
/** Where the next room's requests go: the scripted `answer` unless a test gives the backend's. */
let post: ChatPageUi['post'];

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});

// The backend comes first because the admin connection, the app connection and the seeding all
// take it. The player is seeded before any room opens, so a room finds a balance to load.
beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  prefs = new Preferences(new MemoryStorage());
  await connectAppAs(backend, UID, { prefs });
  // Locks and the message cache live outside any page instance. A lock left by one test could
  // block a send in the next, and cached messages could appear in a room that never stored them.
  resetRoomLocks();
  ChatPageState._sessionMessageCache.clear();
  posted = [];
  // The default change of 0 keeps the friendship score where a test put it, unless that test
  // scripts its own reply.
  answer = async () => ({ status: 200, body: { status: 'success', response: '嗨', affectionChange: 0 } });
  // The body is recorded before the answer is awaited, so `posted` grows while the reply is still
  // pending. The lock tests wait on exactly that to act in the middle of a request.
  post = async (_name, body) => {
    posted.push(body as Record<string, unknown>);
    return answer(body as Record<string, unknown>);
  };
  await seedPlayer(backend, UID, ROOM_PLAYER);
});

afterEach(async () => {
  // `splice(0)` hands over the rooms and empties the list in one step, so the next test does not
  // meet them again. A room that a test disposed itself is disposed a second time here, so
  // `dispose` has to bear being called twice.
  for (const s of open.splice(0)) s.dispose();
  setAppBackend(null);
  setClock(null);
  await backend.close();
});

function character(over: Record<string, unknown> = {}): Character {
  // Fields in `over` win over the base character. The cast is needed because spreading a loose
  // record loses the constructor's parameter type.
  const base = roomCharacter();
  return new Character({ ...base, ...over } as ConstructorParameters<typeof Character>[0]);
}

/**
 * What the page would have shown: `shortage` counts openings of the flower shortage dialog, while
 * `levelUps` and `notices` keep the numbers passed to the level-up dialog and the affection
 * animation, in call order.
 */
interface Recorded {
  toasts: Array<{ message: string; isError: boolean }>;
  shortage: number;
  levelUps: number[];
  notices: number[];
}

/**
 * Polls every 5 ms for at most 4 seconds per call, then throws with `what` in the message. The
 * check runs before the first pause, so a condition that already holds costs no waiting.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + 4000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** An open room on a new session, with the page's dialogs and toasts recorded. */
async function room(
  props: Partial<ChatPageProps> = {},
  flowers = 10,
): Promise<ChatPageState & { rec: Recorded }> {
  // The character is also the source of `characterId`. The given props are spread last, so a
  // test's own `mode` replaces 'daily'.
  const c = props.character ?? character();
  const s = new ChatPageState(
    {
      character: c,
      mode: 'daily',
      characterId: c.id,
      ...props,
    },
    quietChatPageUi({ post }),
  ) as ChatPageState & {
    rec: Recorded;
  };
  s.l10n = l10n;
  const rec: Recorded = { toasts: [], shortage: 0, levelUps: [], notices: [] };
  s.rec = rec;
  // The recorders are set on the instance before `_mount`, so a toast or dialog raised while the
  // room loads is caught too.
  s._showCenterToast = (message: string, isError = false) => void rec.toasts.push({ message, isError });
  s.send._showPointsShortageDialog = () => void rec.shortage++;
  s.affection._showLevelUpDialog = async (n: number) => void rec.levelUps.push(n);
  s.affection._showAffectionAnimation = async (c: number) => void rec.notices.push(c);
  s._mount();
  // Registered before the waits below, so a room that times out while opening is still disposed
  // after the test.
  open.push(s);
  // An ordinary room is ready once it has its message collection; the test chat keeps messages in
  // memory, so for it the end of loading is enough.
  await until(() => !s._isLoading && (s.widget.isTestMode || s._messagesCollection !== null), 'room open');
  // The price check uses the page's own balance, so a send before the stored one arrives could be
  // refused wrongly. A test that stores another balance must pass it as `flowers`, or this wait
  // times out.
  await until(() => s._flowerPoints === flowers, 'flowers');
  return s;
}

async function messagesOf(s: ChatPageState): Promise<Array<Record<string, unknown> & { id: string }>> {
  // Newest first, so index 0 is the latest message. The session id must exist, which rules out
  // calling this for a room without a stored session.
  const snap = await db.collection(chatPaths.messages(s._sessionId!)).orderBy('timestamp', 'desc').get();
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

describe('cost of one message', () => {
  // The mode sets the price of a plain chat message, with null priced like 'daily'. An interaction
  // costs 3 even in 'gemini', where chatting is free, and a gift is priced by its kind. An unknown
  // gift or none costs 0 rather than failing.
  it.each([
    ['chat', 'story', null, 5],
    ['chat', 'immersive', null, 7],
    ['chat', 'gemini', null, 0],
    ['chat', 'daily', null, 1],
    ['chat', null, null, 1],
    ['interaction', 'gemini', null, 3],
    ['gift', 'daily', 'heart', 1],
    ['gift', 'daily', 'flower', 1],
    ['gift', 'daily', 'sun', 1],
    ['gift', 'daily', 'confetti', 3],
    ['gift', 'daily', 'coffee', 5],
    ['gift', 'daily', 'cake', 5],
    ['gift', 'daily', 'rocket', 0],
    ['gift', 'daily', null, 0],
  ] as const)('%s in %s with %s costs %i', (billing, mode, gift, cost) => {
    expect(messageCost(billing, mode, gift)).toBe(cost);
  });

  // A story message costs 5, so 4 flowers are one short and 5 are just enough. A free message
  // passes with an empty balance.
  it.each([
    [4, 'story', true],
    [5, 'story', false],
    [0, 'gemini', false],
  ] as const)('with %i flowers a %s message is refused: %s', async (flowers, mode, refused) => {
    // Written before the room opens, and merged so that the other seeded player fields stay.
    await db.doc(`users/${UID}`).set({ flowerPoints: flowers }, { merge: true });
    const s = await room({ mode }, flowers);
    s._inputController.text = '你好';
    await s.send._sendMessage('你好');
    expect(s.rec.shortage).toBe(refused ? 1 : 0);
    expect(posted.length).toBe(refused ? 0 : 1);
    // A refused message keeps its text in the field; a sent one clears it.
    expect(s._inputController.text).toBe(refused ? '你好' : '');
    // Refused or sent, the room must end unlocked and idle, or the player could not try again.
    expect(generatingRooms.has(s._roomLockKey)).toBe(false);
    expect(s._isGenerating).toBe(false);
  });

  it('the birthday free day sends without a check and says so', async () => {
    // The free day is recognised by today's date, stored as local date text, so the test has to
    // write it with the same formatter.
    await prefs.setString('lastBirthdayTriggerDate', localDateText(Date.now()));
    const s = await room({ mode: 'immersive' });
    // An immersive message costs 7, so with 0 flowers only the free day can let it through.
    // Lowering the loaded flag makes the send establish the birthday status itself instead of
    // relying on what was read at opening.
    s._flowerPoints = 0;
    s._birthdayStatusLoaded = false;
    await s.send._sendMessage('生日快樂');
    expect(s.rec.shortage).toBe(0);
    expect(posted[0]!.isBirthdayFreebie).toBe(true);
  });
});

describe('uploaded media names', () => {
  // A file name's extension is used where the path has none, and the result is lower case. Dots in
  // a host or a folder must not count: '/photos.d/shot' has no extension and falls back to 'png',
  // as audio falls back to 'm4a'. The 'm4a' extension maps to 'audio/mp4', not to a type of the
  // same name.
  it.each([
    ['/tmp/clip', 'audio', undefined, 'm4a', 'audio/mp4'],
    ['/tmp/pic', 'image', undefined, 'png', 'image/png'],
    ['/tmp/a.AAC', 'audio', undefined, 'aac', 'audio/aac'],
    ['blob:http://127.0.0.1:8080/9f3c', 'audio', 'voice.webm', 'webm', 'audio/webm'],
    ['blob:http://127.0.0.1:8080/9f3c', 'image', undefined, 'png', 'image/png'],
    ['/photos.d/IMG.JPEG', 'image', undefined, 'jpeg', 'image/jpeg'],
    ['/photos.d/shot', 'image', undefined, 'png', 'image/png'],
  ] as const)('%s (%s, named %s) → .%s as %s', (path, kind, name, ext, type) => {
    expect(mediaExtension(path, kind, name)).toBe(ext);
    expect(mediaContentType(kind, ext)).toBe(type);
  });
});

describe('one send', () => {
  it('writes the player message, raises the mirror and posts the request body in its order', async () => {
    const s = await room();
    // Twenty earlier messages: the history carries at most 16 read, minus this send's own.
    for (const m of await messagesOf(s))
      await db.doc(`${chatPaths.messages(s._sessionId!)}/${m.id}`).delete();
    // Even numbers come from the player and odd ones from the character. The timestamps lie
    // seconds after the epoch, so the message sent below is certain to be the newest.
    for (let i = 0; i < 20; i++) {
      await s._messagesCollection!.add({
        sender: i % 2 ? 'ai' : 'user',
        text: `m${i}`,
        type: 'text',
        path: '',
        timestamp: Timestamp.fromMillis(1_000 + i),
      });
    }
    // Both notes are added when the room is already open and must still reach the request.
    await db.collection(`users/${UID}/characters/c1/memories`).add({ text: '喜歡貓' });
    await db.collection(`users/${UID}/characters/c1/memos`).add({ content: '明天考試' });
    // Set on the page alone; the check at the end of the test proves that the send carried it into
    // the stored mirror. The reply changes the score by 0, so 30 is expected there.
    s._friendshipScore = 30;
    await s.send._sendMessage('  今天好累  ');
    const body = posted[0]!;
    // `Object.keys` gives string keys in insertion order, so this fails on a moved field as well
    // as on an added or missing one.
    expect(Object.keys(body)).toEqual([
      'clientRequestId',
      'language',
      'responseLocale',
      'userMessageId',
      'isTestMode',
      'billingType',
      'interactionType',
      'giftType',
      'imageUrl',
      'audioUrl',
      'userMessage',
      'isContinue',
      'chatMode',
      'isBirthdayFreebie',
      'isQixiOpening',
      'overrideSystemPrompt',
      'sessionId',
      'playerName',
      'playerGender',
      'playerPronounGuide',
      'userProfile',
      'systemDirective',
      'aboutMeNotes',
      'memos',
      'periodStatus',
      'lastStoryTime',
      'lastStoryLocation',
      'characterProfile',
      'chatHistory',
      'timezoneOffsetMinutes',
    ]);
    const stored = await messagesOf(s);
    const mine = stored.find((m) => m.text === '今天好累')!;
    expect(mine).toMatchObject({ sender: 'user', type: 'text', path: '', imageDescription: '' });
    expect(body.userMessageId).toBe(mine.id);
    expect(body.userMessage).toBe('今天好累');
    expect(body.language).toBe('台灣繁體中文');
    expect(body.responseLocale).toBe('zh_Hant');
    expect(body.sessionId).toBe(s._sessionId);
    expect(String(body.clientRequestId)).toMatch(/^alice_\d+$/);
    const history = body.chatHistory as Array<{ role: string; text: string }>;
    // The 16 newest messages are m5 to m19 and the one just sent. Dropping the latter, which
    // travels as `userMessage`, leaves 15, oldest first, ending in m19. That one was stored with
    // the sender 'ai' and goes out with the role 'assistant'.
    expect(history.length).toBe(15);
    expect(history.some((h) => h.text === '今天好累')).toBe(false);
    expect(history.at(-1)).toEqual({ role: 'assistant', text: 'm19' });
    expect(body.aboutMeNotes).toEqual(['喜歡貓']);
    expect(body.memos).toEqual(['明天考試']);
    expect(String(body.periodStatus)).toContain('生理期狀態：玩家尚未建立生理期紀錄。');
    expect((body.characterProfile as Record<string, unknown>).relationship).toBe(l10n.rel_title_stranger);
    expect((await db.doc(`users/${UID}/characters/c1`).get()).data()?.affection).toBe(30);
  });

  // A memo is stored in each case; story and immersive leave it out of the request but keep the
  // field as an empty list.
  it.each([
    ['story', false],
    ['immersive', false],
    ['gemini', true],
  ] as const)('memos in %s mode: %s', async (mode, sent) => {
    await db.collection(`users/${UID}/characters/c1/memos`).add({ content: 'memo' });
    const s = await room({ mode, forceNew: true });
    await s.send._sendMessage('hi');
    expect(posted[0]!.memos).toEqual(sent ? ['memo'] : []);
  });

  it('a continue writes nothing into the room and sends the hidden prompt', async () => {
    const s = await room();
    // Counted rather than assumed to be 0, since a newly opened room may already hold messages.
    const before = (await messagesOf(s)).length;
    await s.send._sendMessage(l10n.hiddenPromptContinue, { showInChat: false, isContinue: true });
    expect((await messagesOf(s)).length).toBe(before);
    // With no stored message there is no id to pass on, so the field is an empty string rather
    // than absent.
    expect(posted[0]).toMatchObject({
      userMessage: l10n.hiddenPromptContinue,
      isContinue: true,
      userMessageId: '',
    });
  });

  it('a gift shows its visible text and sends its secret prompt', async () => {
    const s = await room();
    // The player's visible text is what gets stored, while the prompt goes to the model in its
    // place, trimmed of its outer spaces.
    await s.send._sendMessage('送你一杯咖啡', {
      secretPrompt: ' [送禮] ',
      billingType: 'gift',
      giftType: 'coffee',
    });
    expect((await messagesOf(s))[0]!.text).toBe('送你一杯咖啡');
    expect(posted[0]).toMatchObject({ userMessage: '[送禮]', billingType: 'gift', giftType: 'coffee' });
  });

  it('a photo and a clip together upload both; the message keeps the clip', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]);
    localFiles.register('blob:pic', new Blob([png], { type: 'image/png' }), 'pic.png');
    localFiles.register('blob:clip', new Blob([webm], { type: 'audio/webm' }), 'clip.webm');
    const s = await room();
    await s.send._sendMessage('看', { imagePath: 'blob:pic', audioPath: 'blob:clip' });
    const mine = (await messagesOf(s)).find((m) => m.text === '看')!;
    // A message has one type and one path, and the clip takes them. The photo is still uploaded
    // and reaches the model through `imageUrl`.
    expect(mine.type).toBe('audio');
    expect(String(mine.path)).toContain('audio-');
    expect(String(posted[0]!.imageUrl)).toContain('image-');
    expect(String(posted[0]!.audioUrl)).toBe(mine.path);
    expect(s.send._pendingMediaMessages).toEqual([]);
  });

  it('a picked photo stays when the send is refused or ignored, and goes once it is sent', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    localFiles.register('blob:kept', new Blob([png], { type: 'image/png' }), 'kept.png');
    await db.doc(`users/${UID}`).set({ flowerPoints: 0 }, { merge: true });
    const s = await room({}, 0);
    s.send._pendingChatImagePath = 'blob:kept';
    await s.send._sendFromInput();
    expect(s.rec.shortage).toBe(1);
    expect(s.send._pendingChatImagePath).toBe('blob:kept');
    await db.doc(`users/${UID}`).update({ flowerPoints: 10 });
    // Without this wait the page could still hold 0 flowers, and the next send would stop at the
    // shortage instead of at the running reply.
    await until(() => s._flowerPoints === 10, 'flowers');
    // Raised by hand to imitate a reply in progress: the send is then ignored without a request,
    // and the photo must stay picked.
    s._isGenerating = true;
    await s.send._sendFromInput();
    expect(posted).toEqual([]);
    expect(s.send._pendingChatImagePath).toBe('blob:kept');
    s._isGenerating = false;
    await s.send._sendFromInput();
    expect(posted).toHaveLength(1);
    expect(s.send._pendingChatImagePath).toBe(null);
  });

  it('a failed upload writes nothing and says so', async () => {
    const s = await room();
    const before = (await messagesOf(s)).length;
    // No file is registered under this path, so the upload fails. It runs before the message is
    // written and the request posted, which is why neither happens and one toast is all that is
    // left.
    await s.send._sendMessage('看', { imagePath: 'blob:missing-file' });
    expect((await messagesOf(s)).length).toBe(before);
    expect(s.rec.toasts).toEqual([{ message: l10n.chatPageMediaUploadFailed, isError: true }]);
    expect(posted).toEqual([]);
    expect(s.send._pendingMediaMessages).toEqual([]);
  });

  it('the test chat keeps the message and the reply in memory', async () => {
    const s = await room({ isTestMode: true });
    answer = async () => ({
      status: 200,
      body: { status: 'success', response: '測試回覆', affectionChange: 3 },
    });
    await s.send._sendMessage('測試');
    // The list is newest first, so the reply stands before the message it answers. Older entries
    // may follow, hence the slice.
    expect(s._testMessages.slice(0, 2).map((m) => [m.sender, m.text])).toEqual([
      ['ai', '測試回覆'],
      ['user', '測試'],
    ]);
    expect(posted[0]).toMatchObject({ isTestMode: true, sessionId: s._testSessionId });
    expect((posted[0]!.chatHistory as unknown[]).length).toBeGreaterThan(0);
    // Even a reply with a change of 3 must not create the stored mirror from the test chat.
    expect((await db.doc(`users/${UID}/characters/c1`).get()).exists).toBe(false);
  });

  it('a matched hidden-event keyword saves the message without a reply first, then asks without photo', async () => {
    const egg = EasterEgg.fromMap({ keyword: '星星', title: '星空', contentPrompt: '去看星星' });
    const s = await room({ character: character({ easterEggs: [egg] }) });
    // The keyword '星星' is found inside a longer sentence; the message need not equal it.
    await s.send._sendMessage('我想看星星');
    const mine = (await messagesOf(s)).find((m) => m.text === '我想看星星')!;
    expect(mine.content).toBe('我想看星星');
    expect(s._unlockedEggKeywords.has('星星')).toBe(true);
    // The saved message reaches the model once: as the message, not again in the history.
    expect(posted[0]).toMatchObject({ userMessageId: mine.id, imageUrl: '', audioUrl: '' });
    expect(posted[0].chatHistory).not.toContainEqual(expect.objectContaining({ text: '我想看星星' }));
    const session = (await db.doc(chatPaths.session(s._sessionId!)).get()).data()!;
    expect(session.lastMessage).toBe('我想看星星');
  });
});

describe('reply outcomes', () => {
  // Each case holds a name, the scripted reply, the expected toast and whether it is an error.
  // Null means no toast, a leading '=' marks literal text such as '=不行', and anything else is the
  // key of a localized string. A message supplied by the server takes precedence over the general
  // one.
  const cases: Array<[string, () => Promise<{ status: number; body: unknown }>, string | null, boolean]> = [
    ['200 success', async () => ({ status: 200, body: { status: 'success', response: 'ok' } }), null, false],
    ['200 cancelled', async () => ({ status: 200, body: { status: 'cancelled' } }), null, false],
    [
      '200 already generated',
      async () => ({ status: 200, body: { status: 'already_generated' } }),
      null,
      false,
    ],
    [
      '200 empty response',
      async () => ({ status: 200, body: { status: 'success', response: ' ' } }),
      'error_system_busy',
      true,
    ],
    [
      '200 time-out of the model',
      async () => ({ status: 200, body: { status: 'timeout' } }),
      'chatAiThinkingTimeout',
      true,
    ],
    ['200 other status', async () => ({ status: 200, body: { status: 'weird' } }), 'error_system_busy', true],
    ['200 not an object', async () => ({ status: 200, body: '<html>' }), 'error_system_confusion', true],
    ['429', async () => ({ status: 429, body: '' }), 'chatPageAlreadyReplying', false],
    [
      '400 censored',
      async () => ({ status: 400, body: { error: 'CENSORED' } }),
      'chatAiResponseBlocked',
      false,
    ],
    [
      '400 censored with text',
      async () => ({ status: 400, body: { error: 'CENSORED', message: '不行' } }),
      '=不行',
      false,
    ],
    [
      '400 other',
      async () => ({ status: 400, body: { error: 'INSUFFICIENT_POINTS' } }),
      'error_system_busy',
      true,
    ],
    [
      '400 other with text',
      async () => ({ status: 400, body: { error: 'X', message: '花花不足' } }),
      '=花花不足',
      true,
    ],
    ['400 unreadable', async () => ({ status: 400, body: 'oops' }), 'error_system_confusion', true],
    ['500', async () => ({ status: 500, body: {} }), 'error_msg_send_failed', true],
    [
      'network failure',
      async () => {
        // Rejecting, unlike returning a status, is how a request that never got an answer looks to
        // the send.
        throw new Error('offline');
      },
      'chatAiThinkingTimeout',
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, reply, key, isError) => {
    answer = reply;
    const s = await room();
    await s.send._sendMessage('嗨');
    const expected =
      key === null ? [] : [{ message: key.startsWith('=') ? key.slice(1) : (l10n as any)[key], isError }];
    // The list is compared whole, so a second toast for the same outcome would fail as well. The
    // checks after it hold for each case: whatever the reply, the lock, both flags and the request
    // client must be cleared.
    expect(s.rec.toasts).toEqual(expected);
    expect(generatingRooms.has(s._roomLockKey)).toBe(false);
    expect(s._isGenerating).toBe(false);
    expect(s._isLoading).toBe(false);
    expect(s.reply._aiRequestClient).toBe(null);
  });

  it('a success adds the change, opens the level-up on a new title and notices only the first rise', async () => {
    const s = await room({ character: character({ isPublic: false }) });
    await db.doc(`artifacts/corvanabellwyn/users/${UID}/private_characters/c1`).set({ name: 'Lin' });
    // The change of 2.9 counts as 2, so 58 becomes 60, where a new title begins, and the second
    // send gives 62 within that same title. This is why one level-up is recorded. The animation
    // also runs once, for the first rise of 2.
    s._friendshipScore = 58;
    answer = async () => ({
      status: 200,
      body: {
        status: 'success',
        response: 'ok',
        affectionChange: 2.9,
        storyTime: '夜晚',
        storyLocation: ' ',
      },
    });
    s._lastStoryLocation = '咖啡廳';
    await s.send._sendMessage('a');
    expect(s._friendshipScore).toBe(60);
    expect(s.rec.levelUps).toEqual([60]);
    expect(s._lastStoryTime).toBe('夜晚');
    // The blank location in the reply must not wipe the known one, whereas the story time, which
    // has text, is taken over.
    expect(s._lastStoryLocation).toBe('咖啡廳');
    await s.send._sendMessage('b');
    expect(s._friendshipScore).toBe(62);
    expect(s.rec.notices).toEqual([2]);
    expect((await db.doc(`users/${UID}/characters/c1`).get()).data()?.affection).toBe(62);
    // The character is not public, so its last chat time is written to the player's private copy.
    const priv = await db.doc(`artifacts/corvanabellwyn/users/${UID}/private_characters/c1`).get();
    expect(priv.data()?.lastChatTime).toBeInstanceOf(Timestamp);
  });

  it('a change given as text counts as nothing', async () => {
    const s = await room();
    // The digit is a string, not a number, so it must neither be added nor be joined to the score
    // as text.
    answer = async () => ({ status: 200, body: { status: 'success', response: 'ok', affectionChange: '5' } });
    await s.send._sendMessage('a');
    expect(s._friendshipScore).toBe(0);
  });

  it('the reply of a request no longer current changes nothing', async () => {
    const s = await room();
    answer = async () => {
      // The id is dropped while the request is under way, so the reply returns to a page that no
      // longer expects it. The 9 points and the text are then ignored without a toast.
      s._clientRequestId = null; // stopped meanwhile
      return { status: 200, body: { status: 'success', response: 'late', affectionChange: 9 } };
    };
    await s.send._sendMessage('a');
    expect(s._friendshipScore).toBe(0);
    expect(s.rec.toasts).toEqual([]);
  });
});

describe('the room lock', () => {
  it('a second screen on the same room cannot send while the first waits; the first frees it', async () => {
    // Assigned when `answer` is called, not here. Each test must therefore wait for the first post
    // before calling it.
    let release!: () => void;
    answer = () =>
      new Promise((r) => {
        release = () => r({ status: 200, body: { status: 'success', response: 'ok' } });
      });
    const a = await room();
    const sid = a._sessionId!;
    // Opened on the same session id, so both pages compete for one lock, which is held under the
    // first page's request id.
    const b = await room({ sessionId: sid });
    const sending = a.send._sendMessage('one');
    await until(() => posted.length === 1, 'first post');
    expect(roomLockOwner(sid)).toBe(a._clientRequestId);
    // Returns without posting while the lock is held; awaiting it does not hang on the first
    // page's pending reply.
    await b.send._sendMessage('two');
    expect(posted.length).toBe(1);
    release();
    await sending;
    expect(generatingRooms.has(sid)).toBe(false);
  });

  it('a page opened again during a slow reply frees itself when that reply ends', async () => {
    let release!: () => void;
    answer = () =>
      new Promise((r) => {
        release = () => r({ status: 200, body: { status: 'success', response: 'ok' } });
      });
    const a = await room();
    const sid = a._sessionId!;
    const sending = a.send._sendMessage('one');
    await until(() => posted.length === 1, 'first post');
    // Disposing the page does not cancel the request: the lock stays held, and the old send still
    // has to release it when the reply arrives.
    a.dispose();
    const b = await room({ sessionId: sid });
    // The new page never sent anything, so it can know of the running reply only from the lock
    // that is still held.
    expect(b._isGenerating).toBe(true);
    release();
    await sending;
    await until(() => !b._isGenerating, 'reopened page free');
    expect(generatingRooms.has(sid)).toBe(false);
    // The earlier script would leave the next request waiting for another release, so it is
    // replaced before the second send.
    answer = async () => ({ status: 200, body: { status: 'success', response: 'two' } });
    await b.send._sendMessage('two');
    expect(posted.length).toBe(2);
  });

  it("an older send's end leaves a newer send's lock and flags alone", async () => {
    const s = await room();
    let release!: () => void;
    answer = () =>
      new Promise((r) => {
        release = () => r({ status: 200, body: { status: 'success', response: 'ok' } });
      });
    const first = s.send._sendMessage('one');
    await until(() => posted.length === 1, 'first post');
    const firstId = s._clientRequestId!;
    // The live list freed the room early; the player sends again.
    s._isGenerating = false;
    // Builds by hand the state of a second send (new id, lock under that id, raised flag) without
    // posting, so nothing but the first send's end can disturb it.
    const newer = s.reply._createAiRequestId();
    s._clientRequestId = newer;
    lockRoom(s._roomLockKey, newer);
    s._isGenerating = true;
    release();
    await first;
    // Guards the test itself: with equal ids the first send would count as the owner, and the two
    // checks below would prove nothing.
    expect(firstId).not.toBe(newer);
    expect(roomLockOwner(s._roomLockKey)).toBe(newer);
    expect(s._isGenerating).toBe(true);
  });
});

describe('counters', () => {
  it("an invited player's message refused for lack of flowers or failing counts nowhere", async () => {
    await db
      .doc(`users/${UID}`)
      .set(
        { invitedBy: 'bob', referralRewardClaimed: false, totalChatMessages: 13, flowerPoints: 0 },
        { merge: true },
      );
    const s = await room({ mode: 'story' }, 0);
    // Counting must be on before anything is sent; otherwise an unchanged 13 would merely show
    // that the counter was off.
    await until(() => s.tasks._isReferralCounting, 'counting');
    await s.send._sendMessage('嗨');
    expect(s.rec.shortage).toBe(1);
    await db.doc(`users/${UID}`).update({ flowerPoints: 10 });
    await until(() => s._flowerPoints === 10, 'flowers');
    answer = async () => ({ status: 500, body: {} });
    await s.send._sendMessage('嗨');
    // The refused send never reached the reply function, so this one request is the second send,
    // which failed with status 500. Neither may move the counter.
    expect(posted.length).toBe(1);
    expect((await db.doc(`users/${UID}`).get()).data()?.totalChatMessages).toBe(13);
  });
});

describe('against the backend reply function, through the rules', () => {
  it('a send is answered, charged on the server and shown; the mirror and the day task pass the rules', async () => {
    // Has to be set before `room` is called, because the page takes over the function when it is
    // built.
    post = postJson;
    await db
      .doc('artifacts/corvanabellwyn/public_characters/c1')
      .set({ name: 'Lin', isPublic: true, createdBy: 'op' });
    const s = await room();
    const before = s._flowerPoints;
    await s.send._sendMessage('你好');
    expect(s.rec.toasts).toEqual([]);
    const stored = await messagesOf(s);
    expect(stored[0]).toMatchObject({ sender: 'ai', type: 'text', path: '' });
    expect(stored[1]).toMatchObject({ sender: 'user', text: '你好' });
    // A daily message costs 1. The charge happens on the server and returns through the live
    // balance, possibly after the send has finished, so it is waited for.
    await until(() => s._flowerPoints === before - 1, 'charged flowers followed live');
    const mirror = await db.doc(`users/${UID}/characters/c1`).get();
    expect(mirror.exists).toBe(true);
    await until(() => s._isGenerating === false, 'released');
    expect(generatingRooms.size).toBe(0);
    const tasks = (await db.doc(`users/${UID}`).get()).data()?.dailyTasks;
    expect(tasks?.dailyChatProgress).toBe(1);
  });

  it("the invited player's 15th answered message is paid at once", async () => {
    post = postJson;
    await db
      .doc('artifacts/corvanabellwyn/public_characters/c1')
      .set({ name: 'Lin', isPublic: true, createdBy: 'op' });
    await db.doc('users/bob').set({ nickname: 'Bob', flowerPoints: 0 });
    // The invitation dates from a minute ago and the requests below were completed one second ago,
    // so all of them fall after it.
    const boundAt = Timestamp.fromMillis(Date.now() - 60_000);
    await db
      .doc(`users/${UID}`)
      .set(
        { invitedBy: 'bob', inviteBoundAt: boundAt, referralRewardClaimed: false, totalChatMessages: 14 },
        { merge: true },
      );
    // Fourteen answered messages so far, as the reply function records them.
    for (let i = 0; i < 14; i++)
      await db
        .doc(`users/${UID}/aiRequests/${UID}_${i}`)
        .set({ status: 'completed', kind: 'chat', completedAt: Timestamp.fromMillis(Date.now() - 1000) });
    const s = await room();
    let dialogs = 0;
    s.tasks._showReferralSuccessDialog = () => void dialogs++;
    await until(() => s.tasks._isReferralCounting, 'counting');
    // Lines from opening the room are dropped, so the check for error lines covers this send
    // alone.
    chatLog.clear();
    await s.send._sendMessage('第十五句');
    expect((await db.doc(`users/${UID}`).get()).data()?.totalChatMessages).toBe(15);
    expect(chatLog.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(dialogs).toBe(1);
    // Once the reward is paid, counting ends and the page stops tracking the referral. Bob's
    // balance goes from 0 to 50.
    expect(s.tasks._isReferralCounting).toBe(false);
    expect((await db.doc('users/bob').get()).data()?.flowerPoints).toBe(50);
  });

  it('a character written in zh-TW needs no translation in zh_Hant; in en it is asked once and reused', async () => {
    await db.doc('artifacts/corvanabellwyn/public_characters/c1').set({
      name: 'Lin',
      isPublic: true,
      createdBy: 'op',
      content_language: 'zh-TW',
      toneAndStyle: '溫柔',
    });
    const s = await room({ character: character({ contentLanguage: 'zh-TW', toneAndStyle: '溫柔' }) });
    await s.context._ensureCharacterTranslationForChat();
    // The locale is noted even though no translation was needed; a null translation with a
    // matching locale means the question is settled.
    expect(s.context._characterTranslationLocale).toBe('zh_Hant');
    expect(s.context._characterTranslation).toBe(null);
    // Changing the language on the open page makes the noted locale stale, so the next call has to
    // fetch a translation.
    s.l10n = lookupAppLocalizations({ languageCode: 'en' });
    await s.context._ensureCharacterTranslationForChat();
    expect(s.context._characterTranslationLocale).toBe('en');
    const first = s.context._characterTranslation;
    expect(first).not.toBe(null);
    await s.context._ensureCharacterTranslationForChat();
    // `toBe` compares identity, so a repeated request would fail here even if it returned equal
    // texts.
    expect(s.context._characterTranslation).toBe(first);
    expect(s.context._localizedCharacterText('toneAndStyle', '溫柔')).not.toBe('');
  });
});
