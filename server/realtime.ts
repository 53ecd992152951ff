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
  /**
   * Whether more than `SocketBounds.behind` of what it was sent is not yet written out: what can
   * wait (a listener's next snapshot) then waits for `onDrain`.
   */
  readonly behind: boolean;
  /** Runs each time the connection has caught up after falling behind. */
  onDrain(fn: () => void): void;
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

/** Why the server ended a connection, for the transport's close frame. */
export interface EndReason {
  code: number;
  reason: string;
}

export const SIGNED_OUT: EndReason = { code: 4401, reason: 'Signed out by the server' };
export const FELL_BEHIND: EndReason = {
  code: 4408,
  reason: 'The connection fell too far behind; reconnect to catch up',
};

/**
 * What a socket may have unsent (its texts' length, as the transport counts it). Past `behind` a
 * connection is sent only what cannot wait (a listener's snapshots wait, and it gets its current
 * result once the connection has caught up); a connection still behind after `stallMs`, or past
 * `most`, is closed with `FELL_BEHIND`, and the client connects again and listens anew.
 */
export interface SocketBounds {
  behind: number;
  most: number;
  stallMs: number;
}

export const SOCKET_BOUNDS: SocketBounds = {
  behind: 4 * 1024 * 1024,
  most: 16 * 1024 * 1024,
  stallMs: 30_000,
};

/**
 * Multiplexes every service over one channel per client. Built-in message:
 * `{t: 'auth', token: string | null}` → `{t: 'auth.ok', uid}` or `{t: 'auth.error', code, message}`.
 */
export class RealtimeHub {
  private handlers = new Map<string, MessageHandler>();
  private conns = new Set<ConnectionImpl>();
  /** Applies to connections opened from now on. */
  bounds: SocketBounds = SOCKET_BOUNDS;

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
    for (const c of [...this.conns]) if (c.auth?.uid === uid) c.end(SIGNED_OUT);
  }

  /**
   * Opens a connection whose outgoing messages go to `send`; call `receive` with each incoming one.
   * `end` closes the transport when the server ends the connection. With `counted`, `send` answers
   * how much it queued, and the transport calls `written` as that leaves.
   */
  connect(
    send: (msg: ChannelMessage) => number | void,
    end: (why: EndReason) => void = () => {},
    counted = false,
  ): {
    conn: RealtimeConnection;
    receive(msg: unknown): Promise<void>;
    written(units: number): void;
    close(): void;
  } {
    const conn = new ConnectionImpl(
      send,
      (why) => {
        if (this.conns.delete(conn)) conn.closeAll();
        end(why);
      },
      counted ? this.bounds : null,
    );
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
      written: (units) => conn.written(units),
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
  private drainListeners: Array<() => void> = [];
  private closed = false;
  /** Sent and not yet written out, as the transport counts it. */
  private unsent = 0;
  private stalled: NodeJS.Timeout | null = null;

  constructor(
    private readonly out: (msg: ChannelMessage) => number | void,
    readonly end: (why: EndReason) => void,
    private readonly bounds: SocketBounds | null,
  ) {}

  get behind(): boolean {
    return this.stalled !== null;
  }

  send(msg: ChannelMessage): void {
    if (this.closed) return;
    let units: number | void;
    try {
      units = this.out(msg);
    } catch (e) {
      log.warn('realtime', `send failed: ${(e as Error).message}`);
      return;
    }
    const bounds = this.bounds;
    if (!bounds || typeof units !== 'number') return;
    this.unsent += units;
    if (this.unsent > bounds.most) return this.fellBehind();
    if (this.unsent > bounds.behind && !this.stalled) {
      this.stalled = setTimeout(() => this.fellBehind(), bounds.stallMs);
      this.stalled.unref();
    }
  }

  /** The transport wrote `units` of what it was sent. */
  written(units: number): void {
    this.unsent = Math.max(0, this.unsent - units);
    // Caught up once half the way back, so a connection at the edge is not told so on every frame.
    if (!this.stalled || this.closed || this.unsent > this.bounds!.behind / 2) return;
    clearTimeout(this.stalled);
    this.stalled = null;
    for (const fn of [...this.drainListeners]) {
      try {
        fn();
      } catch (e) {
        log.warn('realtime', `drain handler failed: ${(e as Error).message}`);
      }
    }
  }

  onDrain(fn: () => void): void {
    this.drainListeners.push(fn);
  }

  private fellBehind() {
    if (this.closed) return;
    log.warn('realtime', `closed a connection that fell behind (${this.unsent} unsent)`);
    this.end(FELL_BEHIND);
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
    if (this.stalled) clearTimeout(this.stalled);
    this.stalled = null;
    this.drainListeners = [];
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
