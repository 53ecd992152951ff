/**
 * Heavy commits (past `HEAVY_COMMIT_BYTES`): one at a time, callers taking turns, each once the
 * one before is answered, so the writer has at most one of them ahead of the ordinary commits.
 * Each reads the documents it replaces and makes its large values' text first, a piece a slice,
 * then commits alone: all of it in its caller's turn, the other commits in between.
 */
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { largeValues, makeText } from './commit-weight.js';
import { StoreError } from './errors.js';
import type { CheckedWrite } from './writes.js';
import type { EngineCore } from './engine-core.js';
import type { CommitApplier } from './engine-apply.js';

/**
 * The pause after a heavy commit, as a multiple of the time it took: heavy commits have about a
 * hundredth of the writer's time, so however many are sent, an ordinary commit seldom meets one
 * on its way to the disk. The app sends none; a script sending them back to back gets one every
 * few seconds.
 */
const HEAVY_PAUSE = 100;
const MAX_PAUSE_MS = 10_000;

interface HeavyCommit {
  writes: CheckedWrite[];
  caller: Caller;
  resolve: (r: FirestoreRes<'commit'>) => void;
  reject: (e: unknown) => void;
}

export class HeavyCommits<C extends HeavyCommit> {
  /** Heavy commits waiting, by caller; the map's order is whose turn comes next. */
  private readonly waiting = new Map<string, C[]>();
  private busy = false;

  /** `commitAlone`: commits one in a group of its own. */
  constructor(
    private readonly core: EngineCore,
    private readonly applier: CommitApplier,
    private readonly commitAlone: (c: C) => void,
  ) {}

  add(c: C): void {
    const owner = `p\0${c.caller.auth?.uid ?? ''}`;
    let mine = this.waiting.get(owner);
    if (!mine) this.waiting.set(owner, (mine = []));
    mine.push(c);
    if (!this.busy) this.next();
  }

  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [owner, mine] = first.value;
    this.waiting.delete(owner);
    const c = mine.shift()!;
    if (mine.length > 0) this.waiting.set(owner, mine);
    this.busy = true;
    const { resolve, reject } = c;
    const started = performance.now();
    // Once answered (a refusal may bring it back), the next one's turn, after a pause that
    // leaves the writer most of its time for the ordinary commits.
    const answered = () => {
      c.resolve = resolve;
      c.reject = reject;
      const pause = setTimeout(
        () => {
          this.busy = false;
          this.next();
        },
        Math.min(MAX_PAUSE_MS, HEAVY_PAUSE * (performance.now() - started)),
      );
      pause.unref();
    };
    c.resolve = (r) => {
      answered();
      resolve(r);
    };
    c.reject = (e) => {
      answered();
      reject(e);
    };
    this.prepare(owner, c);
  }

  private prepare(owner: string, c: C): void {
    const core = this.core;
    const turns = core.turns;
    for (const path of new Set(c.writes.map((w) => w.doc.path)))
      turns.later(owner, () => {
        if (core.db.open && !core.unstored.get(path)) core.parsed.preload(path);
      });
    for (const v of largeValues(c.writes)) turns.later(owner, () => makeText(v));
    turns.later(owner, () => {
      if (!core.db.open) return c.reject(new StoreError('unavailable', 'The store is closed'));
      this.applier.joinText = true;
      try {
        this.commitAlone(c);
      } finally {
        this.applier.joinText = false;
      }
    });
  }
}
