/*
 * Checks push set-up and push taps against a test backend instead of the real services. The set-up
 * tests follow a browser's token from `Messaging` into the player's documents, through sign-in,
 * sign-out and refresh. The tap tests hand message data straight to the click handler and read the
 * resulting stack from the navigator. Each test gets its own backend, session and navigator,
 * joined in `ctx`, while the route table and the app log are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Messaging, stubEnvironment } from '../platform/messaging';
import { LocalNotifications } from '../platform/notifications';
import { MemoryStorage } from '../platform/prefs';
import { NavigatorState, pageRoute, type RouteSettings } from '../ui';
import type { Backend } from '../../server/backend';
import { appLog } from '../shared/app-log';
import { installRoutes } from './navigation';
import { routes } from './routes';
import { eventually, switchableSession, type SwitchableSession } from '../testing/switchable-session';
import {
  _handleNotificationClick,
  removePushTokenOfSignedInPlayer,
  setPushContext,
  setupPushNotifications,
  type PushContext,
} from './push-routing';

let backend: Backend;
let session: SwitchableSession;
let messaging: Messaging;
let notifications: LocalNotifications;
let nav: NavigatorState;
let ctx: PushContext;

// Has to run before any tap, since looking up a screen throws while no table is installed. The
// table doesn't change, so once is enough.
installRoutes(routes);

beforeEach(async () => {
  backend = await createTestBackend();
  session = switchableSession(backend);
  messaging = new Messaging(session.app, stubEnvironment());
  notifications = new LocalNotifications({ storage: new MemoryStorage(), system: null });
  // Starts with a single route named '/', and its pages draw nothing: the tests look at route
  // names and arguments, not at screens.
  nav = new NavigatorState(
    {
      onGenerateRoute: (s: RouteSettings) => pageRoute(() => null, s),
    },
    [pageRoute(() => null, { name: '/' })],
  );
  ctx = {
    app: session.app,
    messaging,
    db: session.db,
    notifications,
    currentUid: session.currentUid,
    onAuthChanged: session.onAuthChanged,
    // A function, so the navigator is looked up at the time of the call.
    navigator: () => nav,
    storedToken: () => null,
  };
  setPushContext(ctx);
  // The log outlives a test, and a line left by an earlier one could satisfy a `toContain` check.
  appLog.clear();
});
// The shared context is dropped first and the backend closed last, after the messaging object that
// works on top of it.
afterEach(async () => {
  setPushContext(null);
  messaging.dispose();
  await backend.close();
});

async function seedUser(uid: string) {
  await backend.db.doc(`users/${uid}`).set({ uid, nickname: uid });
}
/**
 * A missing document reads as an empty object, so a check on `fcmToken` sees undefined instead of
 * throwing.
 */
const user = async (uid: string) => (await backend.db.doc(`users/${uid}`).get()).data() ?? {};
const tokenDocs = async (uid: string) => (await backend.db.collection(`users/${uid}/fcmTokens`).get()).docs;

describe('push set-up', () => {
  it("stores this browser's token on the signed-in player's documents and creates the channel", async () => {
    await seedUser('alice');
    await session.signIn('alice');
    await setupPushNotifications(ctx);
    const token = await messaging.getToken();
    expect((await user('alice')).fcmToken).toBe(token);
    const docs = await tokenDocs('alice');
    // The token doubles as the document id, so storing the same token again lands on the same
    // document.
    expect(docs.map((d) => [d.id, d.get('platform'), d.get('token')])).toEqual([[token, 'android', token]]);
    expect((await notifications.getChannels()).map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(appLog.lines).toContain('✅ FCM token 已儲存：android');
  });

  it('writes no token with nobody signed in', async () => {
    await setupPushNotifications(ctx);
    expect(appLog.lines).toContain('⚠️ 尚未登入，略過 FCM token 儲存');
    // The collection group spans the `fcmTokens` of all players, so a size of zero rules out a
    // write under any id.
    expect((await backend.db.collectionGroup('fcmTokens').get()).size).toBe(0);
  });

  it('moves the token from one player to the next: removed at sign-out, stored at the next sign-in', async () => {
    await seedUser('alice');
    await seedUser('bob');
    await session.signIn('alice');
    await setupPushNotifications(ctx);
    const token = await messaging.getToken();

    // Removal comes before sign-out because it acts on the player who is signed in at that moment.
    await removePushTokenOfSignedInPlayer(ctx);
    session.signOut();
    expect((await user('alice')).fcmToken).toBeUndefined();
    expect(await tokenDocs('alice')).toHaveLength(0);

    await session.signIn('bob');
    // Set-up isn't run again for bob: the sign-in itself has to trigger the store, which happens
    // in the background, hence the polling.
    await eventually(async () => expect((await tokenDocs('bob')).map((d) => d.id)).toEqual([token]));
    expect((await user('bob')).fcmToken).toBe(token);
    expect(await backend.push.tokensOf('alice')).toEqual([]);
  });

  it('keeps a token refresh beside the old one', async () => {
    await seedUser('alice');
    await session.signIn('alice');
    await setupPushNotifications(ctx);
    const first = await messaging.getToken();
    const second = await messaging.refreshToken();
    // Both sides are sorted because the order of the two documents doesn't matter here.
    await eventually(async () =>
      expect((await tokenDocs('alice')).map((d) => d.id).sort()).toEqual([first, second].sort()),
    );
    // The single field on the player's document holds just the newest token, while the collection
    // keeps both.
    expect((await user('alice')).fcmToken).toBe(second);
  });
});

describe('push taps', () => {
  // Calls the handler directly, with no message delivered; the stack is read right after, so the
  // routing must happen synchronously.
  const tap = (data: Record<string, string>) =>
    _handleNotificationClick({ messageId: 'm', sentTime: 0, data }, ctx);
  const names = () => nav.routes.map((r) => r.settings.name ?? '');

  it('opens the chat above the first screen only, with the session given or none', () => {
    void nav.push(pageRoute(() => null, { name: 'other' }));
    tap({ type: 'chat', characterId: 'c1', sessionId: 's1' });
    expect(names()).toEqual(['/', '/chat']);
    expect(nav.currentRoute!.settings.arguments).toEqual({ characterId: 'c1', sessionId: 's1' });
    // A second tap without a session must give an empty `sessionId`, not the 's1' of the chat
    // opened before.
    tap({ type: 'chat', characterId: 'c2' });
    expect(nav.currentRoute!.settings.arguments).toEqual({ characterId: 'c2', sessionId: '' });
  });

  // Each row gives the message data, the expected stack and a log line, where null skips the log
  // check. Unlike a chat, the inbox and the announcements open above 'other' and leave it in
  // place. 'Chat' with a capital opens nothing, as the type is matched by case.
  it.each([
    [{ type: 'chat' }, ['/', 'other'], '❌ 嚴重錯誤：找不到有效的 characterId'],
    [{ type: 'comment' }, ['/', 'other', 'inbox'], '📫 玩家點擊了社交通知，準備導向私密信箱頁面'],
    [{ type: 'global_announcement' }, ['/', 'other', 'announcements'], null],
    [{ type: 'Chat', characterId: 'c' }, ['/', 'other'], null],
    [{}, ['/', 'other'], null],
  ])('routes %j to %j', (data, expected, line) => {
    void nav.push(pageRoute(() => null, { name: 'other' }));
    tap(data);
    expect(names()).toEqual(expected);
    if (line) expect(appLog.lines).toContain(line);
  });
});
