import type { StoredDoc } from './feed.js';
import { collectionIdOf, parentOf } from './paths.js';
import type { Query } from './query.js';
import { inScope } from './query.js';

/** A document a commit has changed whose row is still on its way to the file. */
export interface UnstoredDoc {
  path: string;
  /** As the commit left it; null when deleted. */
  cur: StoredDoc | null;
  /** The commit's time (µs). */
  micros: number;
  /** The group that carries the row. */
  seq: number;
}

/**
 * The documents of groups handed to the row writer and not yet stored, as they now stand: every
 * read looks here before the file, so nothing a commit has changed goes missing on its way there.
 */
export class Unstored {
  private readonly byPath = new Map<string, UnstoredDoc>();
  private readonly byParent = new Map<string, Set<string>>();
  private readonly bySeq = new Map<number, string[]>();

  get size(): number {
    return this.byPath.size;
  }

  get(path: string): UnstoredDoc | undefined {
    return this.byPath.get(path);
  }

  set(path: string, cur: StoredDoc | null, micros: number, seq: number): void {
    const had = this.byPath.get(path);
    this.byPath.set(path, { path, cur, micros, seq });
    if (had?.seq === seq) return;
    let list = this.bySeq.get(seq);
    if (!list) this.bySeq.set(seq, (list = []));
    list.push(path);
    if (had) return;
    const parent = parentOf(path);
    let set = this.byParent.get(parent);
    if (!set) this.byParent.set(parent, (set = new Set()));
    set.add(path);
  }

  /** Group `seq` and every one before it are stored: their documents are read from the file again. */
  stored(seq: number): void {
    for (const [s, paths] of this.bySeq) {
      if (s > seq) break;
      this.bySeq.delete(s);
      for (const p of paths) {
        const d = this.byPath.get(p);
        if (!d || d.seq > seq) continue;
        this.byPath.delete(p);
        const parent = parentOf(p);
        const set = this.byParent.get(parent);
        set?.delete(p);
        if (set?.size === 0) this.byParent.delete(parent);
      }
    }
  }

  clear(): void {
    this.byPath.clear();
    this.byParent.clear();
    this.bySeq.clear();
  }

  /** The documents directly in one collection. */
  in(collectionPath: string): UnstoredDoc[] {
    const set = this.byParent.get(collectionPath);
    return set ? [...set].map((p) => this.byPath.get(p)!) : [];
  }

  /** The documents a query's scope takes in (its collection, or its group). */
  inScopeOf(q: Query): UnstoredDoc[] {
    if (this.byPath.size === 0) return [];
    if (!q.allDescendants) return this.in(q.collectionPath);
    const out: UnstoredDoc[] = [];
    for (const d of this.byPath.values())
      if (collectionIdOf(d.path) === q.collectionId && inScope(q, d.path)) out.push(d);
    return out;
  }

  /** The documents of every collection below a document, at any depth. */
  below(docPath: string): UnstoredDoc[] {
    const out: UnstoredDoc[] = [];
    for (const [parent, set] of this.byParent)
      if (parent.startsWith(`${docPath}/`)) for (const p of set) out.push(this.byPath.get(p)!);
    return out;
  }
}
