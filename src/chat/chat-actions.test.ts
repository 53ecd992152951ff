/*
 * Drives a page state through continue, regenerate and stop, with its dialogs and toasts replaced
 * by recorders. Before each test a fresh backend, database, preferences and player are set up, and
 * `room` opens a page state on them. The room's posts go through `scripted`, which records them
 * and returns what `answer` gives: canned bodies in the earlier groups, calls to the test backend
 * in the last one. A test therefore sets `answer` before it presses a button, then checks
 * requests, toasts, page fields and stored messages.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Firestore, Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import type { PlatformApp } from '../platform/app';
import { quietChatPageUi, ROOM_PLAYER, roomCharacter, silenceAudio } from '../testing/chat-page-kit';
import { ChatPageState, type ChatPageUi } from './chat-page-state';
import { chatPaths } from '../chat-surroundings/chat-records';
import { resetRoomLocks } from './room-lock';
import { createBuiltInProvider, setBuiltInBehaviour } from '../../server/ai';
import { setChatAiProvider } from '../../server/functions/effects/chat-provider';
import { HIDE_CONTINUE_WARNING } from './chat-actions';
import { postJson } from '../platform/functions';
import type { ConfirmAnswer } from './chat-action-dialogs';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedPlayer } from '../testing/seeds';

silenceAudio();

const UID = 'alice';
let backend: Backend;
let connected: PlatformApp;
let db: Firestore;
let prefs: Preferences;
let l10n: AppLocalizations;
/**
 * Page states that `room` has made, kept so that the cleanup can dispose them.
 */
const open: ChatPageState[] = [];
let posted: Array<{ name: string; body: Record<string, unknown> }> = [];
/**
 * Looked up at the moment of each post, so a test can replace it after the room is open.
 */
let answer: (name: string, body: Record<string, unknown>) => Promise<{ status: number; body: unknown }>;
/** The room's requests go to the scripted `answer`, recorded in `posted`. */
const scripted: ChatPageUi['post'] = async (name, body) => {
  posted.push({ name, body: body as Record<string, unknown> });
  return answer(name, body as Record<string, unknown>);
};
/**
 * `confirm` collects the body text of the warnings shown, `limit` counts the limit dialogs, and
 * `answer` is what the player replies to a warning.
 */
let dialogs: { confirm: string[]; limit: number; answer: ConfirmAnswer };
let toasts: Array<{ message: string; isError: boolean }>;

beforeAll(async () => {
  await loadAllCatalogues();
  // Has to follow the loading, as the lookup is synchronous.
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});

beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  prefs = new Preferences(new MemoryStorage());
  const client = await connectAppAs(backend, UID, { prefs });
  connected = client.app;
  // Room locks and the session message cache outlive a page state. The tests share one user and
  // one character, so leftovers would reach the next test's room.
  resetRoomLocks();
  ChatPageState._sessionMessageCache.clear();
  posted = [];
  toasts = [];
  // The default reply for tests that don't script their own: a success that leaves the affection
  // unchanged.
  answer = async () => ({ status: 200, body: { status: 'success', response: '嗨', affectionChange: 0 } });
  dialogs = { confirm: [], limit: 0, answer: { confirmed: true, dontShowAgain: false } };
  await seedPlayer(backend, UID, ROOM_PLAYER);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no state is disposed twice.
  // Disposal comes before the backend they are connected to is closed.
  for (const s of open.splice(0)) s.dispose();
  setAppBackend(null);
  await backend.close();
});

/**
 * Polls about every 5 ms for up to 4 seconds, then throws naming what it waited for. The condition
 * is tested first, so one that already holds returns without a delay.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + 4000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Opens a chat with character c1 and returns once loading is over, the message collection exists
 * and the balance of 10 has arrived.
 */
async function room(mode = 'daily'): Promise<ChatPageState> {
  const base = roomCharacter();
  const s = new ChatPageState(
    { character: base, mode, characterId: 'c1' },
    quietChatPageUi({
      post: scripted,
      actionDialogs: {
        // The comma expression records the text and then yields `dialogs.answer`, read at that
        // moment, so a test can change the player's reply between two presses.
        confirm: async (_l, t) => (dialogs.confirm.push(t.body), dialogs.answer),
        limit: async () => void dialogs.limit++,
      },
    }),
  );
  s.l10n = l10n;
  // Replaced on the instance before mounting, so toasts from the opening itself are recorded too.
  s._showCenterToast = (message: string, isError = false) => void toasts.push({ message, isError });
  // The level-up dialog and the affection animation become no-ops that finish at once, so nothing
  // waits on a view that isn't there.
  s.affection._showLevelUpDialog = async () => {};
  s.affection._showAffectionAnimation = async () => {};
  s._mount();
  // Registered before the waits, so a room that times out while opening is still disposed.
  open.push(s);
  await until(() => !s._isLoading && s._messagesCollection !== null, 'room open');
  // The balance comes over the player's live connection; a send before it reads as too few flowers.
  await until(() => s._flowerPoints === 10, 'balance');
  return s;
}

/** Replaces the room's messages by these, oldest first. */
async function messages(s: ChatPageState, list: Array<Record<string, unknown>>): Promise<string[]> {
  // The session id exists once the room is open, so this helper has to be called after `room`.
  const col = db.collection(chatPaths.messages(s._sessionId!));
  for (const d of (await col.get()).docs) await d.ref.delete();
  const ids: string[] = [];
  // Timestamps run 1000, 1001, 1002 and so on, which gives queries by time one definite order. In
  // the object below, a message can override the default type and path, but not its timestamp.
  let at = 1000;
  for (const m of list)
    ids.push((await col.add({ type: 'text', path: '', ...m, timestamp: Timestamp.fromMillis(at++) })).id);
  // Ids come back in the order of the list, so callers can pick out a message by position.
  return ids;
}

describe('continue', () => {
  it.each([
    ['daily', 1],
    ['story', 5],
    ['immersive', 7],
    ['gemini', 0],
  ])('names the cost of a %s message (%i) and sends the hidden continue', async (mode, cost) => {
    const s = await room(mode);
    await s.actions._handleContinueButton();
    // Comparing the whole array also proves that the warning was shown exactly once.
    expect(dialogs.confirm).toEqual([l10n.continueChatCostWarning(cost)]);
    // The request is searched by name, so other posts the room makes don't matter.
    const req = posted.find((p) => p.name === 'getAiResponse')!.body;
    expect(req).toMatchObject({ isContinue: true, userMessage: l10n.hiddenPromptContinue });
    expect(typeof req.timezoneOffsetMinutes).toBe('number');
  });

  it('saves the box only with a confirm, and then asks no more', async () => {
    const s = await room();
    // A ticked box together with a cancel: the tick must be ignored and nothing sent.
    dialogs.answer = { confirmed: false, dontShowAgain: true };
    await s.actions._handleContinueButton();
    expect(prefs.getBool(HIDE_CONTINUE_WARNING)).toBeNull();
    expect(posted).toHaveLength(0);
    dialogs.answer = { confirmed: true, dontShowAgain: true };
    await s.actions._handleContinueButton();
    expect(prefs.getBool(HIDE_CONTINUE_WARNING)).toBe(true);
    // The first continue has to be over before the next press, so that the second request isn't
    // competing with it.
    await until(() => !s._isGenerating);
    await s.actions._handleContinueButton();
    // Three presses give two dialogs and two requests: the cancelled press asked but sent nothing,
    // the third sent without asking.
    expect(dialogs.confirm).toHaveLength(2);
    expect(posted.filter((p) => p.name === 'getAiResponse')).toHaveLength(2);
  });
});

describe('regenerate', () => {
  it('asks for a new reply in place of the newest one, from where it started', async () => {
    const s = await room();
    // Differs from the start time of the reply below, so the request shows which of the two was
    // used.
    s._lastStoryTime = '午夜';
    // The first id is skipped; `old` is the AI reply, the one to be replaced.
    const [, old] = await messages(s, [
      { sender: 'user', text: ' 早安 ' },
      { sender: 'ai', text: 'old', storyStartTime: '清晨', storyStartLocation: '' },
    ]);
    answer = async () => ({
      status: 200,
      body: {
        status: 'success',
        response: 'new',
        affectionChange: 2,
        storyTime: '上午',
        regenerateRemaining: 19,
        friendshipScore: 41,
      },
    });
    // The scripted reply has a change of 2 but a stored score of 41. A page that added the change
    // to 40 would show 42, so the final check tells the two apart.
    s._friendshipScore = 40;
    await s.actions._handleRegenerateButton();
    const body = posted[0]!.body;
    // The player's text was stored with spaces around it and must be sent trimmed, and the story
    // time must be the replaced reply's start, not 午夜.
    expect(body).toMatchObject({
      isRegenerate: true,
      replacedMessageId: old,
      userMessage: '早安',
      lastStoryTime: '清晨',
      audioUrl: '',
      isBirthdayFreebie: false,
      overrideSystemPrompt: '',
    });
    // These belong to a normal send and must be absent as keys, not merely empty.
    for (const k of ['userMessageId', 'isTestMode', 'billingType', 'giftType', 'imageUrl', 'isContinue'])
      expect(body).not.toHaveProperty(k);
    // The replaced reply is left out of the history, so the model isn't shown the answer it is
    // asked to redo.
    expect((body.chatHistory as Array<{ text: string }>).map((h) => h.text)).toEqual(['早安']);
    expect(String(body.systemDirective)).toContain('這是玩家要求重新生成的對話');
    expect(s).toMatchObject({
      _regenerateRemaining: 19,
      _lastStoryTime: '上午',
      _isGenerating: false,
      _isRegenerating: false,
    });
    // The change took the replaced reply's place: the page shows the score the room stored.
    expect(s._friendshipScore).toBe(41);
  });

  it('refuses without a request what cannot be regenerated, and with none left opens the limit dialog', async () => {
    const s = await room();
    // Four rooms with nothing to regenerate: no message before the reply, a newest message from
    // the player, a blank text before the reply, and a creator's scripted opening.
    const cases: Array<Array<Record<string, unknown>>> = [
      [{ sender: 'ai', text: 'only' }],
      [
        { sender: 'ai', text: 'a' },
        { sender: 'user', text: 'b' },
      ],
      [
        { sender: 'user', text: ' ', type: 'image' },
        { sender: 'ai', text: 'c' },
      ],
      [
        { sender: 'user', text: 'hi' },
        { sender: 'system', text: '—— 劇場 ——' },
        { sender: 'ai', text: 'scripted', isSceneOpening: true, sceneType: 'creator', sceneId: 's1' },
      ],
    ];
    // `messages` clears the room first, so the cases don't mix.
    for (const list of cases) {
      await messages(s, list);
      await s.actions._handleRegenerateButton();
    }
    expect(toasts).toEqual(cases.map(() => ({ message: l10n.noMessagesToRegenerate, isError: true })));
    // The room still holds the last refused case. With the count at 0 the limit dialog opens and
    // the messages are never looked at.
    s._regenerateRemaining = 0;
    await s.actions._handleRegenerateButton();
    expect(dialogs.limit).toBe(1);
    // Covers the four refusals and the press at 0 together.
    expect(posted).toHaveLength(0);
  });

  it('keeps the count at 0 and says so when the server finds none left', async () => {
    const s = await room();
    await messages(s, [
      { sender: 'user', text: 'hi' },
      { sender: 'ai', text: 'old' },
    ]);
    // The limit arrives with HTTP status 200 and no remaining count, so the page has to set the 0
    // itself.
    answer = async () => ({
      status: 200,
      body: { status: 'limit_reached', message: l10n.chatRegenerateLimitReached },
    });
    await s.actions._handleRegenerateButton();
    expect(s._regenerateRemaining).toBe(0);
    expect(toasts).toEqual([{ message: l10n.chatRegenerateLimitReached, isError: true }]);
  });
});

describe('stop', () => {
  it('drops the pending regeneration, tells the backend once, and ignores the late answer', async () => {
    const s = await room();
    await messages(s, [
      { sender: 'user', text: 'hi' },
      { sender: 'ai', text: 'old' },
    ]);
    // Assigned inside the promise further down; the `!` tells the compiler that this happens
    // before the first use.
    let release!: () => void;
    // The cancel is answered at once, while the regeneration hangs until `release` is called.
    answer = async (name) => {
      if (name === 'cancelAiResponse') return { status: 200, body: { status: 'cancelled' } };
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { status: 'success', response: 'late', regenerateRemaining: 19 } };
    };
    // Not awaited, as the test has to act while the request is pending.
    const pending = s.actions._handleRegenerateButton();
    // `scripted` records a post and calls `answer` in the same step, so `release` is set by the
    // time this wait ends.
    await until(() => posted.length === 1, 'request posted');
    const requestId = posted[0]!.body.clientRequestId;
    await s.actions._stopGenerating();
    // The first stop cleared the request id, so this one shows its toast but posts no second
    // cancel.
    await s.actions._stopGenerating();
    release();
    await pending;
    const cancels = posted.filter((p) => p.name === 'cancelAiResponse');
    expect(cancels.map((c) => c.body)).toEqual([{ clientRequestId: requestId, sessionId: s._sessionId }]);
    // The late success carried 19; a count still at 20 proves it was ignored.
    expect(s).toMatchObject({ _isGenerating: false, _isRegenerating: false, _regenerateRemaining: 20 });
    expect(toasts.map((t) => t.message)).toEqual([
      l10n.chat_stop_generating_msg,
      l10n.chat_stop_generating_msg,
    ]);
  });
});

describe('stop after the backend delivered', () => {
  it('says nothing of a stop and shows the count the regeneration used', async () => {
    const s = await room();
    await messages(s, [
      { sender: 'user', text: 'hi' },
      { sender: 'ai', text: 'old' },
    ]);
    let release!: () => void;
    answer = async (name) => {
      // The backend reports that the reply was finished before the cancel reached it.
      if (name === 'cancelAiResponse') return { status: 200, body: { status: 'completed' } };
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { status: 'success', response: 'new', regenerateRemaining: 19 } };
    };
    const pending = s.actions._handleRegenerateButton();
    await until(() => posted.length === 1, 'request posted');
    // The Swedish locale writes dates as YYYY-MM-DD, here for the local day, which is the form the
    // stored counter is compared with.
    const today = new Date().toLocaleDateString('sv-SE');
    // Written after the room opened. The stop clears the request id, so the held answer is ignored
    // and the 19 has to come from rereading this record.
    await db
      .doc(`users/${UID}/regenerations/${s._sessionId}`)
      .set({ regenerateCount: 19, lastRegenerateDate: today });
    await s.actions._stopGenerating();
    release();
    await pending;
    expect(toasts).toEqual([]);
    expect(s._regenerateRemaining).toBe(19);
  });
});

describe('stop and regenerate against the backend', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Counts stored AI messages. The tests compare against a count taken before sending, so messages
  // from the room's opening do no harm.
  const aiInRoom = async (s: ChatPageState) =>
    (await db.collection(chatPaths.messages(s._sessionId!)).where('sender', '==', 'ai').get()).size;
  const delivered = async () =>
    (await db.collection(`users/${UID}/aiRequests`).where('status', '==', 'completed').get()).size;

  beforeEach(async () => {
    // Requests in this group reach the backend, so the character is stored there under c1, the id
    // the room uses.
    await db
      .doc('artifacts/corvanabellwyn/public_characters/c1')
      .set({ name: 'Lin', createdBy: 'x', content_language: 'en' });
    setChatAiProvider(backend, createBuiltInProvider({ testHooks: true }));
    // Slow replies take 1000 ms, well beyond the latest stop at 150 ms.
    setBuiltInBehaviour('normal', { slowMs: 1_000 });
    answer = (name, body) => postJson(name, body, { app: connected });
  });
  // The behaviour is set globally, so it is put back after each test of the group.
  afterEach(() => setBuiltInBehaviour('normal'));

  it.each([0, 50, 150])('a stop %i ms after the send says stopped and no reply comes', async (ms) => {
    const s = await room();
    const before = await aiInRoom(s);
    const sending = s.send._sendMessage('wait [[ai:slow]]');
    await sleep(ms);
    await s.actions._stopGenerating();
    await sending;
    expect(toasts.map((t) => t.message)).toEqual([l10n.chat_stop_generating_msg]);
    expect(posted.filter((p) => p.name === 'cancelAiResponse')).toHaveLength(1);
    await sleep(300);
    // Checked at both ends: no new AI message in the room, and no request marked completed.
    expect(await aiInRoom(s)).toBe(before);
    expect(await delivered()).toBe(0);
    expect(s._isGenerating).toBe(false);
  });

  it('a stop after the backend delivered the reply does not say stopped, and the reply shows', async () => {
    // Undoes the slow setting from the group's setup, as this test needs the reply to be
    // delivered.
    setBuiltInBehaviour('normal');
    const s = await room();
    const before = await aiInRoom(s);
    let hold!: () => void;
    const held = new Promise<void>((r) => (hold = r));
    let answered = false;
    // The backend does its work first and only its answer is held back, so the reply is already
    // stored while the page still counts it as pending.
    answer = async (name, body) => {
      const r = await postJson(name, body, { app: connected });
      if (name === 'getAiResponse') {
        answered = true;
        await held;
      }
      return r;
    };
    const sending = s.send._sendMessage('hello');
    await until(() => answered, 'reply delivered');
    await s.actions._stopGenerating();
    hold();
    await sending;
    expect(toasts).toEqual([]);
    expect(await aiInRoom(s)).toBe(before + 1);
    // The messages reach the page separately from the HTTP answer, so their display is waited for.
    await until(() => s._messages.filter((m) => m.sender === 'ai').length === before + 1, 'reply shown');
  });

  it('regenerates a continued reply as a continuation, right after the continue', async () => {
    setBuiltInBehaviour('normal');
    const s = await room();
    await s.send._sendMessage('hello');
    await s.actions._handleContinueButton();
    // Queries again on each call, so it can be used before and after the regeneration.
    const newest = async () =>
      (await db.collection(chatPaths.messages(s._sessionId!)).orderBy('timestamp', 'desc').limit(1).get())
        .docs[0]!;
    const continued = await newest();
    expect(continued.data()).toMatchObject({ sender: 'ai', isContinue: true });
    // The hello and the continue were posted under the same name; clearing the list makes `find`
    // return the regeneration.
    posted = [];
    await s.actions._handleRegenerateButton();
    expect(toasts).toEqual([]);
    const req = posted.find((p) => p.name === 'getAiResponse')!.body;
    // The words sent are the hidden continue prompt, not the "hello" reply that stands before the
    // continued one.
    expect(req).toMatchObject({ replacedMessageId: continued.id, userMessage: l10n.hiddenPromptContinue });
    const fresh = await newest();
    expect(fresh.id).not.toBe(continued.id);
    expect(fresh.data()).toMatchObject({ sender: 'ai', isContinue: true });
    // One regeneration from the allowance of 20 leaves 19.
    expect(s._regenerateRemaining).toBe(19);
  });
});
