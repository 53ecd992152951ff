/**
 * Heavy commits (past `HEAVY_COMMIT_BYTES`): one at a time, players taking turns, each once the
 * one before is answered and the writer may take its bytes, so the writer has at most one of them
 * ahead of the ordinary commits, and seldom that.
 * Each reads the documents it replaces and makes its large values' text first, a piece a slice in
 * its player's turns, then commits alone, the other commits in between.
 */
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { largeValues, makeText, MAX_COMMIT_BYTES } from './commit-weight.js';
import { StoreError } from './errors.js';
import type { CheckedWrite } from './writes.js';
import { turnOwner } from './turns.js';
import type { EngineCore } from './engine-core.js';
import type { CommitApplier } from './engine-apply.js';

/**
 * What heavy commits may bring the writer, all players together: bytes a second, and at most a
 * request's worth and a little more at once. A heavy commit holds the ordinary ones behind it on
 * its way to the disk (about 100 ms for 10 MiB here), so at this rate they seldom meet one however
 * many are sent. Each waits only for its own size's worth, and the little more is left when the
 * largest has gone: a draft of 1 MiB goes in right after a 10 MiB commit, the next 10 MiB one
 * about 20 s later.
 */
const HEAVY_BYTES_PER_SECOND = 512 * 1024;
const HEAVY_BURST = MAX_COMMIT_BYTES + 2 * 1024 * 1024;
/** Heavy commits one player may have waiting (each holds up to a request's 10 MiB meanwhile). */
export const MAX_HEAVY_WAITING = 4;

interface HeavyCommit {
  writes: CheckedWrite[];
  caller: Caller;
  /** Its document bytes (see `weighWrites`). */
  bytes: number;
  resolve: (r: FirestoreRes<'commit'>) => void;
  reject: (e: unknown) => void;
}

/** One player's heavy commits, the first of them read ahead (prepared) before it may go in. */
interface Queue<C> {
  commits: C[];
  preparing: boolean;
  ready: boolean;
}

export class HeavyCommits<C extends HeavyCommit> {
  /** Heavy commits waiting, by player, in the order they came to wait. */
  private readonly waiting = new Map<string, Queue<C>>();
  /**
   * The bytes each player has had, counted from where the player served last stood when it went
   * in (`clock`): the player who will have had least once their next one is in goes next, so one
   * who sends them back to back waits for the others, a small one goes before a large one, and one
   * who comes to wait starts level and saves nothing up.
   */
  private readonly had = new Map<string, number>();
  private clock = 0;
  /** Bytes the writer may take now, as of `filled`. */
  private allowance = HEAVY_BURST;
  private filled = performance.now();
  private busy = false;
  private wake: { at: number; timer: NodeJS.Timeout } | null = null;

  /** `commitAlone`: commits one in a group of its own. */
  constructor(
    private readonly core: EngineCore,
    private readonly applier: CommitApplier,
    private readonly commitAlone: (c: C) => void,
  ) {}

  add(c: C): void {
    const owner = turnOwner(c.caller);
    let q = this.waiting.get(owner);
    if (!q) this.waiting.set(owner, (q = { commits: [], preparing: false, ready: false }));
    if (q.commits.length >= MAX_HEAVY_WAITING)
      return c.reject(
        new StoreError(
          'resource-exhausted',
          `At most ${MAX_HEAVY_WAITING} commits over 512 KiB may wait at once; send the next once one is answered`,
        ),
      );
    q.commits.push(c);
    this.prepare(owner, q);
  }

  /**
   * A player's first commit reads the documents it replaces and makes its large values' text, a
   * piece a slice in the player's own turns, before it waits for the one at a time: a player
   * whose turns are slow holds back only their own.
   */
  private prepare(owner: string, q: Queue<C>): void {
    if (q.preparing || q.ready || q.commits.length === 0) return;
    q.preparing = true;
    const c = q.commits[0]!;
    const core = this.core;
    const turns = core.turns;
    for (const path of new Set(c.writes.map((w) => w.doc.path)))
      turns.later(owner, () => {
        if (core.db.open && !core.unstored.get(path)) core.parsed.preload(path);
      });
    for (const v of largeValues(c.writes)) turns.later(owner, () => makeText(v));
    turns.later(owner, () => {
      q.preparing = false;
      q.ready = true;
      this.next();
    });
  }

  /**
   * One at a time: of the players whose first commit is prepared, the one who will have had least
   * goes next, once the writer may take its bytes.
   */
  private next(): void {
    if (this.busy) return;
    let owner: string | null = null;
    let start = 0;
    let end = Infinity;
    for (const [who, q] of this.waiting) {
      if (!q.ready) continue;
      const from = Math.max(this.clock, this.had.get(who) ?? 0);
      const to = from + q.commits[0]!.bytes;
      if (to < end) [owner, start, end] = [who, from, to];
    }
    if (owner === null) return;
    const q = this.waiting.get(owner)!;
    const c = q.commits[0]!;
    const now = performance.now();
    this.allowance = Math.min(
      HEAVY_BURST,
      this.allowance + ((now - this.filled) * HEAVY_BYTES_PER_SECOND) / 1000,
    );
    this.filled = now;
    if (this.allowance < c.bytes) {
      // Woken when this one's bytes are there (sooner than a larger one's it may replace).
      const at = now + ((c.bytes - this.allowance) * 1000) / HEAVY_BYTES_PER_SECOND;
      if (!this.wake || at < this.wake.at) {
        if (this.wake) clearTimeout(this.wake.timer);
        const timer = setTimeout(() => {
          this.wake = null;
          this.next();
        }, at - now);
        timer.unref();
        this.wake = { at, timer };
      }
      return;
    }
    this.allowance -= c.bytes;
    q.commits.shift();
    q.ready = false;
    if (q.commits.length === 0) this.waiting.delete(owner);
    else this.prepare(owner, q);
    this.clock = start;
    this.had.set(owner, end);
    // Who has had no more than the clock is as good as new.
    for (const [who, n] of this.had) if (n <= this.clock) this.had.delete(who);
    this.busy = true;
    const { resolve, reject } = c;
    // Once answered (a refusal may bring it back), the next one's turn.
    const answered = () => {
      c.resolve = resolve;
      c.reject = reject;
      this.busy = false;
      setImmediate(() => this.next());
    };
    c.resolve = (r) => {
      answered();
      resolve(r);
    };
    c.reject = (e) => {
      answered();
      reject(e);
    };
    if (!this.core.db.open) return c.reject(new StoreError('unavailable', 'The store is closed'));
    this.applier.joinText = true;
    try {
      this.commitAlone(c);
    } finally {
      this.applier.joinText = false;
    }
  }
}
