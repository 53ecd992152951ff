/**
 * Push messages for this browser, delivered by the local backend over the realtime channel.
 *
 *   const messaging = getMessaging();
 *   await messaging.requestPermission({ alert: true, badge: true, sound: true });
 *   const token = await messaging.getToken({ timeoutMs: 10_000 });
 *   messaging.onTokenRefresh((t) => save(t));
 *   const opened = await messaging.getInitialMessage();
 *   messaging.onMessageOpenedApp((m) => route(m.data));
 *   messaging.onMessage(() => {});
 *   setBackgroundMessageHandler(async (m) => log(m.notification?.title));
 */
export {
  Messaging,
  MessagingError,
  getMessaging,
  setBackgroundMessageHandler,
  setMessagingEnvironment,
  TOKEN_STORAGE_KEY,
  type AuthorizationStatus,
  type NotificationSettings,
} from './messaging';
export {
  browserEnvironment,
  stubEnvironment,
  type MessagingEnvironment,
  type NotificationPort,
  type PermissionState,
  type ShownNotification,
} from './environment';
export { PUSH_TYPES, isValidPushToken, type PushType, type RemoteMessage } from './types';
