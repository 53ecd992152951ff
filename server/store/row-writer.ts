/**
 * The store's rows written on a thread of their own. The engine works out each commit group's
 * rows (documents, index keys, the head) and hands them over; this thread writes them in one
 * SQLite transaction, flushed to the disk, and says which group it has stored. Groups that queue
 * up meanwhile share a transaction. Reads stay on the engine's own connection, which sees the
 * documents still on their way through its own overlay, so the engine's thread never waits on a
 * write or a flush.
 */
import { createRequire } from 'node:module';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { log } from '../log.js';
import { ROW_SQL } from './engine-sql.js';

/**
 * One group's rows, flattened: a tag, then its values.
 * `PUT` cid, parent, nk, path, data, ct, ut · `DEL` cid, parent, nk ·
 * `KEY_PUT` iid, scope, key, dparent, dnk · `KEY_DEL` iid, scope, key · `ASIDE` sql, params.
 */
export const PUT = 0;
export const DEL = 1;
export const KEY_PUT = 2;
export const KEY_DEL = 3;
export const ASIDE = 4;

export interface RowGroup {
  seq: number;
  /** The head the group builds on, and the one it leaves; null for rows that move no head. */
  head: { base: number; version: number; time: number } | null;
  rows: unknown[];
}

type FromWriter = { t: 'done'; seq: number } | { t: 'fail'; seq: number; outside: boolean; message: string };

const WRITER = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.module);
const port = workerData.port;
const state = new Int32Array(workerData.state);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// Each transaction is on the disk before its groups are answered.
db.pragma('synchronous = FULL');
db.pragma('cache_size = -65536');
db.pragma('wal_autocheckpoint = 16384');
const sql = workerData.sql;
const st = {
  put: db.prepare(sql.put),
  del: db.prepare(sql.del),
  keyPut: db.prepare(sql.idxPut),
  keyDel: db.prepare(sql.idxDel),
  head: db.prepare('SELECT version FROM head WHERE id = 1').pluck(),
  setHead: db.prepare(sql.setHead),
  begin: db.prepare('BEGIN IMMEDIATE'),
  commit: db.prepare('COMMIT'),
  rollback: db.prepare('ROLLBACK'),
};
const aside = new Map();
let failed = false;

function write(groups) {
  const last = groups[groups.length - 1].seq;
  if (failed) {
    port.postMessage({ t: 'fail', seq: groups[0].seq, outside: false, message: 'an earlier write failed' });
    return;
  }
  let outside = false;
  try {
    st.begin.run();
    try {
      let version = st.head.get();
      let head = null;
      for (const g of groups) {
        if (g.head) {
          // Another process (the data command) committed since the engine read the head.
          if (g.head.base !== version) {
            outside = true;
            throw new Error('another process wrote to the store');
          }
          version = g.head.version;
          head = g.head;
        }
        const r = g.rows;
        for (let i = 0; i < r.length; ) {
          switch (r[i]) {
            case ${PUT}: st.put.run(r[i + 1], r[i + 2], r[i + 3], r[i + 4], r[i + 5], r[i + 6], r[i + 7]); i += 8; break;
            case ${DEL}: st.del.run(r[i + 1], r[i + 2], r[i + 3]); i += 4; break;
            case ${KEY_PUT}: st.keyPut.run(r[i + 1], r[i + 2], r[i + 3], r[i + 4], r[i + 5]); i += 6; break;
            case ${KEY_DEL}: st.keyDel.run(r[i + 1], r[i + 2], r[i + 3]); i += 4; break;
            case ${ASIDE}: {
              let s = aside.get(r[i + 1]);
              if (!s) aside.set(r[i + 1], (s = db.prepare(r[i + 1])));
              s.run(...r[i + 2]);
              i += 3;
              break;
            }
            default: throw new Error('unknown row ' + r[i]);
          }
        }
      }
      if (head) st.setHead.run(head.version, head.time);
      st.commit.run();
    } catch (e) {
      if (db.inTransaction) st.rollback.run();
      throw e;
    }
    Atomics.store(state, 1, last);
    port.postMessage({ t: 'done', seq: last });
  } catch (e) {
    failed = true;
    port.postMessage({ t: 'fail', seq: groups[0].seq, outside, message: String(e && e.message) });
  }
}

port.on('message', (first) => {
  const queue = [first];
  for (let m; (m = receiveMessageOnPort(port)); ) queue.push(m.message);
  let run = [];
  for (const m of queue) {
    if (m.t === 'g') {
      run.push(m);
      continue;
    }
    if (run.length) write(run);
    run = [];
    if (m.t === 'reset') failed = false;
    else if (m.t === 'close') {
      db.close();
      Atomics.store(state, 0, 1);
      Atomics.notify(state, 0);
      port.close();
      return;
    }
  }
  if (run.length) write(run);
});
`;

export interface RowWriterEvents {
  /** Every group up to `seq` is stored. */
  stored(seq: number): void;
  /** Group `seq` was not stored, nor is any later one until `reset`. */
  failed(seq: number, outside: boolean, message: string): void;
}

export class RowWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [closed, last stored seq], shared with the thread so `close` can wait without the loop. */
  private readonly state = new Int32Array(new SharedArrayBuffer(8));
  private open = true;
  /** Whether the port keeps the process alive (while groups are on their way). */
  private held = false;

  constructor(file: string, events: RowWriterEvents) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WRITER, {
      eval: true,
      workerData: {
        file,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        sql: ROW_SQL,
        state: this.state.buffer,
        port: port2,
      },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.unref();
    this.port.on('message', (m: FromWriter) => {
      if (m.t === 'done') events.stored(m.seq);
      else events.failed(m.seq, m.outside, m.message);
    });
    this.worker.on('error', (e) => {
      log.error('store', `the row writer failed: ${e.message}`);
      this.open = false;
      events.failed(0, false, e.message);
    });
  }

  /** Whether the thread can still take groups. */
  get usable(): boolean {
    return this.open;
  }

  write(group: RowGroup): void {
    // While groups are on their way the port keeps the process alive for their answers.
    if (!this.held) this.port.ref();
    this.held = true;
    this.port.postMessage({ t: 'g', ...group });
  }

  /** The engine has answered what it had in flight: those still held by the thread come back. */
  settled(): void {
    this.held = false;
    this.port.unref();
  }

  /** After a failure, once the engine has read the store again: groups are written again. */
  reset(): void {
    this.port.postMessage({ t: 'reset' });
  }

  /** Writes what it was given, closes its connection, and answers the last group stored. */
  close(): number {
    if (this.open) {
      this.open = false;
      this.port.postMessage({ t: 'close' });
      Atomics.wait(this.state, 0, 0, 30_000);
      this.port.close();
      void this.worker.terminate();
    }
    return Atomics.load(this.state, 1);
  }
}
