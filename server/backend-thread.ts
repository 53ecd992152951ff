// The backend on a thread of its own, seen from the HTTP thread as a `Gate`. Under load the
// store's one thread was also parsing every request and writing every frame; here the HTTP
// thread does that and hands requests over in batches (see thread-wire.ts).
import { Worker } from 'node:worker_threads';
import type { ServerConfig } from './config.js';
import type { Gate, SocketLink } from './http/gate.js';
import { Router, type ApiResponse } from './http/router.js';
import { log } from './log.js';
import type { EndReason } from './realtime.js';
import { outbox, type FromBackend, type ToBackend } from './thread-wire.js';

interface Pending {
  resolve(a: ApiResponse): void;
  /** A stream answer's chunks, once its head came. */
  stream?: ChunkQueue;
}

/** A stream answer's chunks as they arrive, read once by the HTTP server. */
class ChunkQueue implements AsyncIterable<string | Uint8Array> {
  private chunks: Array<string | Uint8Array> = [];
  private ended: { error?: string } | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly abort: () => void) {}

  push(c: string | Uint8Array): void {
    this.chunks.push(c);
    this.wake?.();
  }

  end(error?: string): void {
    this.ended = { error };
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string | Uint8Array> {
    let finished = false;
    try {
      for (;;) {
        while (this.chunks.length) yield this.chunks.shift()!;
        if (this.ended) {
          finished = true;
          if (this.ended.error !== undefined) throw new Error(this.ended.error);
          return;
        }
        await new Promise<void>((r) => (this.wake = r));
        this.wake = null;
      }
    } finally {
      // The reader left early (the client went away): the backend stops producing.
      if (!finished) this.abort();
    }
  }
}

/** The worker's entry; under tsx (the server runs from its sources) the worker registers it first. */
function workerEntry(): URL {
  const own = new URL(
    './backend-worker' + (import.meta.url.endsWith('.ts') ? '.ts' : '.js'),
    import.meta.url,
  );
  if (!own.pathname.endsWith('.ts')) return own;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(own.href)});`;
  return new URL('data:text/javascript,' + encodeURIComponent(code));
}

/** Starts the backend on its own thread; answers once it serves. */
export function startBackendThread(config: ServerConfig): Promise<Gate> {
  const worker = new Worker(workerEntry(), {
    workerData: { config },
    // Each request leaves much short-lived garbage: a larger young generation collects it less
    // often (under the chat load, half the collector's time), for under 100 MiB more at most.
    resourceLimits: { maxYoungGenerationSizeMb: 96 },
  });
  const post = outbox<ToBackend>((batch, transfer) => worker.postMessage(batch, transfer), true);
  const pending = new Map<number, Pending>();
  const sockets = new Map<number, { send(text: string): void; end(why: EndReason): void }>();
  /** What each socket wrote since the last turn, told to the backend once a turn. */
  const written = new Map<number, number>();
  const sendWritten = () => {
    for (const [socket, units] of written) if (sockets.has(socket)) post({ t: 'written', socket, units });
    written.clear();
  };
  const closers: Array<() => void | Promise<void>> = [];
  let nextId = 1;
  let router: Router | null = null;
  let closed: (() => void) | null = null;

  return new Promise<Gate>((resolve, reject) => {
    const gate: Gate = {
      config,
      match: (method, pathname) => router!.match(method, pathname),
      dispatch(raw, _url, match, headers) {
        const id = nextId++;
        // The body read for this request alone: it moves to the backend's thread uncopied.
        const body =
          raw.body === undefined
            ? new Uint8Array(0)
            : typeof raw.body === 'string'
              ? Buffer.from(raw.body)
              : raw.body;
        return new Promise<ApiResponse>((done) => {
          pending.set(id, { resolve: done });
          post({
            t: 'req',
            id,
            route: match.index,
            params: match.params,
            method: raw.method.toUpperCase(),
            url: raw.url,
            headers,
            body,
            remoteAddress: raw.remoteAddress ?? '',
            parsed: raw.parsed,
          });
        });
      },
      connect(send, end): SocketLink {
        const socket = nextId++;
        sockets.set(socket, { send, end });
        post({ t: 'open', socket });
        return {
          receive: (text) => post({ t: 'in', socket, text }),
          written: (units) => {
            // One message a turn per socket, however many frames it wrote.
            if (written.size === 0) setImmediate(sendWritten);
            written.set(socket, (written.get(socket) ?? 0) + units);
          },
          close: () => {
            if (sockets.delete(socket)) post({ t: 'shut', socket });
          },
        };
      },
      onClose: (fn) => void closers.push(fn),
      async close() {
        for (const fn of closers.splice(0).reverse()) {
          try {
            await fn();
          } catch (e) {
            log.warn('backend', `close failed: ${(e as Error).message}`);
          }
        }
        await new Promise<void>((r) => {
          closed = r;
          post({ t: 'close' });
        });
        await worker.terminate();
      },
    };

    worker.on('message', (batch: FromBackend[]) => {
      for (const m of batch) {
        switch (m.t) {
          case 'ready':
            router = Router.fromTable(m.routes, () => {
              throw new Error('routes run on the backend thread');
            });
            resolve(gate);
            break;
          case 'failed':
            reject(new Error(m.message));
            break;
          case 'res': {
            const p = pending.get(m.id);
            if (!p) break;
            const headers = m.headers;
            if (m.stream) {
              p.stream = new ChunkQueue(() => post({ t: 'abort', id: m.id }));
              p.resolve({ status: m.status, headers, stream: p.stream });
            } else {
              pending.delete(m.id);
              if (m.file !== undefined) p.resolve({ status: m.status, headers, file: m.file });
              else
                p.resolve({
                  status: m.status,
                  headers,
                  body: typeof m.body === 'string' ? m.body : Buffer.from(m.body ?? new Uint8Array(0)),
                });
            }
            break;
          }
          case 'chunk':
            pending.get(m.id)?.stream?.push(typeof m.data === 'string' ? m.data : Buffer.from(m.data));
            break;
          case 'done':
            pending.get(m.id)?.stream?.end(m.error);
            pending.delete(m.id);
            break;
          case 'out':
            sockets.get(m.socket)?.send(m.text);
            break;
          case 'end': {
            const s = sockets.get(m.socket);
            sockets.delete(m.socket);
            s?.end(m.why);
            break;
          }
          case 'closed':
            closed?.();
            break;
        }
      }
    });
    worker.on('error', (e) => {
      log.error('process', `backend thread failed: ${e?.stack ?? String(e)}`);
      reject(e);
    });
    worker.on('exit', (code) => {
      if (closed) return;
      // Without its backend the server serves nothing: end, so a supervisor starts it again.
      log.error('process', `backend thread ended (${code})`);
      process.exit(1);
    });
  });
}
