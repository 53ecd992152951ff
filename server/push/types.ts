import type { RemoteMessage } from '../../src/platform/messaging/types.js';

export { PUSH_TYPES, isValidPushToken, type PushType } from '../../src/platform/messaging/types.js';

/** A push message as the app receives it: an optional notification part and a text-only data map. */
export type PushMessage = RemoteMessage;

/** What a sender gives; the server adds the id and the time. */
export interface PushMessageInput {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface SendResult {
  messageId: string;
  /** Live connections that got it now. */
  delivered: number;
  /** Kept for the token's next registration because no connection held it. */
  queued: boolean;
}

/**
 * The part of the admin document database the push service reads: a document's fields and the
 * ids of a collection's documents. Satisfied by `backend.db`.
 */
export interface PushTokenDirectory {
  doc(path: string): { get(): Promise<{ exists: boolean; data(): Record<string, unknown> | undefined }> };
  collection(path: string): {
    get(): Promise<{ docs: Array<{ id: string; data(): Record<string, unknown> | undefined }> }>;
  };
}
