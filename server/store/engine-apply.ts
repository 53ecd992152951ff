/**
 * One commit's work inside a write transaction (or a group worked out for the writer): its writes
 * applied to the documents as they stand, the rules and the day's bounds asked, the derived
 * documents added, and its rows, index keys and head written or recorded.
 */
import type { AccessOp, Caller } from './access.js';
import { invalidArgument, StoreError } from './errors.js';
import { noteFieldsJson, toTimestamp, type Change, type StoredDoc } from './feed.js';
import { cloneUnder } from './fields.js';
import type { Derivation } from './derived.js';
import { rowKey, type RowKey } from './engine-sql.js';
import { updateIndexKeys } from './engine-indexes.js';
import type { Stale } from './transaction-reads.js';
import { fieldsText } from './commit-weight.js';
import { documentSize, MAX_DOC_BYTES, type Fields } from './values.js';
import { applyWrite, checkPreconditionOn, topFieldsOf, type CheckedWrite } from './writes.js';
import type { EngineCore } from './engine-core.js';
import type { WriterHandover } from './engine-handover.js';
import type { Transaction } from './engine-transactions.js';

/** A client's commit, document by document: what it does and how many bytes it adds. */
export interface ClientWrite {
  op: AccessOp;
  path: string;
  bytes: number;
}

/** What one commit of a group came to: applied (its version, time and changes), or refused. */
export type Applied = { version: number; micros: number; changes: Change[] };
export type Outcome = Applied | { error: unknown };

export class CommitApplier {
  /** Checks a client's commit (or one on a player's behalf) against the day's bounds; throws to refuse it. */
  chargeClientWrites: ((caller: Caller, writes: readonly ClientWrite[]) => void) | null = null;
  /** While a heavy commit is applied: its rows' text joins the text of its values made ahead. */
  joinText = false;

  constructor(
    private readonly core: EngineCore,
    private readonly handover: WriterHandover,
    private readonly derivations: readonly Derivation[],
  ) {}

  /** One commit's work inside a write transaction: its rows, its index keys and the head. */
  applyCommit(writes: CheckedWrite[], caller: Caller, tx: Transaction | null, stale?: Stale): Applied {
    const core = this.core;
    // Read inside the write lock: another process (the data command) may have committed since.
    const head = core.groupHead ?? core.st.head.get()!;
    const version = head.version + 1;
    const micros = Math.max(core.wallMicros(), head.time + 1);
    const time = toTimestamp(micros);
    if (tx) core.checks.checkNow(tx.reads, stale);

    const docs = new Map<string, { key: RowKey; orig: StoredDoc | null; cur: StoredDoc | null }>();
    const charged = !caller.system || caller.onBehalfOf !== undefined;
    const steps: Array<{
      op: AccessOp;
      path: string;
      before: StoredDoc | null;
      after: StoredDoc | null;
      bytes: number;
    }> = [];
    for (const w of writes) {
      const path = w.doc.path;
      let entry = docs.get(path);
      if (!entry) {
        const key = rowKey(path);
        const d = core.current(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      const before = entry.cur;
      checkPreconditionOn(w, before !== null, before ? toTimestamp(before.ut) : null);
      // Only updates and merges build on the stored fields; a set starts afresh.
      const reuses = w.type === 'update' || (w.type === 'set' && w.merge);
      const fields = applyWrite(before && reuses ? cloneUnder(before.fields, topFieldsOf(w)) : null, w, time);
      let after: StoredDoc | null = null;
      // What a client's write (or one on a player's behalf) adds to the store, for the day's
      // bound: a new document, or growth.
      let bytes = 0;
      if (fields) {
        const size = documentSize(path, fields);
        sizes.set(fields, { path, size });
        if (size > MAX_DOC_BYTES)
          throw invalidArgument(`Document ${path} is larger than the maximum of 1,048,576 bytes`);
        after = { path, fields, ct: before?.ct ?? micros, ut: micros };
        if (charged) bytes = Math.max(0, size - (before ? sizeOf(path, before.fields) : 0));
      }
      entry.cur = after;
      steps.push({
        op: w.type === 'delete' ? 'delete' : before ? 'update' : 'create',
        path,
        before,
        after,
        bytes,
      });
    }

    if (!caller.system) {
      const peekAfter = (p: string) => {
        const e = docs.get(p);
        return e ? (e.cur?.fields ?? null) : core.peek(p);
      };
      for (const s of steps) {
        const ok = core.ask(caller, {
          op: s.op,
          path: s.path,
          before: s.before?.fields ?? null,
          after: s.after?.fields ?? null,
          time,
          get: core.peekNow,
          getAfter: peekAfter,
        });
        if (!ok)
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${s.path}`);
      }
      // Last of the checks, so a refused commit takes nothing of the day's bounds.
      this.chargeClientWrites?.(caller, steps);
    } else if (charged) this.chargeClientWrites?.(caller, steps);

    this.addDerived(docs, micros);
    const changes: Change[] = [];
    const pending = core.pending;
    for (const [path, { key, orig, cur }] of docs) {
      if (!orig && !cur) continue;
      changes.push({ path, before: orig, after: cur });
      if (!pending) this.persist(path, key, orig, cur);
    }
    core.checks.noteChanged(changes.map((c) => c.path));
    if (pending) {
      // Only now, with every check passed: a commit that fails leaves the group's rows as they were.
      for (const [path, { key, orig, cur }] of docs) {
        const held = pending.get(path);
        if (held) held.cur = cur;
        else if (orig || cur) pending.set(path, { key, orig, cur });
      }
      core.groupHead = { version, time: micros };
    } else core.st.setHead.run(version, micros);
    return { version, micros, changes };
  }

  /** Adds the derived documents of every changed one to the commit's documents. */
  private addDerived(
    docs: Map<string, { key: RowKey; orig: StoredDoc | null; cur: StoredDoc | null }>,
    micros: number,
  ) {
    if (this.derivations.length === 0) return;
    const derived: Array<{ path: string; fields: Fields | null }> = [];
    for (const [path, { orig, cur }] of docs) {
      if (!orig && !cur) continue;
      for (const d of this.derivations) derived.push(...(d.derive(path, cur?.fields ?? null) ?? []));
    }
    for (const { path, fields } of derived) {
      let entry = docs.get(path);
      if (!entry) {
        const key = rowKey(path);
        const d = this.core.current(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      // An unchanged card keeps its version, so its listeners hear nothing.
      if (fields && entry.cur && JSON.stringify(entry.cur.fields) === JSON.stringify(fields)) continue;
      entry.cur = fields ? { path, fields, ct: entry.cur?.ct ?? micros, ut: micros } : null;
    }
  }

  /** Writes the group's changed documents and its head; the commits after it build on them. */
  writePending(): void {
    const core = this.core;
    if (!core.pending || core.pending.size === 0) return;
    for (const [path, { key, orig, cur }] of core.pending)
      if (orig || cur) this.persist(path, key, orig, cur);
    core.pending.clear();
    // With the writer, the head goes with the group's rows.
    if (!this.handover.rows) core.st.setHead.run(core.groupHead!.version, core.groupHead!.time);
  }

  private persist(path: string, [cid, parent, nk]: RowKey, orig: StoredDoc | null, cur: StoredDoc | null) {
    const core = this.core;
    const handover = this.handover;
    // For the writer the rows are recorded, and read from here until it has stored them.
    const out = handover.rows ? handover.recordedRows : core.st;
    if (handover.rows) core.unstored.set(path, cur, core.groupHead!.time, handover.seq + 1);
    if (cur) {
      const data = this.joinText ? fieldsText(cur.fields) : JSON.stringify(cur.fields);
      noteFieldsJson(cur.fields, data);
      out.put.run(cid, parent, nk, path, data, cur.ct, cur.ut);
      // A new document (a message) is seldom read again by its path: held only once it is.
      core.parsed.wrote(path, orig ? cur : null, data.length + path.length + 64);
    } else {
      out.del.run(cid, parent, nk);
      core.queries.shrank(cid);
      core.parsed.wrote(path, null, 0);
    }
    updateIndexKeys(out, core.indexesByCollection.get(cid) ?? [], path, parent, nk, orig, cur);
  }
}

/** The size of a document the engine built, so a later write that replaces it need not measure it again. */
const sizes = new WeakMap<Fields, { path: string; size: number }>();

function sizeOf(path: string, fields: Fields): number {
  const known = sizes.get(fields);
  return known && known.path === path ? known.size : documentSize(path, fields);
}
