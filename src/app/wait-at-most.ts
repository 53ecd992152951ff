/** Raised by `waitAtMost` when its time runs out. */
export class WaitTimeout extends Error {}

/** Stops waiting for `p` after `ms`; the work itself goes on. */
export function waitAtMost<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new WaitTimeout(`timed out after ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e)),
    );
  });
}
