import type { StoredDoc } from './feed.js';
import { rowDoc, rowKey, type RowKey, type Statements } from './engine-sql.js';

/** How much row text the parsed documents may hold. */
const PARSED_MAX_CHARS = 16 * 1024 * 1024;

/**
 * Documents parsed from their rows, each good while its row keeps the same update time (every
 * commit, also another process's, gives a row a later one); emptied when a commit rolls back.
 */
export class ParseCache {
  private parsed = new Map<string, { doc: StoredDoc; chars: number }>();
  private parsedChars = 0;
  /**
   * Set while no other process can have written since each held document was read or written
   * (a commit group that found no outside commit): a held document is then current as it is.
   */
  trusted = false;
  /** While a document is read ahead for a commit that replaces it: held whatever its size. */
  private ahead = false;

  constructor(private readonly st: Statements) {}

  /**
   * A document's row, parsed once while it stays the same: a hot document is read over and over.
   * Its row key is worked out from the path when the row must be read and `key` is not given.
   */
  load(path: string, key?: RowKey): StoredDoc | null {
    const hit = this.parsed.get(path);
    if (hit && this.trusted) return hit.doc;
    key ??= rowKey(path);
    if (hit && this.st.ut.get(...key)?.ut === hit.doc.ut) return hit.doc;
    const r = this.st.get.get(...key);
    if (hit) {
      this.parsed.delete(path);
      this.parsedChars -= hit.chars;
    }
    if (!r) return null;
    const doc = rowDoc(r);
    this.keep(path, doc, r.length);
    return doc;
  }

  /** Reads a document ahead for a commit about to replace it, held whatever its size. */
  preload(path: string): void {
    this.ahead = true;
    try {
      this.load(path);
    } finally {
      this.ahead = false;
    }
  }

  /** A held document known to be current without a look at its row (see `trusted`). */
  current(path: string): StoredDoc | undefined {
    return this.trusted ? this.parsed.get(path)?.doc : undefined;
  }

  /**
   * Holds a document this process just wrote (its row text `chars` long), so the next read of a
   * hot document needs no parse; the commit's rollback empties the cache.
   */
  wrote(path: string, doc: StoredDoc | null, chars: number): void {
    const had = this.parsed.get(path);
    if (had) {
      this.parsed.delete(path);
      this.parsedChars -= had.chars;
    }
    if (doc) this.keep(path, doc, chars);
  }

  private keep(path: string, doc: StoredDoc, chars: number): void {
    if (chars > PARSED_MAX_CHARS / 64 && !this.ahead) return;
    this.parsed.set(path, { doc, chars });
    this.parsedChars += chars;
    for (const [p, e] of this.parsed) {
      if (this.parsedChars <= PARSED_MAX_CHARS) break;
      this.parsed.delete(p);
      this.parsedChars -= e.chars;
    }
  }

  forget(): void {
    this.trusted = false;
    this.parsed.clear();
    this.parsedChars = 0;
  }
}
