/** Haptic feedback; silently nothing where the device cannot vibrate. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  /** A plain vibration of `ms` milliseconds (default 400). */
  vibrate(ms?: number): void;
}

export function createHaptics(vibrate: ((pattern: number) => unknown) | null = browserVibrate()): Haptics {
  const buzz = (ms: number) => {
    try {
      vibrate?.(ms);
    } catch {
      // Some browsers throw when vibration is blocked (no user gesture yet).
    }
  };
  return {
    selectionClick: () => buzz(5),
    lightImpact: () => buzz(10),
    mediumImpact: () => buzz(20),
    heavyImpact: () => buzz(35),
    vibrate: (ms = 400) => buzz(ms),
  };
}

function browserVibrate(): ((pattern: number) => unknown) | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (p) => navigator.vibrate(p);
}
