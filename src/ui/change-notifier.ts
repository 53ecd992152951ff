import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Anything that tells its listeners when it changes. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A change-notifying object: the base of screen state classes and app-wide state.
 * `version` grows on every notification so React can read it as a snapshot.
 */
export class ChangeNotifier implements Listenable {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe and get the unsubscribe function back (the shape React's external stores want). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may remove itself (or others) while we iterate.
    for (const l of [...this._listeners]) {
      if (this._listeners.has(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A single value that notifies when it is set to a different value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** Re-render the calling component whenever `obj` notifies; returns `obj` for convenience. */
export function useListenable<T extends Listenable | null | undefined>(obj: T): T {
  const subscribe = useCallback(
    (cb: Listener) => {
      if (!obj) return () => {};
      const wrapped = () => {
        if (!(obj instanceof ChangeNotifier)) ticks.set(obj, (ticks.get(obj) ?? 0) + 1);
        cb();
      };
      obj.addListener(wrapped);
      return () => obj.removeListener(wrapped);
    },
    [obj],
  );
  // Listenables without a version counter fall back to a local tick.
  useSyncExternalStore(
    subscribe,
    () => versionOf(obj),
    () => versionOf(obj),
  );
  return obj;
}

const ticks = new WeakMap<object, number>();
function versionOf(obj: unknown): number {
  if (!obj) return 0;
  if (obj instanceof ChangeNotifier) return obj.version;
  return ticks.get(obj as object) ?? 0;
}

/** Read a `ValueNotifier`'s value and re-render when it changes. */
export function useValueListenable<T>(n: ValueNotifier<T>): T {
  useListenable(n);
  return n.value;
}

/** A key that gives code outside a component the state object of the one component holding it. */
export class GlobalKey<T> {
  private _state: T | undefined;
  constructor(readonly debugLabel?: string) {}

  get currentState(): T | undefined {
    return this._state;
  }

  /** A callback ref: `<div ref={tipKey.ref}>` makes the element the key's current state (coach mark targets). */
  readonly ref = (value: T | null): void => {
    this._state = value ?? undefined;
  };

  /** @internal Called by the component that owns the state. */
  _attach(state: T): void {
    this._state = state;
  }

  /** @internal */
  _detach(state: T): void {
    if (this._state === state) this._state = undefined;
  }
}
