/** Per-caller call windows, so one player cannot flood a shared resource or another's mailbox. */
import type Database from 'better-sqlite3';
import type { Backend } from '../backend.js';

/**
 * A sliding window of `perWindow` calls per `windowMs` for each key: the returned counter takes
 * one call of `key` and answers whether it fits (a refused call is not counted).
 */
export function slidingWindow(perWindow: number, windowMs: number) {
  const calls = new WeakMap<Backend, Map<string, number[]>>();
  return (backend: Backend, key: string, now: number): boolean => {
    let m = calls.get(backend);
    if (!m) calls.set(backend, (m = new Map()));
    // Now and then callers idle for a window are forgotten, so the table stays small.
    if (m.size > 10_000) for (const [k, times] of m) if (times.every((t) => now - t >= windowMs)) m.delete(k);
    const recent = (m.get(key) ?? []).filter((t) => now - t < windowMs);
    const fits = recent.length < perWindow;
    if (fits) recent.push(now);
    m.set(key, recent);
    return fits;
  };
}

const DAY_MS = 86_400_000;

/** One amount a commit or call takes of one daily bound. */
export interface DailyCharge {
  /** The bound and what it counts by, as one text (`posts:alice`). */
  id: string;
  amount: number;
  limit: number;
  /** The count is written to the database whenever it has grown by this much since it last was. */
  saveEvery: number;
}

/**
 * Amounts used per UTC day under each id, kept in memory and saved in the store's own database
 * (a table beside the documents, never a document), so restarting the server loses at most
 * `saveEvery` of a day's count. Nothing is written for an id until it is charged.
 */
export class DailyCounts {
  private used = new Map<string, { day: number; n: number; saved: number }>();
  private today = -1;
  private readonly load: Database.Statement<[string], { day: number; used: number }> | null;

  /** `store`: the document store, whose file holds the `daily_counts` table and which writes it. */
  constructor(private readonly store: CountsStore | null) {
    this.load = store ? store.db.prepare('SELECT day, used FROM daily_counts WHERE id = ?') : null;
  }

  private get open(): boolean {
    return this.store?.db.open ?? false;
  }

  /**
   * Takes every charge when all of them fit their day's limit; else takes none and answers the
   * first that does not fit.
   */
  take(charges: readonly DailyCharge[], now: number): DailyCharge | null {
    const day = Math.floor(now / DAY_MS);
    if (day !== this.today) this.newDay(day);
    // Charges of one id add up: a batch of many posts is counted as many.
    const totals = new Map<string, number>();
    for (const c of charges) {
      const total = (totals.get(c.id) ?? 0) + c.amount;
      totals.set(c.id, total);
      if (this.entry(c.id, day).n + total > c.limit) return c;
    }
    for (const c of charges) {
      const e = this.entry(c.id, day);
      e.n += c.amount;
      if (e.n - e.saved >= c.saveEvery && this.open) {
        this.store!.writeAside(SAVE, [c.id, day, e.n]);
        e.saved = e.n;
      }
    }
    return null;
  }

  private entry(id: string, day: number) {
    let e = this.used.get(id);
    if (e && e.day === day) return e;
    const row = this.open ? this.load!.get(id) : undefined;
    const n = row && row.day === day ? row.used : 0;
    e = { day, n, saved: n };
    this.used.set(id, e);
    return e;
  }

  private newDay(day: number) {
    this.today = day;
    this.used.clear();
    if (this.open) this.store!.writeAside(PRUNE, [day]);
  }
}

/** What the counts need of the document store. */
export interface CountsStore {
  readonly db: Database.Database;
  writeAside(sql: string, params: unknown[]): void;
}

const SAVE =
  'INSERT INTO daily_counts (id, day, used) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET day = excluded.day, used = excluded.used';
const PRUNE = 'DELETE FROM daily_counts WHERE day < ?';
