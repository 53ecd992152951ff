// The backend on a thread of its own: requests and socket texts come from the HTTP thread in
// batches, answers and socket texts go back the same way (see backend-thread.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { createBackend, type Backend } from './backend.js';
import type { ServerConfig } from './config.js';
import { socketLink, type SocketLink } from './http/gate.js';
import { JSON_HEADERS, requestTarget, type ApiResponse } from './http/router.js';
import { log } from './log.js';
import { outbox, type FromBackend, type ToBackend } from './thread-wire.js';

// Without these handlers an uncaught error would end this thread, and the HTTP side exits the
// whole process when that happens.
process.on('uncaughtException', (e) => log.error('process', `uncaught: ${e?.stack ?? String(e)}`));
process.on('unhandledRejection', (e) =>
  log.error('process', `unhandled rejection: ${(e as Error)?.stack ?? String(e)}`),
);

const port = parentPort!;
const post = outbox<FromBackend>((batch) => port.postMessage(batch), false);

let backend: Backend;
try {
  backend = await createBackend((workerData as { config: ServerConfig }).config);
} catch (e) {
  // Posted directly, not through the batching outbox, because the exit follows at once. In a
  // worker, `process.exit` ends only the thread; the message is what rejects the start promise
  // with the reason.
  port.postMessage([{ t: 'failed', message: (e as Error)?.stack ?? String(e) }]);
  process.exit(1);
}
const links = new Map<number, SocketLink>();
/**
 * An id present here means the stream is still wanted; `abort` removes it.
 */
const streams = new Map<number, AsyncIterator<string | Uint8Array>>();

port.on('message', (batch: ToBackend[]) => {
  for (const m of batch) {
    switch (m.t) {
      case 'req':
        // Not awaited, so a slow request holds up neither the rest of the batch nor later ones.
        // Answers may leave in another order and are paired by id.
        void answer(m);
        break;
      case 'open':
        links.set(
          m.socket,
          socketLink(
            backend,
            (text) => post({ t: 'out', socket: m.socket, text }),
            (why) => {
              // Removed before the notice goes out: texts for this socket already on their way
              // then find no link and are dropped.
              links.delete(m.socket);
              post({ t: 'end', socket: m.socket, why });
            },
          ),
        );
        break;
      case 'in':
        links.get(m.socket)?.receive(m.text);
        break;
      case 'written':
        links.get(m.socket)?.written(m.units);
        break;
      case 'shut':
        links.get(m.socket)?.close();
        links.delete(m.socket);
        break;
      case 'abort':
        void streams.get(m.id)?.return?.();
        streams.delete(m.id);
        break;
      case 'close':
        // `backend.close()` logs a failing closer and goes on, so the reply still comes; the HTTP
        // thread waits for it before terminating this one.
        void backend.close().then(() => port.postMessage([{ t: 'closed' }]));
        break;
    }
  }
});
// The HTTP thread matches paths against this table and sends back a route index, which `matchOf`
// resolves here.
post({ t: 'ready', routes: backend.router.table() });

async function answer(m: Extract<ToBackend, { t: 'req' }>): Promise<void> {
  const match = backend.router.matchOf(m.route, m.params);
  const url = requestTarget(m.url);
  if (!match || !url) {
    post({ t: 'res', id: m.id, status: 500, headers: {}, body: '' });
    return;
  }
  // The Buffer is a view on the received bytes, not a copy; offset and length matter when the
  // array covers only part of its memory.
  const a: ApiResponse = await backend.router.dispatchMatched(
    {
      method: m.method,
      url: m.url,
      body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.length),
      remoteAddress: m.remoteAddress,
      parsed: m.parsed,
    },
    url,
    match,
    m.headers,
  );
  const headers = a.headers ?? {};
  if ('json' in a) {
    let body: string;
    try {
      body = JSON.stringify(a.json);
    } catch (e) {
      log.error('http', `answer not JSON: ${(e as Error).message}`);
      post({ t: 'res', id: m.id, status: 500, headers: {}, body: '' });
      return;
    }
    // The route's own headers come last, so they override the JSON defaults.
    post({
      t: 'res',
      id: m.id,
      status: a.status,
      headers: { ...JSON_HEADERS, ...headers },
      body,
    });
  } else if ('body' in a) post({ t: 'res', id: m.id, status: a.status, headers, body: a.body });
  else if ('file' in a) post({ t: 'res', id: m.id, status: a.status, headers, file: a.file });
  else {
    // The head must precede the chunks: the HTTP side creates the queue that takes them on
    // receiving it.
    post({ t: 'res', id: m.id, status: a.status, headers, stream: true });
    const it = a.stream[Symbol.asyncIterator]();
    streams.set(m.id, it);
    let error: string | undefined;
    try {
      for (;;) {
        const next = await it.next();
        // An abort can arrive while `next()` is pending, so the map is checked again before a
        // chunk is posted.
        if (next.done || !streams.has(m.id)) break;
        post({ t: 'chunk', id: m.id, data: next.value });
      }
    } catch (e) {
      // The status has already gone out, so a failure travels with `done` and is thrown to the
      // stream's reader.
      error = (e as Error)?.message ?? String(e);
    }
    streams.delete(m.id);
    // Sent after an abort too, since the HTTP side forgets the request only on `done`.
    post({ t: 'done', id: m.id, error });
  }
}
