import { ModalRoute, navigatorKey, type NavigatorState } from '../ui';
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { FieldValue, getFirestore, type Firestore } from '../platform/firestore';
import {
  getMessaging,
  isValidPushToken,
  TOKEN_STORAGE_KEY,
  type Messaging,
  type RemoteMessage,
} from '../platform/messaging';
import { getLocalNotifications, type LocalNotifications } from '../platform/notifications';
import { appLog } from '../shared/app-log';
import { whenUserDocumentExists } from './user-document';
import { WaitTimeout, waitAtMost } from './wait-at-most';
import { openChatRoute } from './chat-route';
import { navigate } from './navigation';
import { userPaths } from '../shared/store-paths';

/** The notification channel of pushes. */
export const PUSH_CHANNEL = {
  id: 'high_importance_channel',
  name: '聊天訊息通知',
  description: '用於接收角色的最新回覆與遊戲提醒。',
  importance: 5,
} as const;

export const PUSH_PLATFORM = 'android';
export const TOKEN_TIMEOUT_MS = 10_000;

const SOCIAL_TYPES = new Set(['like', 'comment', 'follow', 'creator_moment', 'character_moment']);

/** What the push set-up works with; each defaults to the app's own. */
export interface PushContext {
  app: PlatformApp;
  messaging: Messaging;
  db: Firestore;
  notifications: LocalNotifications;
  /** The signed-in player's id, or null. */
  currentUid: () => string | null;
  /** Told of every sign-in and sign-out (the current state first); returns its unsubscribe. */
  onAuthChanged: (fn: (uid: string | null) => void) => () => void;
  navigator: () => NavigatorState | undefined;
  /** The device token this browser keeps from an earlier run, or null. */
  storedToken: () => string | null;
}

function defaultContext(): PushContext {
  const app = getApp();
  const auth = getAuth(app);
  return {
    app,
    messaging: getMessaging(app),
    db: getFirestore(app),
    notifications: getLocalNotifications(),
    currentUid: () => auth.currentUser?.uid ?? null,
    onAuthChanged: (fn) => auth.onAuthStateChanged((u) => fn(u?.uid ?? null)),
    navigator: () => navigatorKey.currentState,
    storedToken: () => {
      try {
        return globalThis.localStorage?.getItem(TOKEN_STORAGE_KEY) ?? null;
      } catch {
        return null;
      }
    },
  };
}

let shared: PushContext | null = null;
const ctxOf = (c?: Partial<PushContext>): PushContext => {
  shared ??= defaultContext();
  return c ? { ...shared, ...c } : shared;
};

/** Replace what the push set-up works with (tests); null goes back to the app's own. */
export function setPushContext(c: PushContext | null): void {
  shared = c;
  knownToken = null;
  savedFor = null;
}

/** The token this browser holds, once the set-up has it. */
let knownToken: string | null = null;
/** The player the known token was last stored for. */
let savedFor: string | null = null;

/** Stores the device token on the signed-in player's user document and token list. */
export async function _saveFcmTokenForCurrentUser(token: string, c?: Partial<PushContext>): Promise<void> {
  const ctx = ctxOf(c);
  const uid = ctx.currentUid();
  if (!uid) {
    appLog.print('⚠️ 尚未登入，略過 FCM token 儲存');
    return;
  }
  if (!isValidPushToken(token)) throw new Error('Not a device token');
  // A merge into a missing user document would leave a stub that sign-in takes for a player's record.
  if (!(await whenUserDocumentExists(ctx.db, uid, () => ctx.currentUid() === uid))) return;
  await ctx.db
    .doc(userPaths.doc(uid))
    .set({ fcmToken: token, fcmTokenUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
  await ctx.db
    .doc(userPaths.fcmToken(uid, token))
    .set({ token, platform: PUSH_PLATFORM, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  savedFor = uid;
  appLog.print(`✅ FCM token 已儲存：${PUSH_PLATFORM}`);
}

/**
 * Takes this browser's token off the signed-in player's documents, so their pushes stop reaching
 * whoever signs in here next. Call it before signing out; failures are only logged.
 */
export async function removePushTokenOfSignedInPlayer(c?: Partial<PushContext>): Promise<void> {
  const ctx = ctxOf(c);
  const uid = ctx.currentUid();
  if (!uid) return;
  try {
    const token = knownToken ?? ctx.storedToken();
    if (!token || !isValidPushToken(token)) return;
    const user = ctx.db.doc(userPaths.doc(uid));
    await ctx.db.runTransaction(async (tx) => {
      const snap = await tx.get(user);
      if (snap.exists && snap.get('fcmToken') === token)
        tx.update(user, { fcmToken: FieldValue.delete(), fcmTokenUpdatedAt: FieldValue.serverTimestamp() });
      tx.delete(ctx.db.doc(userPaths.fcmToken(uid, token)));
    });
    if (savedFor === uid) savedFor = null;
    appLog.print('🧹 已移除本機 FCM token');
  } catch (e) {
    appLog.print(`⚠️ 移除 FCM token 失敗：${e}`, e);
  }
}

/** Opens the screen a tapped push is about. */
export function _handleNotificationClick(message: RemoteMessage, c?: Partial<PushContext>): void {
  const ctx = ctxOf(c);
  const data = message.data ?? {};
  appLog.print(`🚨 收到推播的 Data 內容: ${JSON.stringify(data)}`);
  const type = data.type;
  if (type === 'chat') {
    const characterId = typeof data.characterId === 'string' ? data.characterId : '';
    const sessionId = typeof data.sessionId === 'string' ? data.sessionId : '';
    if (characterId === '') {
      appLog.print('❌ 嚴重錯誤：找不到有效的 characterId');
      return;
    }
    const nav = ctx.navigator();
    if (!nav) return;
    nav.popUntil(ModalRoute.isFirst);
    openChatRoute(nav, { characterId, sessionId }, ctx.currentUid?.() ?? null);
    return;
  }
  if (type !== undefined && SOCIAL_TYPES.has(type)) {
    appLog.print('📫 玩家點擊了社交通知，準備導向私密信箱頁面');
    const nav = ctx.navigator();
    if (nav) void navigate('inbox', {}, { navigator: nav });
    return;
  }
  if (type === 'global_announcement') {
    const nav = ctx.navigator();
    if (nav) void navigate('announcements', {}, { navigator: nav });
  }
}

/**
 * The push set-up, once per process: the channel, the permission, the device token stored for the
 * signed-in player (and again for every player who signs in later), and the routing of taps.
 */
export async function setupPushNotifications(c?: Partial<PushContext>): Promise<void> {
  const ctx = ctxOf(c);
  try {
    await ctx.notifications.createChannel({ ...PUSH_CHANNEL });
    await ctx.messaging.requestPermission({ alert: true, badge: true, sound: true });

    let token: string | null = null;
    try {
      token = await ctx.messaging.getToken({ timeoutMs: TOKEN_TIMEOUT_MS });
    } catch (e) {
      if ((e as { code?: string }).code !== 'deadline-exceeded') throw e;
      appLog.print('⚠️ 取得 FCM token 逾時，本次略過');
    }
    if (token) {
      knownToken = token;
      try {
        await waitAtMost(_saveFcmTokenForCurrentUser(token, ctx), TOKEN_TIMEOUT_MS);
      } catch (e) {
        if (e instanceof WaitTimeout) appLog.print('⚠️ 儲存 FCM token 逾時，本次略過');
        else appLog.print(`❌ 儲存 FCM token 失敗：${e}`, e);
      }
    }

    ctx.messaging.onTokenRefresh((t) => {
      knownToken = t;
      void _saveFcmTokenForCurrentUser(t, ctx).catch((e) => appLog.print(`❌ 儲存 FCM token 失敗：${e}`, e));
    });

    // Each player who signs in on this browser gets its token, so the previous one's pushes stop here.
    ctx.onAuthChanged((uid) => {
      if (!uid || uid === savedFor) return;
      void (async () => {
        const t = knownToken ?? (await ctx.messaging.getToken({ timeoutMs: TOKEN_TIMEOUT_MS }));
        knownToken = t;
        if (ctx.currentUid() === uid && savedFor !== uid) await _saveFcmTokenForCurrentUser(t, ctx);
      })().catch((e) => appLog.print(`❌ 儲存 FCM token 失敗：${e}`, e));
    });

    const initial = await ctx.messaging.getInitialMessage();
    if (initial) _handleNotificationClick(initial, ctx);
    ctx.messaging.onMessageOpenedApp((m) => _handleNotificationClick(m, ctx));
    // A push that arrives while the app is in front shows nothing.
    ctx.messaging.onMessage(() => {});
  } catch (e) {
    appLog.print(`❌ 推播初始化發生錯誤: ${e}`, e);
  }
}
