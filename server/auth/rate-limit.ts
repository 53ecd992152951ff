/**
 * Counts failed sign-ins per key (an e-mail address). After `maxFailures` failures within
 * `windowMs`, the key is refused until the oldest of them leaves the window; a success clears it.
 */
export class FailureLimiter {
  private failures = new Map<string, number[]>();

  constructor(
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.maxFailures;
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    // Keys of addresses nobody tries again would pile up; sweep now and then.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * Events per key within `windowMs` (accounts made from one address): `take` holds a place for
 * one about to happen, `giveBack` frees the newest when it did not. A limit of 0 bounds nothing.
 */
export class WindowLimiter {
  private taken = new Map<string, number[]>();

  constructor(readonly windowMs: number) {}

  take(key: string, limit: number, now: number): boolean {
    if (limit === 0) return true;
    const list = (this.taken.get(key) ?? []).filter((t) => now - t < this.windowMs);
    const fits = list.length < limit;
    if (fits) list.push(now);
    this.taken.set(key, list);
    if (this.taken.size > 10_000)
      for (const [k, times] of this.taken)
        if (times.every((t) => now - t >= this.windowMs)) this.taken.delete(k);
    return fits;
  }

  giveBack(key: string): void {
    this.taken.get(key)?.pop();
  }
}
