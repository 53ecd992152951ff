/**
 * Durability of the store's commits without holding the event loop on the disk. SQLite writes each
 * commit to the write-ahead log (`synchronous = NORMAL`: a killed process loses nothing, the
 * operating system has the pages) and this flushes the log to the disk: at once for a synchronous
 * commit, on the thread pool for a grouped one, which is answered only once its flush is done. A
 * flush covers every commit written before it began, so commits that finish while one runs share
 * the next. Checkpoints (copying the log into the database file, with two flushes of their own)
 * run on a worker thread with a connection of its own, so no commit waits for one either.
 */
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { log } from '../log.js';

/** How often the worker copies the log into the database file. */
const CHECKPOINT_MS = 250;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (e) {
    parentPort.postMessage(String(e && e.message));
  }
});
`;

export class WalSync {
  private readonly fd: number;
  private flushing = false;
  private waiting: Array<(e: Error | null) => void> = [];
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private checkpointing = false;
  private wrote = false;
  private closed = false;

  constructor(file: string) {
    this.fd = openSync(`${file}-wal`, 'r');
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    this.worker.unref();
    this.worker.on('message', (error: string | null) => {
      this.checkpointing = false;
      if (error) log.warn('store', `checkpoint failed: ${error}`);
    });
    this.worker.on('error', (e) => log.warn('store', `checkpointer failed: ${e.message}`));
    this.timer = setInterval(() => {
      if (!this.wrote || this.checkpointing) return;
      this.wrote = false;
      this.checkpointing = true;
      this.worker?.postMessage('run');
    }, CHECKPOINT_MS);
    this.timer.unref();
  }

  /** After a synchronous commit: flushed before it returns. */
  flushNow(): void {
    this.wrote = true;
    fsyncSync(this.fd);
  }

  /** After a grouped commit: `done` once a flush begun after it has finished. */
  flushThen(done: (e: Error | null) => void): void {
    this.wrote = true;
    this.waiting.push(done);
    if (!this.flushing) this.flush();
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.flushing = true;
    fsync(this.fd, (e) => {
      this.flushing = false;
      for (const done of batch) done(e);
      if (this.closed) closeSync(this.fd);
      else if (this.waiting.length > 0) this.flush();
    });
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.worker?.postMessage('close');
    this.worker = null;
    if (this.closed) return;
    this.closed = true;
    // Commits still waiting for a flush get it now; one under way closes the file when it ends.
    let error: Error | null = null;
    try {
      fsyncSync(this.fd);
    } catch (e) {
      error = e as Error;
    }
    for (const done of this.waiting.splice(0)) done(error);
    if (!this.flushing) closeSync(this.fd);
  }
}
