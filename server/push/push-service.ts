import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Backend } from '../backend.js';
import { HttpError, json, type ApiRequest } from '../http/router.js';
import { log } from '../log.js';
import type { RealtimeConnection } from '../realtime.js';
import {
  isValidPushToken,
  PUSH_TYPES,
  type PushMessage,
  type PushMessageInput,
  type PushTokenDirectory,
  type SendResult,
} from './types.js';
import { userPaths } from '../../src/shared/store-paths.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PushOptions {
  /** How long a message for an unreachable token is kept (default 24 h). */
  keepMs?: number;
  /** Most messages kept per token; older ones are dropped first (default 100). */
  maxPerToken?: number;
  /** Most tokens with kept messages; the longest-waiting token is dropped first (default 10,000). */
  maxTokens?: number;
  /** Lets anyone use `POST /__/push/test-send`; otherwise players push to themselves and administrators to anyone. */
  testEndpoint?: boolean;
  now?: () => number;
}

interface Kept {
  message: PushMessage;
  token: string;
  expires: number;
}

function isValidUid(uid: unknown): uid is string {
  return (
    typeof uid === 'string' &&
    uid.length > 0 &&
    Buffer.byteLength(uid) <= 1500 &&
    !uid.includes('/') &&
    uid !== '.' &&
    uid !== '..' &&
    !/^__.*__$/.test(uid)
  );
}

const CONN_KEY = 'push';
const HOOKED_KEY = 'push.closeHook';

/**
 * Push delivery to device tokens. A connection says which token it holds (`push.register`); a
 * message for a token goes to every live connection holding it, and is kept for a while when
 * there is none, to be handed over as a background message at the token's next registration.
 *
 * Channel, up: `{t:'push.register', token}`, `{t:'push.unregister', token}`.
 * Channel, down: `{t:'push.registered', token}`, `{t:'push.message', message, background?}`.
 */
export class PushService {
  private holders = new Map<string, Set<RealtimeConnection>>();
  /** Messages waiting for their token, oldest token first. */
  private waiting = new Map<string, Kept[]>();
  /** Recent messages by id, for the app opened from a notification. */
  private recent = new Map<string, Kept>();
  private readonly keepMs: number;
  private readonly maxPerToken: number;
  private readonly maxTokens: number;
  private readonly now: () => number;
  readonly testEndpoint: boolean;

  constructor(
    private readonly directory: () => PushTokenDirectory | undefined,
    options: PushOptions = {},
  ) {
    this.keepMs = options.keepMs ?? DAY_MS;
    this.maxPerToken = options.maxPerToken ?? 100;
    this.maxTokens = options.maxTokens ?? 10_000;
    this.now = options.now ?? Date.now;
    this.testEndpoint = options.testEndpoint ?? false;
  }

  /** Sends to every live connection holding `token`, or keeps the message for its next registration. */
  sendToToken(token: string, input: PushMessageInput): SendResult {
    if (!isValidPushToken(token)) throw new HttpError(400, 'Not a push token', 'invalid-argument');
    const message = buildMessage(input, this.now());
    const kept: Kept = { message, token, expires: message.sentTime + this.keepMs };
    this.remember(kept);
    const conns = this.holders.get(token);
    if (conns && conns.size > 0) {
      for (const c of conns) c.send({ t: 'push.message', message });
      return { messageId: message.messageId, delivered: conns.size, queued: false };
    }
    this.enqueue(kept);
    return { messageId: message.messageId, delivered: 0, queued: true };
  }

  /** Sends to each device token stored for the player (`fcmToken` and the `fcmTokens` documents). */
  async sendToUser(uid: string, input: PushMessageInput): Promise<SendResult[]> {
    return (await this.tokensOf(uid)).map((t) => this.sendToToken(t, input));
  }

  async tokensOf(uid: string): Promise<string[]> {
    if (!isValidUid(uid)) throw new HttpError(400, 'Not a user id', 'invalid-argument');
    const db = this.directory();
    if (!db) throw new HttpError(503, 'The database is not available', 'unavailable');
    const [user, tokenDocs] = await Promise.all([
      db.doc(userPaths.doc(uid)).get(),
      db.collection(userPaths.fcmTokens(uid)).get(),
    ]);
    const found = new Set<string>();
    const main = user.exists ? user.data()?.fcmToken : undefined;
    if (isValidPushToken(main)) found.add(main);
    for (const d of tokenDocs.docs) if (isValidPushToken(d.id)) found.add(d.id);
    return [...found];
  }

  /** A recent message sent to `token`, once: the notification that opened the app. */
  takeOpened(id: string, token: string): PushMessage | null {
    this.prune();
    const kept = this.recent.get(id);
    if (!kept || kept.token !== token) return null;
    this.recent.delete(id);
    return kept.message;
  }

  register(conn: RealtimeConnection, token: string): void {
    this.unregister(conn);
    let set = this.holders.get(token);
    if (!set) this.holders.set(token, (set = new Set()));
    set.add(conn);
    if (!conn.data.has(HOOKED_KEY)) {
      conn.data.set(HOOKED_KEY, true);
      conn.onClose(() => this.unregister(conn));
    }
    conn.data.set(CONN_KEY, token);
    conn.send({ t: 'push.registered', token });
    this.prune();
    const backlog = this.waiting.get(token);
    if (!backlog) return;
    this.waiting.delete(token);
    for (const k of backlog) conn.send({ t: 'push.message', message: k.message, background: true });
  }

  unregister(conn: RealtimeConnection): void {
    const token = conn.data.get(CONN_KEY) as string | undefined;
    if (!token) return;
    conn.data.delete(CONN_KEY);
    const set = this.holders.get(token);
    set?.delete(conn);
    if (set?.size === 0) this.holders.delete(token);
  }

  /** A deleted token gets nothing more, not even what was waiting for it. */
  forget(token: string): void {
    this.waiting.delete(token);
    for (const conn of [...(this.holders.get(token) ?? [])]) this.unregister(conn);
  }

  private remember(kept: Kept): void {
    this.recent.set(kept.message.messageId, kept);
    const cap = this.maxTokens * 2;
    while (this.recent.size > cap) this.recent.delete(this.recent.keys().next().value!);
  }

  private enqueue(kept: Kept): void {
    let list = this.waiting.get(kept.token);
    if (!list) {
      this.prune();
      while (this.waiting.size >= this.maxTokens) this.waiting.delete(this.waiting.keys().next().value!);
      this.waiting.set(kept.token, (list = []));
    }
    list.push(kept);
    if (list.length > this.maxPerToken) list.splice(0, list.length - this.maxPerToken);
  }

  private prune(): void {
    const now = this.now();
    for (const [token, list] of this.waiting) {
      const live = list.filter((k) => k.expires > now);
      if (live.length === 0) this.waiting.delete(token);
      else if (live.length !== list.length) this.waiting.set(token, live);
    }
    for (const [id, k] of this.recent) if (k.expires <= now) this.recent.delete(id);
  }
}

const text = (max: number) => z.string().max(max);
const inputSchema = z.object({
  notification: z.object({ title: text(1000).optional(), body: text(4000).optional() }).optional(),
  data: z.record(text(256), text(4000)).optional(),
});

function buildMessage(input: PushMessageInput, now: number): PushMessage {
  const parsed = inputSchema.safeParse(input);
  if (!parsed.success)
    throw new HttpError(400, 'A push message has text data values only', 'invalid-argument');
  const { notification, data } = parsed.data;
  return {
    messageId: randomUUID(),
    sentTime: now,
    ...(notification ? { notification } : {}),
    data: { ...(data ?? {}) },
  };
}

const testSendSchema = z
  .object({
    uid: z.string().optional(),
    token: z.string().optional(),
    type: z.enum(PUSH_TYPES),
    title: text(1000).optional(),
    body: text(4000).optional(),
    data: z.record(text(256), text(4000)).optional(),
  })
  .refine((b) => (b.uid === undefined) !== (b.token === undefined), 'Give either uid or token');

/** Routes and channel messages of the push service. */
export function attachPush(backend: Backend, push: PushService): void {
  backend.realtime.on('push.register', (conn, msg) => {
    if (!isValidPushToken(msg.token)) {
      conn.send({ t: 'push.error', code: 'invalid-argument', message: 'Not a push token' });
      return;
    }
    push.register(conn, msg.token);
  });
  backend.realtime.on('push.unregister', (conn, msg) => {
    if (!isValidPushToken(msg.token) || conn.data.get(CONN_KEY) !== msg.token) return;
    push.forget(msg.token);
  });

  backend.router.post('/__/push/opened', (req) => {
    const body = req.json<{ id?: unknown; token?: unknown }>();
    if (typeof body.id !== 'string' || !isValidPushToken(body.token))
      throw new HttpError(400, 'Give the message id and the device token', 'invalid-argument');
    return json({ message: push.takeOpened(body.id, body.token) });
  });

  // Sends one push of a type the app routes, for tests and for trying the routing by hand.
  backend.router.post('/__/push/test-send', async (req: ApiRequest) => {
    const parsed = testSendSchema.safeParse(req.json());
    if (!parsed.success) throw new HttpError(400, parsed.error.issues[0].message, 'invalid-argument');
    const { uid, token, type, title, body, data } = parsed.data;
    if (!push.testEndpoint) {
      // By default a player may try pushes on their own devices only; administrators may reach anyone.
      const caller = await backend.requireUser(req);
      if (!caller.admin && (token !== undefined || uid !== caller.uid)) {
        throw new HttpError(403, 'Only administrators may push to others', 'permission-denied');
      }
    }
    const input: PushMessageInput = {
      notification: title !== undefined || body !== undefined ? { title, body } : undefined,
      data: { ...(data ?? {}), type },
    };
    const results =
      token !== undefined ? [push.sendToToken(token, input)] : await push.sendToUser(uid!, input);
    log.info('push', `test push "${type}" to ${results.length} device(s)`);
    return json({
      results: results.map((r) => ({ ...r, openLink: `/?push=${encodeURIComponent(r.messageId)}` })),
    });
  });
}

export function createPushService(backend: Backend, env: NodeJS.ProcessEnv = process.env): PushService {
  const push = new PushService(() => (backend as unknown as { db?: PushTokenDirectory }).db, {
    testEndpoint: env.PUSH_TEST_ENDPOINT === '1',
  });
  attachPush(backend, push);
  return push;
}
