/**
 * The hand-over of rows to the writer thread (`writeThread`): the rows a group records while it is
 * worked out, the groups on their way, oldest first, and what becomes of them once the writer has
 * stored or refused them.
 */
import type Database from 'better-sqlite3';
import { log } from '../log.js';
import { StoreError } from './errors.js';
import type { KeyWrites } from './engine-indexes.js';
import { ASIDE, DEL, KEY_DEL, KEY_PUT, PUT, RowWriter, type RowGroup } from './row-writer.js';
import type { EngineCore } from './engine-core.js';

/** A document's row writes: run on this thread's statements, or recorded for the writer. */
export type RowWrites = KeyWrites & {
  put: {
    run(cid: string, parent: string, nk: Buffer, path: string, data: string, ct: number, ut: number): unknown;
  };
  del: { run(cid: string, parent: string, nk: Buffer): unknown };
};

const noop = () => {};

export class WriterHandover {
  /** Writes the rows on its own thread; null when this thread writes them. */
  readonly writer: RowWriter | null = null;
  /** Groups handed to the writer, oldest first, with what to do once they are stored. */
  private writing: Array<{ seq: number; stored: () => void; failed: (e: unknown) => void }> = [];
  /** The latest group handed over. */
  seq = 0;
  /** Groups up to this one were answered with the failure that ended them (see `writerFailed`). */
  private failedThrough = 0;
  /** While a group is worked out for the writer: its rows. */
  rows: unknown[] | null = null;
  private readonly asides = new Map<string, Database.Statement>();

  /** `readAgain`: forgets what this thread knew of the rows, once the writer refused some. */
  constructor(
    private readonly core: EngineCore,
    file: string | null,
    private readonly readAgain: () => void,
  ) {
    if (core.threaded)
      this.writer = new RowWriter(file!, {
        stored: (seq) => this.groupsStored(seq),
        failed: (seq, outside, message) => this.writerFailed(seq, outside, message),
      });
  }

  /** Whether no group is on its way to the writer. */
  get idle(): boolean {
    return this.writing.length === 0;
  }

  /** The row writes, recorded into the writer's rows instead of run. */
  readonly recordedRows: RowWrites = {
    put: { run: (...a) => void this.rows!.push(PUT, ...a) },
    del: { run: (...a) => void this.rows!.push(DEL, ...a) },
    idxPut: { run: (...a) => void this.rows!.push(KEY_PUT, ...a) },
    idxDel: { run: (...a) => void this.rows!.push(KEY_DEL, ...a) },
  };

  /** Hands a group to the writer: `stored` once it is on the disk, `failed` if it is refused. */
  hand(group: RowGroup, stored: () => void, failed: (e: unknown) => void): void {
    this.seq = group.seq;
    this.writing.push({ seq: group.seq, stored, failed });
    this.writer!.write(group);
  }

  /** Rows kept beside the documents (the daily counts): written with the next group's. */
  writeAside(sql: string, params: unknown[]): void {
    if (!this.writer) {
      let st = this.asides.get(sql);
      if (!st) this.asides.set(sql, (st = this.core.db.prepare(sql)));
      st.run(...params);
      return;
    }
    if (this.rows) {
      this.rows.push(ASIDE, sql, params);
      return;
    }
    if (!this.writer.usable) return;
    this.hand({ seq: this.seq + 1, head: null, rows: [ASIDE, sql, params] }, noop, noop);
  }

  /** What the writer had is stored before its connection closes; the rest is refused. */
  close(): void {
    if (!this.writer) return;
    const last = this.writer.close();
    this.groupsStored(last);
    this.groupsFailed(new StoreError('unavailable', 'The store is closed'));
  }

  /** The writer has stored every group up to `seq`: they are answered, and read from the file. */
  private groupsStored(seq: number): void {
    while (this.writing.length > 0 && this.writing[0]!.seq <= seq) this.writing.shift()!.stored();
    this.core.unstored.stored(seq);
    if (this.writing.length === 0) this.writer?.settled();
    this.core.wal?.wrote();
  }

  private groupsFailed(error: unknown): void {
    const failed = this.writing;
    this.writing = [];
    this.writer?.settled();
    for (const g of failed) g.failed(error);
  }

  /**
   * The writer refused group `seq` (and refuses every later one it has): each is answered with
   * the failure, and what this thread held of them is dropped, the listeners read again, before
   * the writer takes groups again.
   */
  private writerFailed(seq: number, outside: boolean, message: string): void {
    if (seq !== 0 && seq <= this.failedThrough) return;
    this.failedThrough = this.seq;
    if (outside) log.warn('store', 'another process committed while a group was on its way; it is refused');
    else log.error('store', `writing the rows failed: ${message}`);
    this.groupsFailed(
      outside
        ? new StoreError('aborted', 'The store changed meanwhile; retry the commit')
        : new StoreError('unavailable', 'The store could not write to its disk'),
    );
    this.readAgain();
    if (this.writer?.usable) this.writer.reset();
  }
}
