import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Backend } from '../backend.js';
import { backendGate, SOCKET_PATH, type Gate } from './gate.js';
import {
  DEFAULT_BODY_LIMIT,
  errorResponse,
  HttpError,
  JSON_HEADERS,
  requestTarget,
  tooLarge,
  type ApiResponse,
} from './router.js';
import { log, logRequest } from '../log.js';
import type { ServerConfig } from '../config.js';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The host name of a `Host` header, lower-case and without its port; `null` when malformed. */
function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d{1,5})?$/i.exec(host.trim());
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * Whether a request may be served: its `Host` names this server (a page of another site that
 * rebinds its own name to our address is refused), and a state-changing request or a socket that
 * carries an `Origin` comes from the app's own origin (the one it addresses, or a configured one).
 */
export function requestAllowed(
  config: Pick<ServerConfig, 'allowedHosts' | 'allowedOrigins'>,
  method: string,
  headers: { host?: string; origin?: string },
  upgrade: boolean,
): boolean {
  const name = hostName(headers.host);
  if (!name || !config.allowedHosts.includes(name)) return false;
  const origin = headers.origin;
  if (origin === undefined || (!upgrade && !STATE_CHANGING.has(method))) return true;
  const own = [
    `http://${headers.host!.trim().toLowerCase()}`,
    `https://${headers.host!.trim().toLowerCase()}`,
  ];
  return own.includes(origin.toLowerCase()) || config.allowedOrigins.includes(origin);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

const PLACEHOLDER = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Local backend</title><body style="font-family:sans-serif;max-width:480px;margin:40px auto">
<h1>Local backend is running</h1><p>The app has not been built yet. Run <code>npm start</code>.</p></body>`;

/**
 * Serves the backend's routes and its realtime socket, then the built app (with `index.html` for
 * every unknown page path). `target` is a backend in this thread or the gate of one on its own.
 */
export function startHttpServer(target: Backend | Gate, port = target.config.port): Promise<Server> {
  const gate = 'dispatch' in target ? target : backendGate(target);
  const config = gate.config;
  const staticDir = config.staticDir;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const server = createServer(async (raw, res) => {
    const method = (raw.method ?? 'GET').toUpperCase();
    const started = performance.now();
    try {
      const url = requestTarget(raw.url);
      if (!url) throw new HttpError(400, 'Bad request target', 'invalid-argument');
      if (!requestAllowed(config, method, raw.headers, false))
        throw new HttpError(403, 'Host or origin not allowed', 'permission-denied');
      const match = gate.match(method, url.pathname);
      if (match) {
        const body = await readBody(raw, match.options.bodyLimit ?? DEFAULT_BODY_LIMIT);
        const ahead = match.options.parseAhead;
        const headers: Record<string, string | undefined> = {};
        for (const k in raw.headers) {
          const v = raw.headers[k];
          headers[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        const answer = await gate.dispatch(
          {
            method,
            url: raw.url ?? '/',
            body,
            remoteAddress: raw.socket.remoteAddress ?? '',
            parsed: ahead !== undefined && body.length > ahead ? parsedBody(body) : undefined,
          },
          url,
          match,
          headers,
        );
        await writeAnswer(res, answer, method === 'HEAD');
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && serveStatic(staticDir, url.pathname, res)) return;
      if (url.pathname.startsWith('/__/')) throw new HttpError(404, 'Not found', 'not-found');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PLACEHOLDER);
    } catch (e) {
      try {
        if (res.headersSent) res.destroy();
        else {
          const answer = errorResponse(e);
          // Refusals the router does not see (bad targets, foreign hosts, unknown paths) are logged here.
          logRequest(method, raw.url ?? '', answer.status, null, performance.now() - started);
          await writeAnswer(res, answer, false);
        }
      } catch {
        res.destroy();
      }
    }
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      const socketPath = requestTarget(req.url)?.pathname === SOCKET_PATH;
      if (!requestAllowed(config, 'GET', req.headers, true)) {
        logRequest('GET', req.url ?? '', 403, null, 0);
        refuseUpgrade(socket, 403);
      } else if (socketPath) wss.handleUpgrade(req, socket, head, (ws) => openChannel(gate, ws, socket));
      else refuseUpgrade(socket, 404);
    } catch (e) {
      log.warn('http', `upgrade failed: ${(e as Error).message}`);
      refuseUpgrade(socket, 400);
    }
  });
  // A request line or header Node cannot parse: answer 400 and close, as Node would.
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  gate.onClose(
    () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** One socket's realtime channel, one JSON message per frame. */
function openChannel(gate: Gate, ws: WebSocket, socket: Duplex): void {
  // The frames one turn sends (a commit's snapshots to each of this client's listeners) leave in
  // one write to the socket, not one each.
  let corked = false;
  const link = gate.connect(
    (text) => {
      if (ws.readyState !== ws.OPEN) return;
      if (!corked) {
        corked = true;
        socket.cork();
        process.nextTick(() => {
          corked = false;
          socket.uncork();
        });
      }
      // The backend counts what a socket has not written, and holds back what can wait.
      ws.send(text, () => link.written(text.length));
    },
    (why) => {
      ws.close(why.code, why.reason);
      // A peer that reads nothing never answers the close: its buffers go now, not at the time-out.
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    },
  );
  ws.on('message', (data) => link.receive(data.toString()));
  ws.on('close', () => link.close());
  ws.on('error', () => link.close());
}

/** How long a socket the server closes has to answer the close. */
const CLOSE_GRACE_MS = 2000;

function refuseUpgrade(socket: Duplex, status: 400 | 403 | 404): void {
  const text = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[status];
  if (socket.writable)
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  else socket.destroy();
}

/** A JSON body's value; none when it is not JSON (the backend then answers that). */
function parsedBody(body: Buffer): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(body.toString('utf8')) as unknown };
  } catch {
    return undefined;
  }
}

function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(tooLarge(limit));
        raw.resume();
        return;
      }
      chunks.push(c);
    });
    raw.on('end', () => resolve(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}

async function writeAnswer(res: ServerResponse, a: ApiResponse, head: boolean): Promise<void> {
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', ...a.headers };
  if ('json' in a) {
    res.writeHead(a.status, { ...JSON_HEADERS, ...headers });
    res.end(head ? undefined : JSON.stringify(a.json));
  } else if ('body' in a) {
    res.writeHead(a.status, headers);
    res.end(head ? undefined : a.body);
  } else if ('file' in a) {
    res.writeHead(a.status, headers);
    if (head) res.end();
    else
      createReadStream(a.file)
        .on('error', () => res.destroy())
        .pipe(res);
  } else {
    res.writeHead(a.status, { 'cache-control': 'no-store', ...headers });
    res.flushHeaders();
    try {
      for await (const chunk of a.stream) {
        if (res.destroyed) break;
        res.write(chunk);
      }
    } catch (e) {
      log.warn('http', `stream ended early: ${(e as Error).message}`);
    }
    res.end();
  }
}

function serveStatic(dir: string | null, pathname: string, res: ServerResponse): boolean {
  if (!dir || !existsSync(dir)) return false;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const base = path.resolve(dir);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  let target = file;
  if (!existsSync(target) || statSync(target).isDirectory()) {
    // A page path of the single-page app gets index.html; a missing asset is a 404.
    if (path.extname(rel)) return false;
    target = path.join(base, 'index.html');
    if (!existsSync(target)) return false;
  }
  const ext = path.extname(target);
  const immutable = target.includes(`${path.sep}assets${path.sep}`);
  res.writeHead(200, {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(target).pipe(res);
  return true;
}
