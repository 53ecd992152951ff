/**
 * Heavy commits (past `HEAVY_COMMIT_BYTES`): one at a time, players taking turns, each once the
 * one before is answered, so the writer has at most one of them ahead of the ordinary commits.
 * Each reads the documents it replaces and makes its large values' text first, a piece a slice in
 * its player's turns, then commits alone, the other commits in between.
 */
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { largeValues, makeText } from './commit-weight.js';
import { StoreError } from './errors.js';
import type { CheckedWrite } from './writes.js';
import { turnOwner } from './turns.js';
import type { EngineCore } from './engine-core.js';
import type { CommitApplier } from './engine-apply.js';

/**
 * The pause after a heavy commit, as a multiple of the time it took, before the same player's next
 * one: however many one player sends, they have about a hundredth of the writer's time, and other
 * players' heavy commits go in meanwhile. The app sends few; a script sending them back to back
 * gets one every few seconds.
 */
const HEAVY_PAUSE = 100;
const MAX_PAUSE_MS = 10_000;
/** Heavy commits one player may have waiting (each holds up to a request's 10 MiB meanwhile). */
export const MAX_HEAVY_WAITING = 4;
/** Players whose last heavy commit is remembered, past which the ones with nothing waiting are forgotten. */
const MAX_SERVED = 1000;

interface HeavyCommit {
  writes: CheckedWrite[];
  caller: Caller;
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
  /** Heavy commits waiting, by player. */
  private readonly waiting = new Map<string, Queue<C>>();
  /** When each player's last heavy commit was answered, and until when their next one waits. */
  private readonly served = new Map<string, { at: number; until: number }>();
  private busy = false;
  private wake: NodeJS.Timeout | null = null;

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
   * One at a time: of the players whose first commit is prepared, the one whose last heavy commit
   * is the longest ago (or who has had none) goes next, once the pause after their last one is
   * over, so a player waits for at most one other's.
   */
  private next(): void {
    if (this.busy) return;
    const now = performance.now();
    let owner: string | null = null;
    let since = Infinity;
    let until = Infinity;
    for (const [who, q] of this.waiting) {
      if (!q.ready) continue;
      const s = this.served.get(who);
      if (s && s.until > now) until = Math.min(until, s.until);
      else if ((s?.at ?? -Infinity) < since || owner === null) {
        owner = who;
        since = s?.at ?? -Infinity;
      }
    }
    if (owner === null) {
      if (until < Infinity && !this.wake) {
        this.wake = setTimeout(() => {
          this.wake = null;
          this.next();
        }, until - now);
        this.wake.unref();
      }
      return;
    }
    const q = this.waiting.get(owner)!;
    const c = q.commits.shift()!;
    q.ready = false;
    if (q.commits.length === 0) this.waiting.delete(owner);
    else this.prepare(owner, q);
    this.busy = true;
    const { resolve, reject } = c;
    const started = performance.now();
    // Once answered (a refusal may bring it back), the next one's turn; this player's next one
    // after a pause that leaves the writer most of its time for the ordinary commits.
    const answered = () => {
      c.resolve = resolve;
      c.reject = reject;
      const at = performance.now();
      this.served.delete(owner);
      this.served.set(owner, { at, until: at + Math.min(MAX_PAUSE_MS, HEAVY_PAUSE * (at - started)) });
      if (this.served.size > MAX_SERVED)
        for (const [who, s] of this.served)
          if (s.until <= at && !this.waiting.has(who)) this.served.delete(who);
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
