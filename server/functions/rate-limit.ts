/** Per-caller call windows, so one player cannot flood a shared resource or another's mailbox. */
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

const DAY_MS = 24 * 60 * 60_000;

/** Per-player bounds over a day: each one a normal player never meets and a script meets soon. */
export const DAY_BOUNDS = {
  /** Mention letters one sender writes to one creator. */
  mentionLettersToOneCreator: 10,
} as const;

/** Takes one mention letter from `sender` to `creator`; false once the day's bound is met. */
export const mentionLetterWindow = (() => {
  const window = slidingWindow(DAY_BOUNDS.mentionLettersToOneCreator, DAY_MS);
  return (backend: Backend, sender: string, creator: string, now: number) =>
    window(backend, `${sender}>${creator}`, now);
})();
