/** The declared indexes in the file: kept in step with the declarations, and with every document written. */
import type Database from 'better-sqlite3';
import { log } from '../log.js';
import { getField } from './fields.js';
import type { IndexDef } from './indexes.js';
import { indexKeys, resolveIndex, type ResolvedIndex } from './planner.js';
import { encodeKey, type Fields } from './values.js';
import type { WireValue } from '../../src/platform/firestore/protocol.js';
import type { Statements } from './engine-sql.js';

/**
 * Makes the file's indexes the declared ones: a dropped declaration loses its rows, a new one is
 * built over the stored documents. Answers each distinct index once, with its id in the file.
 */
export function syncIndexes(
  db: Database.Database,
  st: Statements,
  defs: readonly IndexDef[],
  atomically: (fn: () => void) => void,
): ResolvedIndex[] {
  const wanted = defs.map((d) => resolveIndex(d, 0));
  const existing = db.prepare('SELECT iid, sig FROM indexes').all() as Array<{
    iid: number;
    sig: string;
  }>;
  const bySig = new Map(existing.map((e) => [e.sig, e.iid]));
  const wantedSigs = new Set(wanted.map((w) => w.sig));
  atomically(() => {
    for (const e of existing) {
      if (wantedSigs.has(e.sig)) continue;
      db.prepare('DELETE FROM idx WHERE iid = ?').run(e.iid);
      db.prepare('DELETE FROM indexes WHERE iid = ?').run(e.iid);
    }
    for (const w of wanted) {
      const known = bySig.get(w.sig);
      if (known !== undefined) {
        w.iid = known;
        continue;
      }
      w.iid = Number(db.prepare('INSERT INTO indexes (sig) VALUES (?)').run(w.sig).lastInsertRowid);
      bySig.set(w.sig, w.iid);
      backfill(db, st, w);
    }
  });
  return wanted.filter((w, i) => wanted.findIndex((x) => x.sig === w.sig) === i);
}

/** The indexes by the collection id they serve. */
export function indexesByCollection(indexes: readonly ResolvedIndex[]): Map<string, ResolvedIndex[]> {
  const byCollection = new Map<string, ResolvedIndex[]>();
  for (const w of indexes) {
    const list = byCollection.get(w.collectionId) ?? [];
    list.push(w);
    byCollection.set(w.collectionId, list);
  }
  return byCollection;
}

function backfill(db: Database.Database, st: Statements, index: ResolvedIndex) {
  const pageOf = db.prepare<
    [string, string, Buffer],
    { path: string; parent: string; nk: Buffer; data: string }
  >(
    'SELECT path, parent, nk, data FROM docs WHERE cid = ? AND (parent, nk) > (?, ?) ORDER BY parent, nk LIMIT 1000',
  );
  let after: [string, Buffer] = ['', Buffer.alloc(0)];
  let n = 0;
  for (;;) {
    const rows = pageOf.all(index.collectionId, ...after);
    for (const r of rows)
      for (const k of indexKeys(index, r.path, JSON.parse(r.data)))
        st.idxPut.run(index.iid, index.group ? '' : r.parent, k, r.parent, r.nk);
    n += rows.length;
    if (rows.length < 1000) break;
    after = [rows[rows.length - 1].parent, rows[rows.length - 1].nk];
  }
  if (n) log.info('store', `built an index on ${index.collectionId} over ${n} documents`);
}

/** Where index key changes go: the statements, or the writer thread's rows. */
export interface KeyWrites {
  idxPut: { run(iid: number, scope: string, key: Buffer, dparent: string, dnk: Buffer): unknown };
  idxDel: { run(iid: number, scope: string, key: Buffer): unknown };
}

/** Moves the index keys of one document row from what it was (`orig`) to what it is (`cur`). */
export function updateIndexKeys(
  st: KeyWrites,
  indexes: readonly ResolvedIndex[],
  path: string,
  parent: string,
  nk: Buffer,
  orig: { fields: Fields } | null,
  cur: { fields: Fields } | null,
): void {
  for (const index of indexes) {
    const scope = index.group ? '' : parent;
    let before = orig?.fields;
    let after = cur?.fields;
    if (before && after) {
      // Keys move only when an indexed field does: a count's increment touches none of them,
      // and a changed list moves only the keys of the elements it gained or lost.
      const moved = index.fields.filter(
        (f) => !sameWire(getField(before!, f.segs), getField(after!, f.segs)),
      );
      if (moved.length === 0) continue;
      const narrowed =
        moved.length === 1 && moved[0].array ? elementChange(moved[0].segs, before, after) : null;
      if (narrowed) [before, after] = narrowed;
    }
    const old = before ? indexKeys(index, path, before, nk) : [];
    const next = after ? indexKeys(index, path, after, nk) : [];
    // A new or removed document only adds or only drops; a key of one value moves as a whole.
    if (old.length <= 1 && next.length <= 1) {
      if (old.length === 1 && next.length === 1 && old[0]!.equals(next[0]!)) continue;
      for (const k of old) st.idxDel.run(index.iid, scope, k);
      for (const k of next) st.idxPut.run(index.iid, scope, k, parent, nk);
      continue;
    }
    if (old.length === 0 || next.length === 0) {
      for (const k of old) st.idxDel.run(index.iid, scope, k);
      for (const k of next) st.idxPut.run(index.iid, scope, k, parent, nk);
      continue;
    }
    const keep = new Set(next.map((k) => k.toString('latin1')));
    const had = new Set(old.map((k) => k.toString('latin1')));
    for (const k of old) if (!keep.has(k.toString('latin1'))) st.idxDel.run(index.iid, scope, k);
    for (const k of next) if (!had.has(k.toString('latin1'))) st.idxPut.run(index.iid, scope, k, parent, nk);
  }
}

/** Whether two stored values are written alike (a stricter test than equality: 1 and 1.0 differ). */
function sameWire(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWire(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!sameWire((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * The two documents with a top-level list cut down to the elements one has and the other lacks,
 * so their index keys are exactly the keys to drop and to add; null when that does not apply.
 */
function elementChange(segs: string[], before: Fields, after: Fields): [Fields, Fields] | null {
  if (segs.length !== 1) return null;
  const [a, b] = [before[segs[0]], after[segs[0]]];
  if (!a || !b || !('arrayValue' in a) || !('arrayValue' in b)) return null;
  // A text is its own identity; other values compare by their index key.
  const keyOf = (v: WireValue) =>
    'stringValue' in v ? `s${v.stringValue}` : `k${encodeKey(v).toString('latin1')}`;
  const had = new Set((a.arrayValue.values ?? []).map(keyOf));
  const has = new Set((b.arrayValue.values ?? []).map(keyOf));
  const only = (xs: WireValue[] | undefined, other: Set<string>) =>
    (xs ?? []).filter((v) => !other.has(keyOf(v)));
  return [
    { ...before, [segs[0]]: { arrayValue: { values: only(a.arrayValue.values, has) } } },
    { ...after, [segs[0]]: { arrayValue: { values: only(b.arrayValue.values, had) } } },
  ];
}
