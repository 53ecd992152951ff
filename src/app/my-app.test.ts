/*
 * Checks `_MyAppState`, the notification language code, the "/chat" route arguments and the chat
 * character loader against a backend created afresh for each test. A test acts as the player
 * through `session`, and seeds or inspects documents directly through `backend.db`. `makeState`
 * builds the state object with start services that only note their names in `calls`, so their
 * order can be compared. Much of the start work is launched without being awaited, so its results
 * are checked through `eventually`, while log lines are read from the shared `appLog`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { AppLifecycle } from '../ui';
import type { Backend } from '../../server/backend';
import { appLog } from '../shared/app-log';
import { eventually, switchableSession, type SwitchableSession } from '../testing/switchable-session';
import { _MyAppState, notificationLocaleCode, type MyAppContext } from './my-app-state';
import { CHARACTER_NOT_FOUND, fetchChatCharacter } from '../chat-surroundings/chat-loader-wrapper';
import { chatRouteArguments } from './chat-route';
import { characterPaths } from '../characters/paths';

let backend: Backend;
let session: SwitchableSession;
let lifecycle: AppLifecycle;
let calls: string[];

/**
 * Reads `session` and `lifecycle` at call time, so it must run inside a test, after `beforeEach`
 * has set them. `overrides` is spread last and so wins over a default of the same name.
 */
function makeState(overrides: Partial<MyAppContext> = {}): _MyAppState {
  return new _MyAppState({
    app: session.app,
    db: session.db,
    currentUid: session.currentUid,
    onAuthChanged: session.onAuthChanged,
    // The name is pushed as soon as the service is called, so `calls` holds the order of starting,
    // not of finishing.
    setupPush: async () => void calls.push('push'),
    initReminders: async () => void calls.push('reminders'),
    activateAppCheck: async () => void calls.push('appCheck'),
    lifecycle,
    // 480 minutes is eight hours ahead of UTC; a fixed value keeps the tests independent of the
    // machine's time zone.
    timezoneOffsetMinutes: () => 480,
    ...overrides,
  });
}

beforeEach(async () => {
  backend = await createTestBackend();
  session = switchableSession(backend);
  lifecycle = new AppLifecycle(undefined);
  calls = [];
  // The log is one object for the whole process: without clearing it, the test that compares all
  // of `appLog.lines` would also see lines of earlier tests.
  appLog.clear();
});
afterEach(() => backend.close());

/**
 * A missing document reads as `{}`, so a check on one of its fields fails as a plain mismatch that
 * `eventually` can try again.
 */
const user = async (uid: string) => (await backend.db.doc(`users/${uid}`).get()).data() ?? {};
const seed = (uid: string) => backend.db.doc(`users/${uid}`).set({ uid, isOnline: false });
/**
 * Counts across the `active_users` collections of all parents, so 1 means a single record in the
 * whole backend, and 0 that no player has one.
 */
const activeCount = async () => (await backend.db.collectionGroup('active_users').get()).size;

describe('notification language code', () => {
  // For Chinese, a Hans script decides at once; otherwise the country does, and CN or SG gives
  // zh_Hans. TW, or Hant with no country, falls through to zh_Hant. Other languages drop the
  // country: en with US gives en.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_Hant'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
  ])('%j → %s', (locale, code) => expect(notificationLocaleCode(locale)).toBe(code));
});

describe('root app start work and lifecycle', () => {
  it('after the first frame records the day, sets up push, marks the player online, then reminders and App Check', async () => {
    await seed('alice');
    await session.signIn('alice');
    const state = makeState();
    state.afterFirstFrame();
    // The second call must return at the `_started` flag; a repeat of the start work would put
    // extra names in `calls` and break the exact list below.
    state.afterFirstFrame();
    await eventually(async () => expect((await user('alice')).isOnline).toBe(true));
    await eventually(async () => expect(await activeCount()).toBe(1));
    await eventually(() => expect(calls).toEqual(['push', 'reminders', 'appCheck']));
    expect(appLog.lines).toContain('📈 今日玩家活躍已記錄');
    expect(appLog.lines).toContain('✅ Firebase App Check 初始化成功');
  });

  it('with nobody signed in records nothing and writes nothing', async () => {
    const state = makeState();
    state.afterFirstFrame();
    await state._syncNotificationLocale({ languageCode: 'en' });
    // App Check is the last start step, so once it is noted the earlier steps have been started
    // too, and the checks for absence below do not run too early.
    await eventually(() => expect(calls).toContain('appCheck'));
    expect(await activeCount()).toBe(0);
    // Both the success and the failure messages of the daily record contain this word, so an empty
    // list means the call was not even tried.
    expect(appLog.lines.filter((l) => l.includes('今日'))).toEqual([]);
  });

  it('logs a reminder service that hangs and goes on to App Check', async () => {
    // This promise never settles, so only the time limit of `waitAtMost` can move the sequence on.
    const state = makeState({ initReminders: () => new Promise(() => {}) });
    const { vi } = await import('vitest');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const done = state._initializeBackgroundServices();
      vi.advanceTimersByTime(10_000);
      await done;
    } finally {
      // Restored even on failure, or later tests that wait on `setTimeout` would hang.
      vi.useRealTimers();
    }
    expect(appLog.lines).toEqual(['⚠️ 通知服務初始化逾時', '✅ Firebase App Check 初始化成功']);
  });

  it('writes false on every step away and true, with the day recorded again, on return', async () => {
    await seed('alice');
    // Starts from true, unlike the seed, so the false seen later can only come from the move to
    // paused.
    await backend.db.doc('users/alice').update({ isOnline: true });
    await session.signIn('alice');
    const state = makeState();
    // Only the lifecycle subscription is started, not `afterFirstFrame`, so the one activity
    // record expected below comes from the return to resumed.
    state.initState();
    const seen: boolean[] = [];
    const stop = session.db.doc('users/alice').onSnapshot((s) => seen.push(s.get('isOnline')));
    lifecycle.moveTo('paused');
    await eventually(() => expect(seen.slice(-1)).toEqual([false]));
    lifecycle.moveTo('resumed');
    await eventually(async () => expect((await user('alice')).isOnline).toBe(true));
    await eventually(async () => expect(await activeCount()).toBe(1));
    stop();
    state.dispose();
  });

  it('logs the online flag of a player without a user document', async () => {
    await session.signIn('ghost');
    // No document is seeded: `update` rejects for a missing document, where a merging `set` would
    // create it. The rejection ends in the log instead of reaching the caller.
    makeState()._updateUserStatus(true);
    await eventually(() => expect(appLog.lines.some((l) => l.startsWith('更新在線狀態失敗: '))).toBe(true));
  });
});

describe('notification language sync', () => {
  it('writes once per language change and again for the next player who signs in', async () => {
    await seed('alice');
    await seed('bob');
    await session.signIn('alice');
    const state = makeState();
    const hant = { languageCode: 'zh', scriptCode: 'Hant' };
    await state._syncNotificationLocale(hant);
    const first = await user('alice');
    expect(first.notificationLocale).toBe('zh_Hant');
    expect(first.notificationLocaleUpdatedAt).toBeDefined();
    // Same player and same code as the last write, so this returns before writing; otherwise the
    // log list below would hold zh_Hant twice.
    await state._syncNotificationLocale(hant);
    await state._syncNotificationLocale({ languageCode: 'en' });
    expect((await user('alice')).notificationLocale).toBe('en');
    expect(appLog.lines.filter((l) => l.startsWith('✅ 通知語系已同步'))).toEqual([
      '✅ 通知語系已同步：zh_Hant',
      '✅ 通知語系已同步：en',
    ]);

    session.signOut();
    await session.signIn('bob');
    // The last code written was also en, but for alice. Codes are remembered per player, so bob's
    // document still gets its own write.
    await state._syncNotificationLocale({ languageCode: 'en' });
    expect((await user('bob')).notificationLocale).toBe('en');
  });

  it('waits for the user document instead of creating a stub of it', async () => {
    await session.signIn('newcomer');
    const state = makeState();
    // Not awaited here: the call stays pending until the document exists, and awaiting it before
    // the seed would block the test.
    const sync = state._syncNotificationLocale({ languageCode: 'ja' });
    await new Promise((r) => setTimeout(r, 50));
    expect((await backend.db.doc('users/newcomer').get()).exists).toBe(false);
    // This `set` replaces the whole document, so finding ja afterwards shows that the language was
    // written after the seed.
    await seed('newcomer');
    await sync;
    expect((await user('newcomer')).notificationLocale).toBe('ja');
  });
});

describe('"/chat" route', () => {
  // An empty `sessionId` counts as absent: c1 with '' opens session_c1. With no arguments at all,
  // the id falls back to default_id and the room name is built from that.
  it.each([
    [
      { characterId: 'c1', sessionId: 's1' },
      { characterId: 'c1', sessionId: 's1' },
    ],
    [{ characterId: 'c1' }, { characterId: 'c1', sessionId: 'session_c1' }],
    [
      { characterId: 'c1', sessionId: '' },
      { characterId: 'c1', sessionId: 'session_c1' },
    ],
    [undefined, { characterId: 'default_id', sessionId: 'session_default_id' }],
  ])('arguments %j open %j', (args, expected) => expect(chatRouteArguments(args)).toEqual(expected));

  it("names the signed-in player in a route's own room, so two players never share one", () => {
    expect(chatRouteArguments({ characterId: 'c1' }, 'alice')).toEqual({
      characterId: 'c1',
      sessionId: 'session_c1_alice',
    });
    // A session id given by the caller is kept as it is; the player's id goes only into a name the
    // route builds itself.
    expect(chatRouteArguments({ characterId: 'c1', sessionId: 's9' }, 'alice').sessionId).toBe('s9');
  });

  const character = (name: string) => ({
    name,
    description: 'd',
    personality: 'p',
    background: 'b',
    createdBy: 'alice',
    isPublic: true,
  });

  it('loads a public character, else the player own private one, else fails with its text', async () => {
    await backend.db.doc(characterPaths.publicCharacter('pub')).set(character('Pub'));
    await backend.db.doc(characterPaths.privateCharacter('alice', 'mine')).set(character('Mine'));
    await session.signIn('alice');
    const ctx = { db: session.db, currentUid: session.currentUid };
    expect((await fetchChatCharacter('pub', ctx)).name).toBe('Pub');
    // This id exists only under alice's private path, so the load succeeds through the fallback
    // after the public lookup finds nothing.
    expect((await fetchChatCharacter('mine', ctx)).name).toBe('Mine');
    await expect(fetchChatCharacter('nobody', ctx)).rejects.toThrow(CHARACTER_NOT_FOUND);
    // Signed out, not even the public list may be read: the read's own failure ends the load.
    session.signOut();
    await expect(fetchChatCharacter('pub', ctx)).rejects.toThrow();
  });
});
