import { randomUUID } from 'node:crypto';
import type { AuthContext, TokenService } from './auth/tokens.js';
import { log, logRefusal } from './log.js';

/** A message on the one realtime channel a client keeps open; `t` names its kind (`fs.listen`, `push`, …). */
export interface ChannelMessage {
  t: string;
  [k: string]: unknown;
}

export interface RealtimeConnection {
  readonly id: string;
  /** The signed-in caller, set by an `auth` message; `null` when signed out. */
  readonly auth: AuthContext | null;
  send(msg: ChannelMessage): void;
  /** Runs when the caller signs in, out or as someone else on this connection. */
  onAuthChange(fn: (auth: AuthContext | null) => void): () => void;
  onClose(fn: () => void): void;
  /** Per-connection state of each service, keyed by the service's name. */
  readonly data: Map<string, unknown>;
}

/**
 * A message may carry its own JSON text under this key (built once for many receivers, e.g. a
 * snapshot shared by many listeners); the socket sends that text instead of serialising again.
 */
export const MESSAGE_JSON: unique symbol = Symbol('realtime.json');

/** The JSON text a socket sends for a message. */
export function messageText(msg: ChannelMessage): string {
  return (msg as { [MESSAGE_JSON]?: string })[MESSAGE_JSON] ?? JSON.stringify(msg);
}

type MessageHandler = (conn: RealtimeConnection, msg: ChannelMessage) => void | Promise<void>;

/**
 * Multiplexes every service over one channel per client. Built-in message:
 * `{t: 'auth', token: string | null}` → `{t: 'auth.ok', uid}` or `{t: 'auth.error', code, message}`.
 */
export class RealtimeHub {
  private handlers = new Map<string, MessageHandler>();
  private conns = new Set<ConnectionImpl>();

  constructor(private readonly tokens: Pick<TokenService, 'verifyIdToken'>) {}

  on(type: string, handler: MessageHandler): void {
    this.handlers.set(type, handler);
  }

  connections(): Iterable<RealtimeConnection> {
    return this.conns;
  }

  connectionsOf(uid: string): RealtimeConnection[] {
    return [...this.conns].filter((c) => c.auth?.uid === uid);
  }

  /**
   * Ends every connection signed in as `uid` (a deleted account, revoked tokens): each transport
   * closes, and a client that still holds a valid session reconnects and signs in again.
   */
  disconnect(uid: string): void {
    for (const c of [...this.conns]) if (c.auth?.uid === uid) c.end();
  }

  /**
   * Opens a connection whose outgoing messages go to `send`; call `receive` with each incoming one.
   * `end` closes the transport when the server ends the connection.
   */
  connect(
    send: (msg: ChannelMessage) => void,
    end: () => void = () => {},
  ): {
    conn: RealtimeConnection;
    receive(msg: unknown): Promise<void>;
    close(): void;
  } {
    const conn = new ConnectionImpl(send, () => {
      if (this.conns.delete(conn)) conn.closeAll();
      end();
    });
    this.conns.add(conn);
    // Messages of one connection are handled in arrival order, even when a handler awaits.
    let queue: Promise<void> = Promise.resolve();
    const receive = (msg: unknown): Promise<void> => {
      queue = queue
        .then(() => this.handle(conn, msg))
        .catch((e) => {
          log.warn('realtime', `message failed: ${(e as Error).message}`);
        });
      return queue;
    };
    return {
      conn,
      receive,
      close: () => {
        if (!this.conns.delete(conn)) return;
        conn.closeAll();
      },
    };
  }

  private async handle(conn: ConnectionImpl, msg: unknown): Promise<void> {
    if (!msg || typeof msg !== 'object' || typeof (msg as ChannelMessage).t !== 'string') return;
    const m = msg as ChannelMessage;
    if (m.t === 'auth') {
      if (m.token === null || m.token === undefined) {
        conn.setAuth(null);
        conn.send({ t: 'auth.ok', uid: null });
        return;
      }
      try {
        const ctx = await this.tokens.verifyIdToken(String(m.token));
        conn.setAuth({
          uid: ctx.uid,
          admin: ctx.admin,
          email: ctx.email,
          signInProvider: ctx.signInProvider,
          authTime: ctx.authTime,
        });
        conn.send({ t: 'auth.ok', uid: ctx.uid });
      } catch (e) {
        conn.setAuth(null);
        logRefusal('AUTH', '/__/ws auth', 'unauthenticated', null);
        conn.send({ t: 'auth.error', code: 'unauthenticated', message: (e as Error).message });
      }
      return;
    }
    const handler = this.handlers.get(m.t);
    if (handler) await handler(conn, m);
  }
}

class ConnectionImpl implements RealtimeConnection {
  readonly id = randomUUID();
  auth: AuthContext | null = null;
  readonly data = new Map<string, unknown>();
  private authListeners = new Set<(auth: AuthContext | null) => void>();
  private closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly out: (msg: ChannelMessage) => void,
    readonly end: () => void,
  ) {}

  send(msg: ChannelMessage): void {
    if (this.closed) return;
    try {
      this.out(msg);
    } catch (e) {
      log.warn('realtime', `send failed: ${(e as Error).message}`);
    }
  }

  setAuth(auth: AuthContext | null): void {
    const changed = this.auth?.uid !== auth?.uid || this.auth?.admin !== auth?.admin;
    this.auth = auth;
    if (changed) for (const fn of [...this.authListeners]) fn(auth);
  }

  onAuthChange(fn: (auth: AuthContext | null) => void): () => void {
    this.authListeners.add(fn);
    return () => this.authListeners.delete(fn);
  }

  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closeListeners.push(fn);
  }

  closeAll(): void {
    this.closed = true;
    for (const fn of this.closeListeners.splice(0)) {
      try {
        fn();
      } catch (e) {
        log.warn('realtime', `close handler failed: ${(e as Error).message}`);
      }
    }
    this.authListeners.clear();
  }
}
