/*
 * Carries requests and channel messages between a client and a backend in one process. A request
 * goes through the backend's router, and the answer is wrapped in a response whose body is encoded
 * only when it is read. A channel links to the backend's realtime side on a later timer turn,
 * copies messages as JSON in both directions, and links again after a drop until it is closed. The
 * transport keeps the channels not yet closed, so that one call can cut them together.
 */
import type { Backend } from '../../server/backend';
import type { ApiResponse } from '../../server/http/router';
import { messageText } from '../../server/realtime';
import { ChannelListeners } from '../platform/transport';
import type {
  Channel,
  ChannelMessage,
  Transport,
  TransportRequest,
  TransportResponse,
} from '../platform/transport';

/**
 * Reaches a backend in the same process through the same handlers as HTTP and the WebSocket,
 * without sockets. Messages cross in both directions asynchronously, as they would on a network.
 * `dropChannels()` simulates a lost connection; channels reconnect on their own shortly after.
 */
export class InProcessTransport implements Transport {
  /**
   * Includes channels that are waiting to reconnect; a channel leaves the set only through
   * close(), which calls the callback given in openChannel.
   */
  private channels = new Set<InProcessChannel>();

  constructor(readonly backend: Backend) {}

  url(path: string): string {
    return new URL(path, 'http://in-process.local').toString();
  }

  async request(req: TransportRequest): Promise<TransportResponse> {
    // A signal that has already aborted fires no further event, so it must be checked before the
    // handler is started.
    if (req.signal?.aborted) throw abortError();
    const work = this.backend.router.dispatch({
      method: req.method,
      url: req.path,
      headers: req.headers,
      body: req.body,
    });
    // An abort ends the wait, not the work: a handler already dispatched runs on and its answer is
    // dropped.
    const answer = await (req.signal ? raceAbort(work, req.signal) : work);
    if (!answer)
      return toResponse({ status: 404, json: { error: { code: 'not-found', message: 'No route' } } });
    return toResponse(answer, req.signal);
  }

  openChannel(): Channel {
    const ch = new InProcessChannel(this.backend, () => this.channels.delete(ch));
    this.channels.add(ch);
    return ch;
  }

  /** Cuts every open channel, as a dropped socket would; each reconnects after `reconnectMs`. */
  dropChannels(reconnectMs = 20): void {
    for (const ch of this.channels) ch.drop(reconnectMs);
  }
}

function abortError(): Error {
  const e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * Settles with whichever comes first, the promise or the abort; the later one has no effect. The
 * listener is removed once the promise settles, so a long-lived signal doesn't gather them.
 */
function raceAbort<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The body can be read once, since bytes, text and json all draw on chunks(): json() followed by
 * text() rejects with 'Body already read'. The check runs when iteration starts, not when chunks()
 * is called.
 */
function toResponse(a: ApiResponse, signal?: AbortSignal): TransportResponse {
  const headers = new Map<string, string>();
  for (const [k, v] of Object.entries(a.headers ?? {})) headers.set(k.toLowerCase(), v);
  const enc = new TextEncoder();
  let consumed = false;
  async function* chunks(): AsyncIterable<Uint8Array> {
    if (consumed) throw new Error('Body already read');
    consumed = true;
    if ('json' in a) yield enc.encode(JSON.stringify(a.json));
    else if ('body' in a) yield typeof a.body === 'string' ? enc.encode(a.body) : new Uint8Array(a.body);
    else if ('file' in a) {
      const { readFile } = await import('node:fs/promises');
      yield new Uint8Array(await readFile(a.file));
    } else {
      for await (const c of a.stream) {
        if (signal?.aborted) throw abortError();
        yield typeof c === 'string' ? enc.encode(c) : c;
      }
    }
  }
  const bytes = async () => {
    const parts: Uint8Array[] = [];
    for await (const c of chunks()) parts.push(c);
    // The total is summed first, then each part is copied at its offset: parts of 3 and 2 bytes
    // give an array of 5, filled at 0 and at 3.
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  const text = async () => new TextDecoder().decode(await bytes());
  // Header names were lower-cased above, so a handler's own 'Content-Type' is found here and kept.
  if ('json' in a && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return {
    status: a.status,
    headers: { get: (n) => headers.get(n.toLowerCase()) ?? null },
    json: async () => JSON.parse(await text()),
    text,
    bytes,
    chunks,
  };
}

/**
 * The current link is the whole connection state, null while disconnected. Delayed deliveries
 * remember the link they began on and are discarded if it is no longer the current one.
 */
class InProcessChannel extends ChannelListeners implements Channel {
  private link: ReturnType<Backend['realtime']['connect']> | null = null;
  private closed = false;

  constructor(
    private readonly backend: Backend,
    private readonly onDispose: () => void,
  ) {
    super();
    // Connecting waits for a timer turn so that the caller of openChannel can add its open
    // listeners first.
    setTimeout(() => this.connect(), 0);
  }

  get isOpen(): boolean {
    return this.link !== null;
  }

  private connect() {
    // A reconnect timer may fire after close() or when a link already exists; neither may open
    // another.
    if (this.closed || this.link) return;
    const link = this.backend.realtime.connect(
      (msg) => {
        // Copy through the text the socket would send, and deliver later, never inside the sender's call.
        const copy = JSON.parse(messageText(msg)) as ChannelMessage;
        setTimeout(() => {
          if (this.link !== link) return;
          for (const fn of [...this.messageFns]) fn(copy);
        }, 0);
      },
      // The server ended the connection: as a closed socket, and the client reconnects.
      () => setTimeout(() => this.drop(20), 0),
    );
    this.link = link;
    for (const fn of [...this.openFns]) fn();
  }

  send(msg: ChannelMessage): void {
    const link = this.link;
    // Messages sent while disconnected are dropped, not queued for the next link.
    if (!link) return;
    // Copied before the delay, so later changes to the caller's object don't reach the backend.
    const copy = JSON.parse(JSON.stringify(msg));
    queueMicrotask(() => {
      if (this.link === link) void link.receive(copy);
    });
  }

  drop(reconnectMs: number): void {
    if (!this.link) return;
    this.link.close();
    this.link = null;
    for (const fn of [...this.closeFns]) fn();
    setTimeout(() => this.connect(), reconnectMs);
  }

  close(): void {
    // Set first so that a pending reconnect timer finds the channel closed. Unlike drop(), this
    // calls no close listeners.
    this.closed = true;
    this.link?.close();
    this.link = null;
    this.onDispose();
  }
}
