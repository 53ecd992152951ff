/**
 * Work the store does for one caller beyond an ordinary request (a listener's first run or its
 * re-run, a transaction's check before its commit), done in slices a turn of the event loop:
 * each slice is bounded by the documents it reads and its time, and owners (connections, callers)
 * take their tasks in turn, so one owner's backlog never stands between another's and the commits.
 */
import { log } from '../log.js';

/** Work (documents read, a unit per 4 KiB of their text) one slice does before it lets others in. */
export const SLICE_WORK = 1_000;
/** And its time, for work the reads do not count (the rules, the results sent). */
const SLICE_MS = 8;

type Task = () => void;

export class FairTurns {
  /** Each owner's waiting tasks; the map's order is whose turn comes next. */
  private readonly owners = new Map<string, Task[]>();
  private scheduled = false;
  /** Work done at once (no backlog) since the last slice, and whether its reset is due. */
  private spentAtOnce = 0;
  private resetDue = false;

  /** `work`: a counter of what the store has read so far, in the units of `SLICE_WORK`. */
  constructor(private readonly work: () => number) {}

  get backlog(): number {
    let n = 0;
    for (const q of this.owners.values()) n += q.length;
    return n;
  }

  /** Runs `task` in a later slice, after the tasks of `owner` queued before it. */
  later(owner: string, task: Task): void {
    let q = this.owners.get(owner);
    if (!q) this.owners.set(owner, (q = []));
    q.push(task);
    this.schedule();
  }

  /**
   * Runs `task` at once while nothing waits and this turn has work to spare (a small store
   * answers as before), else in a later slice.
   */
  nowOrLater(owner: string, task: Task): void {
    if (this.owners.size > 0 || this.spentAtOnce >= SLICE_WORK) return this.later(owner, task);
    const from = this.work();
    try {
      task();
    } finally {
      this.spentAtOnce += Math.max(1, this.work() - from);
      if (!this.resetDue) {
        this.resetDue = true;
        setImmediate(() => {
          this.resetDue = false;
          this.spentAtOnce = 0;
        });
      }
    }
  }

  /**
   * A new allowance for work done at once: for a synchronous commit (the server's set-up, the data
   * command), which has no turns to spread its listeners' re-runs over.
   */
  anew(): void {
    this.spentAtOnce = 0;
  }

  /** `later`, answering once the task has run (or with what it threw). */
  run<T>(owner: string, task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.later(owner, () => {
        try {
          resolve(task());
        } catch (e) {
          reject(e);
        }
      }),
    );
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }

  private slice() {
    this.scheduled = false;
    const from = this.work();
    const started = performance.now();
    while (this.owners.size > 0) {
      const [owner, q] = this.owners.entries().next().value!;
      // The owner goes to the back of the line with what it has left.
      this.owners.delete(owner);
      const task = q.shift()!;
      if (q.length > 0) this.owners.set(owner, q);
      try {
        task();
      } catch (e) {
        log.warn('store', `deferred work failed: ${(e as Error).message}`);
      }
      if (this.work() - from >= SLICE_WORK || performance.now() - started >= SLICE_MS) break;
    }
    if (this.owners.size > 0) this.schedule();
  }
}
