/**
 * The app's one clock. Real by default; tests set a fake one. Everything that asks "what time
 * is it" asks here, so a test can move time without touching the system clock.
 *
 *   import { clock } from '../clock';
 *   const due = clock.now() >= at;
 */
export interface Clock {
  now(): number;
}

const realClock: Clock = { now: () => Date.now() };
let current: Clock = realClock;

export const clock: Clock = {
  now: () => current.now(),
};

/** Replaces the clock (tests); null restores the real one. */
export function setClock(c: Clock | null): void {
  current = c ?? realClock;
}

/** A clock that moves only when told. */
export class FakeClock implements Clock {
  constructor(private ms: number = Date.UTC(2025, 0, 1)) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
