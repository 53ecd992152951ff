/**
 * How the platform layer reaches the backend. The browser uses `HttpTransport` (fetch + one WebSocket);
 * tests use `InProcessTransport` from `src/testing`, which calls the same server handlers directly.
 */
export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Path with query, e.g. `/__/firestore/commit`. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: { get(name: string): string | null };
  json<T = unknown>(): Promise<T>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, chunk by chunk (streamed HTTP replies). */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface ChannelMessage {
  t: string;
  [k: string]: unknown;
}

/** One realtime channel; reconnects by itself and says so through `onOpen` / `onClose`. */
export interface Channel {
  readonly isOpen: boolean;
  send(msg: ChannelMessage): void;
  onMessage(fn: (msg: ChannelMessage) => void): () => void;
  onOpen(fn: () => void): () => void;
  onClose(fn: () => void): () => void;
  close(): void;
}

/** The listener sets of a channel; the channel itself says when each is called. */
export abstract class ChannelListeners {
  protected readonly messageFns = new Set<(m: ChannelMessage) => void>();
  protected readonly openFns = new Set<() => void>();
  protected readonly closeFns = new Set<() => void>();

  onMessage(fn: (m: ChannelMessage) => void) {
    this.messageFns.add(fn);
    return () => this.messageFns.delete(fn);
  }
  onOpen(fn: () => void) {
    this.openFns.add(fn);
    return () => this.openFns.delete(fn);
  }
  onClose(fn: () => void) {
    this.closeFns.add(fn);
    return () => this.closeFns.delete(fn);
  }
}

export interface Transport {
  request(req: TransportRequest): Promise<TransportResponse>;
  openChannel(): Channel;
  /** Absolute link for a backend path (download links, pages of the local backend). */
  url(path: string): string;
}

/** A failure to reach the backend at all (not an error answer). */
export class NetworkError extends Error {
  readonly code = 'unavailable';
}

export class HttpTransport implements Transport {
  constructor(
    private readonly baseUrl: string = globalThis.location?.origin ?? 'http://localhost:8080',
    private readonly WebSocketImpl: typeof WebSocket = globalThis.WebSocket,
  ) {}

  url(path: string): string {
    return new URL(path, this.baseUrl).toString();
  }

  async request(req: TransportRequest): Promise<TransportResponse> {
    let res: Response;
    try {
      res = await fetch(this.url(req.path), {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: req.signal,
      });
    } catch (e) {
      if ((e as Error).name === 'AbortError') throw e;
      throw new NetworkError(`Backend not reachable: ${(e as Error).message}`);
    }
    return {
      status: res.status,
      headers: res.headers,
      json: () => res.json(),
      text: () => res.text(),
      bytes: async () => new Uint8Array(await res.arrayBuffer()),
      async *chunks() {
        if (!res.body) return;
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value) yield value;
        }
      },
    };
  }

  openChannel(): Channel {
    const wsUrl = this.url('/__/ws').replace(/^http/, 'ws');
    return new ReconnectingChannel(() => new this.WebSocketImpl(wsUrl));
  }
}

/** A WebSocket that comes back after a drop, with backoff up to 5 s. */
class ReconnectingChannel extends ChannelListeners implements Channel {
  private ws: WebSocket | null = null;
  private closed = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly make: () => WebSocket) {
    super();
    this.connect();
  }

  get isOpen(): boolean {
    return this.ws?.readyState === 1;
  }

  private connect() {
    if (this.closed) return;
    const ws = this.make();
    this.ws = ws;
    ws.onopen = () => {
      this.attempt = 0;
      for (const fn of [...this.openFns]) fn();
    };
    ws.onmessage = (ev) => {
      let msg: ChannelMessage;
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      for (const fn of [...this.messageFns]) fn(msg);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      for (const fn of [...this.closeFns]) fn();
      if (this.closed) return;
      const delay = Math.min(5000, 200 * 2 ** this.attempt++);
      this.timer = setTimeout(() => this.connect(), delay);
    };
    ws.onerror = () => {
      /* onclose follows */
    };
  }

  send(msg: ChannelMessage): void {
    // Nothing is queued while closed: each service re-sends its state in `onOpen`.
    if (this.isOpen) this.ws!.send(JSON.stringify(msg));
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.ws?.close();
    this.ws = null;
  }
}
