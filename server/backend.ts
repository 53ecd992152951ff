import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from './config.js';
import { Router } from './http/router.js';
import { log } from './log.js';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The local backend: one object holding every service, built by `createBackend`.
 * The HTTP server and the in-process test transport both talk to this same object.
 */
export class Backend {
  readonly router = new Router();
  readonly upgrades = new Map<string, UpgradeHandler>();
  private closers: Array<() => void | Promise<void>> = [];

  constructor(readonly config: ServerConfig) {}

  onClose(fn: () => void | Promise<void>): void {
    this.closers.push(fn);
  }

  async close(): Promise<void> {
    for (const fn of this.closers.reverse()) {
      try {
        await fn();
      } catch (e) {
        log.warn('backend', `close failed: ${(e as Error).message}`);
      }
    }
    this.closers = [];
  }
}

export async function createBackend(config: ServerConfig): Promise<Backend> {
  if (config.dataDir) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const backend = new Backend(config);
  backend.router.get('/__/health', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  return backend;
}
