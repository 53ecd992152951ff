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

/** The worker: a checkpoint at each message; at "close" its connection closes and it says so. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const closed = new Int32Array(workerData.closed);
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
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
  private written = false;
  private closed = false;

  private readonly closedFlag = new Int32Array(new SharedArrayBuffer(4));

  constructor(private readonly file: string) {
    this.fd = openSync(`${file}-wal`, 'r');
    this.timer = setInterval(() => {
      if (!this.written || this.checkpointing) return;
      this.written = false;
      this.checkpointing = true;
      this.checkpointer().postMessage('run');
    }, CHECKPOINT_MS);
    this.timer.unref();
  }

  /** Started at the first checkpoint: a store opened for a moment starts no thread. */
  private checkpointer(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        file: this.file,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        closed: this.closedFlag.buffer,
      },
    });
    worker.unref();
    worker.on('message', (error: string | null) => {
      this.checkpointing = false;
      if (error) log.warn('store', `checkpoint failed: ${error}`);
    });
    worker.on('error', (e) => log.warn('store', `checkpointer failed: ${e.message}`));
    return (this.worker = worker);
  }

  /** Another connection (the row writer) has written to the log: the next checkpoint has work. */
  wrote(): void {
    this.written = true;
  }

  /** After a synchronous commit: flushed before it returns. */
  flushNow(): void {
    this.written = true;
    fsyncSync(this.fd);
  }

  /** After a grouped commit: `done` once a flush begun after it has finished. */
  flushThen(done: (e: Error | null) => void): void {
    this.written = true;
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
    if (this.worker) {
      // Its connection goes first, so that the store's own close is the last and tidies the
      // log away before it returns, as it would alone (a caller may remove the folder next).
      this.worker.postMessage('close');
      Atomics.wait(this.closedFlag, 0, 0, 10_000);
      this.worker = null;
    }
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
