import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Backend } from '../backend.js';
import { HttpError, makeRequest, sendJson, sendText } from './router.js';
import { log } from '../log.js';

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

/** Serves the backend's routes, then the built app (with `index.html` for every unknown page path). */
export function startHttpServer(backend: Backend, port = backend.config.port): Promise<Server> {
  const staticDir = backend.config.staticDir;
  const server = createServer(async (raw, res) => {
    const url = new URL(raw.url ?? '/', 'http://local');
    const method = raw.method ?? 'GET';
    const match = backend.router.match(method, url.pathname);
    try {
      if (match) {
        await match.handler(makeRequest(raw, match.params, url), res);
        return;
      }
      if ((method === 'GET' || method === 'HEAD') && serveStatic(staticDir, url.pathname, res)) return;
      if (url.pathname.startsWith('/__/')) throw new HttpError(404, 'Not found', 'not-found');
      sendText(res, 200, PLACEHOLDER, 'text/html');
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(res, e.status, { error: { code: e.code ?? 'unknown', message: e.message } });
      } else {
        log.error('http', `${method} ${url.pathname}: ${(e as Error).message}`);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
      }
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    const handler = backend.upgrades.get(pathname);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });
  backend.onClose(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function serveStatic(dir: string | null, pathname: string, res: import('node:http').ServerResponse): boolean {
  if (!dir || !existsSync(dir)) return false;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.resolve(dir, '.' + path.posix.normalize('/' + rel));
  if (!file.startsWith(path.resolve(dir) + path.sep) && file !== path.resolve(dir)) return false;
  let target = file;
  if (!existsSync(target) || statSync(target).isDirectory()) {
    // A page path of the single-page app: hand it index.html; a missing asset is a 404.
    if (path.extname(rel)) return false;
    target = path.join(dir, 'index.html');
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
