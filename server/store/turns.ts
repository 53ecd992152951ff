/**
 * Work the store does for one caller beyond an ordinary request (a listener's first run, the
 * updates a commit causes for its listeners, a transaction's check before its commit, a query that
 * reads much), done in slices a turn of the event loop: each slice is bounded by the documents it
 * reads and its time, and owners (players) take their tasks in turn, so one owner's backlog never
 * stands between another's and the commits.
 * Two kinds of task: a first run (what a player is waiting to see) goes before routine work already
 * queued, but never takes a whole slice while routine work waits.
 */
import { log } from '../log.js';
import type { Caller } from './access.js';

/** Work (documents read, a unit per 4 KiB of their text) one slice does before it lets others in. */
export const SLICE_WORK = 500;
/** And its time, for work the reads do not count (the rules, the results sent). */
const SLICE_MS = 4;
/** The part of the work first runs may take while routine work waits. */
const URGENT_SHARE = 0.75;

type Task = () => void;

/** Whose turns a caller's work takes: the player's (one share however many tabs), else the connection's. */
export function turnOwner(caller: Caller, connection?: string): string {
  if (caller.system) return '\0system';
  const uid = caller.auth?.uid;
  if (uid !== undefined) return `p\0${uid}`;
  return connection === undefined ? '\0anonymous' : `c\0${connection}`;
}

interface Owner {
  name: string;
  tasks: Task[];
  /** The work it has had, counted from when it last came to wait (see `Line.clock`). */
  had: number;
  /** Its place in the heap. */
  at: number;
  /** When it came to wait or was last served: owners level with each other go in this order. */
  since: number;
}

/**
 * Owners' waiting tasks. The owner that has had least goes next, by what its tasks cost, so an
 * owner of small tasks (a room's first runs) is not held behind one task each of many owners of
 * large ones. An owner that comes to wait starts level with the one served last, so waiting
 * saves up nothing, or where it stood when it last stopped waiting if that is further on: one that
 * sends its next task as soon as the last is done (a query after a query) has had what it had, not
 * a fresh start each time. Owners level with each other go in the order they came, so newcomers
 * level with the clock never hold back one already waiting.
 */
class Line {
  private readonly owners = new Map<string, Owner>();
  private readonly heap: Owner[] = [];
  /** What the owner served last had had. */
  private clock = 0;
  private arrivals = 0;
  /** What owners that have stopped waiting had had, while that is ahead of the clock. */
  private readonly left = new Map<string, number>();
  private sweepAt = 64;

  get size(): number {
    return this.owners.size;
  }

  add(name: string, task: Task): void {
    let o = this.owners.get(name);
    if (!o) {
      const had = Math.max(this.clock, this.left.get(name) ?? 0);
      this.left.delete(name);
      o = { name, tasks: [], had, at: this.heap.length, since: this.arrivals++ };
      this.owners.set(name, o);
      this.heap.push(o);
      this.up(o.at);
    }
    o.tasks.push(task);
  }

  /** The next task, and what to call once it has run with what it cost. */
  take(): { task: Task; ran: (cost: number) => void } {
    const o = this.heap[0]!;
    this.clock = o.had;
    const task = o.tasks.shift()!;
    return {
      task,
      ran: (cost) => {
        o.had += cost;
        o.since = this.arrivals++;
        if (o.tasks.length > 0) return this.down(this.up(o.at));
        this.owners.delete(o.name);
        this.removeAt(o.at);
        this.remember(o);
      },
    };
  }

  private removeAt(i: number) {
    const last = this.heap.pop()!;
    if (i === this.heap.length) return;
    this.heap[i] = last;
    last.at = i;
    this.down(this.up(i));
  }

  private remember(o: Owner) {
    this.left.set(o.name, o.had);
    // Those the clock has passed are as good as new: swept each time the map has doubled.
    if (this.left.size < this.sweepAt) return;
    for (const [name, had] of this.left) if (had <= this.clock) this.left.delete(name);
    this.sweepAt = 2 * this.left.size + 64;
  }

  private before(a: Owner, b: Owner): boolean {
    return a.had < b.had || (a.had === b.had && a.since < b.since);
  }

  private swap(i: number, j: number) {
    const h = this.heap;
    [h[i], h[j]] = [h[j]!, h[i]!];
    h[i]!.at = i;
    h[j]!.at = j;
  }

  private up(i: number): number {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(this.heap[i]!, this.heap[parent]!)) break;
      this.swap(i, parent);
      i = parent;
    }
    return i;
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      let m = i;
      if (l < h.length && this.before(h[l]!, h[m]!)) m = l;
      if (l + 1 < h.length && this.before(h[l + 1]!, h[m]!)) m = l + 1;
      if (m === i) return;
      this.swap(i, m);
      i = m;
    }
  }
}

export class FairTurns {
  private readonly urgent = new Line();
  private readonly routine = new Line();
  private scheduled = false;
  /** What each kind has had since both began to wait. */
  private had = { urgent: 0, routine: 0 };
  /** Work done at once (no backlog) since the last slice, and whether its reset is due. */
  private spentAtOnce = 0;
  private resetDue = false;

  /** `work`: a counter of what the store has done so far, in the units of `SLICE_WORK`. */
  constructor(private readonly work: () => number) {}

  /** Whether any task waits. */
  private get busy(): boolean {
    return this.urgent.size > 0 || this.routine.size > 0;
  }

  /** Runs `task` in a later slice, after the tasks of `owner` of its kind queued before it. */
  later(owner: string, task: Task, urgent = false): void {
    (urgent ? this.urgent : this.routine).add(owner, task);
    this.schedule();
  }

  /**
   * Runs `task` at once while nothing of its kind waits (for a first run: no other first run) and
   * this turn has work to spare, so a small store answers as before; else in a later slice.
   */
  nowOrLater(owner: string, task: Task, urgent = false): void {
    const waiting = urgent ? this.urgent.size > 0 : this.busy;
    if (waiting || this.spentAtOnce >= SLICE_WORK) return this.later(owner, task, urgent);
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
   * command), which has no turns to spread its listeners' updates over.
   */
  anew(): void {
    this.spentAtOnce = 0;
  }

  /** `later`, answering once the task has run (or with what it threw). */
  run<T>(owner: string, task: () => T): Promise<T> {
    return answered((t) => this.later(owner, t), task);
  }

  /** `nowOrLater`, answering once the task has run (or with what it threw). */
  soon<T>(owner: string, task: () => T): Promise<T> {
    return answered((t) => this.nowOrLater(owner, t), task);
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
    for (;;) {
      const took = performance.now() - started;
      if (this.work() - from >= SLICE_WORK || took >= SLICE_MS) break;
      // While both kinds wait, first runs go first for a slice's worth, then have their share of
      // the work over the slices rather than of each one (a single first run may fill a slice).
      if (this.urgent.size === 0 || this.routine.size === 0) this.had = { urgent: 0, routine: 0 };
      const urgentTurn =
        this.urgent.size > 0 &&
        (this.routine.size === 0 ||
          this.had.urgent <= (this.had.routine * URGENT_SHARE) / (1 - URGENT_SHARE) + SLICE_WORK);
      const line = urgentTurn ? this.urgent : this.routine;
      if (line.size === 0) break;
      const { task, ran } = line.take();
      const [work, time] = [this.work(), performance.now()];
      try {
        task();
      } catch (e) {
        log.warn('store', `deferred work failed: ${(e as Error).message}`);
      }
      // What the task cost: what it read, or its time in the same units where that says more.
      const cost = Math.max(1, this.work() - work, ((performance.now() - time) * SLICE_WORK) / SLICE_MS);
      ran(cost);
      this.had[urgentTurn ? 'urgent' : 'routine'] += cost;
    }
    if (this.busy) this.schedule();
  }
}

/** `task` given to `schedule`, its answer (or what it threw) as a promise. */
function answered<T>(schedule: (t: Task) => void, task: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    schedule(() => {
      try {
        resolve(task());
      } catch (e) {
        reject(e);
      }
    }),
  );
}
