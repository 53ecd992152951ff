import { StoreError } from './errors.js';

interface Waiter {
  tx: string;
  grant: () => void;
}

interface Lock {
  holder: string;
  queue: Waiter[];
}

/**
 * Documents read inside one of the server's own transactions are held for it until it commits or
 * ends: a second such transaction reading the same document waits its turn instead of racing and
 * losing. Clients' transactions take no hold (their reads are checked at commit). A wait that runs past `waitMs` (a deadlock, or a holder gone
 * quiet) ends in `aborted`, which the client retries; a holder is let go after `holdMs` at most.
 */
export class TransactionLocks {
  private locks = new Map<string, Lock>();
  private held = new Map<string, { paths: Set<string>; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly waitMs = 5_000,
    private readonly holdMs = 30_000,
  ) {}

  /** Takes every path for `tx`, in a fixed order so two transactions never wait on each other by order alone. */
  async acquire(tx: string, paths: readonly string[]): Promise<void> {
    for (const path of [...new Set(paths)].sort()) await this.take(tx, path);
  }

  private take(tx: string, path: string): Promise<void> {
    const lock = this.locks.get(path);
    if (!lock) {
      this.locks.set(path, { holder: tx, queue: [] });
      this.note(tx, path);
      return Promise.resolve();
    }
    if (lock.holder === tx) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        tx,
        grant: () => {
          clearTimeout(timer);
          this.note(tx, path);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        lock.queue = lock.queue.filter((w) => w !== waiter);
        reject(new StoreError('aborted', `Transaction waited too long for ${path}; retry it`));
      }, this.waitMs);
      lock.queue.push(waiter);
    });
  }

  private note(tx: string, path: string) {
    let entry = this.held.get(tx);
    if (!entry) {
      entry = { paths: new Set(), timer: setTimeout(() => this.release(tx), this.holdMs) };
      entry.timer.unref?.();
      this.held.set(tx, entry);
    }
    entry.paths.add(path);
  }

  /** Lets go of everything `tx` holds; the next waiter of each document takes it. */
  release(tx: string): void {
    const entry = this.held.get(tx);
    if (!entry) return;
    this.held.delete(tx);
    clearTimeout(entry.timer);
    for (const path of entry.paths) {
      const lock = this.locks.get(path);
      if (!lock || lock.holder !== tx) continue;
      const next = lock.queue.shift();
      if (!next) {
        this.locks.delete(path);
        continue;
      }
      lock.holder = next.tx;
      next.grant();
    }
  }

  /** Ends every wait and hold (the store is closing). */
  clear(): void {
    for (const entry of this.held.values()) clearTimeout(entry.timer);
    this.held.clear();
    this.locks.clear();
  }
}
