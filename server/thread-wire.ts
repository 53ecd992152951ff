// The messages between the HTTP thread and the backend's thread.
import type { RouteShape } from './http/router.js';
import type { EndReason } from './realtime.js';

export type ToBackend =
  | {
      t: 'req';
      id: number;
      /** The route the HTTP thread matched, by its place in the table, and its parameters. */
      route: number;
      params: Record<string, string>;
      method: string;
      url: string;
      headers: Record<string, string | undefined>;
      body: Uint8Array;
      remoteAddress: string;
      /** The body's JSON value, when this thread parsed it (see `RouteOptions.parseAhead`). */
      parsed?: { value: unknown };
    }
  /** A stream answer's reader went away. */
  | { t: 'abort'; id: number }
  | { t: 'open'; socket: number }
  | { t: 'in'; socket: number; text: string }
  /** The socket wrote this much of the texts it was sent. */
  | { t: 'written'; socket: number; units: number }
  | { t: 'shut'; socket: number }
  | { t: 'close' };

export type FromBackend =
  | { t: 'ready'; routes: RouteShape[] }
  | { t: 'failed'; message: string }
  | {
      t: 'res';
      id: number;
      status: number;
      headers: Record<string, string>;
      body?: string | Uint8Array;
      file?: string;
      /** Chunks follow, then `done`. */
      stream?: true;
    }
  | { t: 'chunk'; id: number; data: string | Uint8Array }
  | { t: 'done'; id: number; error?: string }
  | { t: 'out'; socket: number; text: string }
  /** The backend ended a socket's channel. */
  | { t: 'end'; socket: number; why: EndReason }
  | { t: 'closed' };

/**
 * Bytes that can be handed to the other thread without copying there: a view that owns its whole
 * buffer moves as it is; a view into a larger one (Node's small-buffer pool) is copied first.
 */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** The keys of a message that may hold bytes. */
const BYTE_KEYS = ['body', 'data'] as const;

/**
 * Collects the messages of one turn and sends them as one batch: one hand-over per turn costs a
 * fraction of one per message under load. With `move`, byte payloads are moved instead of copied:
 * only for bytes nothing else holds (a request body just read), never a handler's answer, which
 * may be a cached buffer that moving would empty.
 */
export function outbox<M extends { t: string }>(
  send: (batch: M[], transfer: ArrayBuffer[]) => void,
  move: boolean,
): (m: M) => void {
  let batch: M[] = [];
  let transfer: ArrayBuffer[] = [];
  const flush = () => {
    const [b, t] = [batch, transfer];
    batch = [];
    transfer = [];
    send(b, t);
  };
  return (m) => {
    for (const k of BYTE_KEYS) {
      const v = (m as Record<string, unknown>)[k];
      if (v instanceof Uint8Array) {
        const own = movable(v);
        (m as Record<string, unknown>)[k] = own;
        if (move) transfer.push(own.buffer as ArrayBuffer);
      }
    }
    if (batch.push(m) === 1) setImmediate(flush);
  };
}
