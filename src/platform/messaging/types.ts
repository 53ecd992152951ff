/**
 * Push messages as the backend sends them and the app receives them. Shared by the app and the
 * local backend, so keep it free of browser- or Node-only imports.
 */
export interface RemoteMessage {
  messageId: string;
  /** Milliseconds since the epoch, when the backend accepted it. */
  sentTime: number;
  notification?: { title?: string; body?: string };
  /** The key-value data part; every value is text. */
  data: Record<string, string>;
}

/** The push types the app routes on a tap, by the data key "type". */
export const PUSH_TYPES = [
  'chat',
  'like',
  'comment',
  'follow',
  'creator_moment',
  'character_moment',
  'global_announcement',
] as const;
export type PushType = (typeof PUSH_TYPES)[number];

/** Device tokens are random texts the app makes; they also name documents, so they are plain ids. */
const TOKEN_RE = /^[A-Za-z0-9_-]{16,256}$/;
export function isValidPushToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_RE.test(token) && !/^__.*__$/.test(token);
}
