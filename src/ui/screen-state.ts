import { useContext, useEffect, useState, useSyncExternalStore, useRef } from 'react';
import { ChangeNotifier, type GlobalKey } from './change-notifier';
import { NavigatorContext, type NavigatorState } from './navigator';

/** Something a screen opened and must release: an unsubscribe function or an object that can be closed. */
export type Disposable =
  (() => void) | { unsubscribe(): void } | { dispose(): void } | { cancel(): void } | { close(): void };

function release(d: Disposable): void {
  if (typeof d === 'function') d();
  else if ('unsubscribe' in d) d.unsubscribe();
  else if ('dispose' in d) d.dispose();
  else if ('cancel' in d) d.cancel();
  else d.close();
}

type TimerId = ReturnType<typeof globalThis.setTimeout>;

/**
 * The state object of a screen. Everything it opens through `listen`, `setTimeout`, `setInterval`,
 * `addEventListener`, `media` or `own` is released by `dispose()`, so an unmounted screen leaves nothing behind.
 */
export class ScreenState extends ChangeNotifier {
  private _disposables: Disposable[] = [];
  private _timeouts = new Set<TimerId>();
  private _intervals = new Set<TimerId>();
  private _abort = new AbortController();
  private _mounted = false;
  private _initialised = false;
  /** The navigator of the page that shows this screen; set before `initState` runs. */
  navigator: NavigatorState | undefined;

  /** True from the first mount until `dispose()`: "the page is still shown". */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Aborted on dispose: hand it to fetches and other cancellable work. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Start-up work of the screen (subscriptions, first loads). Runs once, after the first render. */
  initState(): void {}

  /** Run `fn` (if any) and re-render; ignored once disposed, like a state change on an unmounted widget. */
  setState(fn?: () => void): void {
    if (!this._mounted && this._initialised) return;
    fn?.();
    this.notifyListeners();
  }

  /** Keep a subscription (or anything closable) until dispose. Returns it. */
  listen<D extends Disposable>(d: D): D {
    if (this.isDisposed) release(d);
    else this._disposables.push(d);
    return d;
  }

  /** Alias of `listen` for resources that are not subscriptions. */
  own<D extends Disposable>(d: D): D {
    return this.listen(d);
  }

  /** Stop keeping `d` and release it now. */
  cancel(d: Disposable): void {
    const i = this._disposables.indexOf(d);
    if (i >= 0) this._disposables.splice(i, 1);
    release(d);
  }

  setTimeout(fn: () => void, ms = 0): TimerId {
    if (this.isDisposed) return undefined as unknown as TimerId;
    const id: TimerId = globalThis.setTimeout(() => {
      this._timeouts.delete(id);
      fn();
    }, ms);
    this._timeouts.add(id);
    return id;
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return;
    globalThis.clearTimeout(id);
    this._timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.isDisposed) return undefined as unknown as TimerId;
    const id = globalThis.setInterval(fn, ms);
    this._intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return;
    globalThis.clearInterval(id);
    this._intervals.delete(id);
  }

  /** A wait that never completes once the screen is disposed (so code after it does not run on a dead screen). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Add a DOM event listener that is removed on dispose. Returns its remover. */
  addEventListener<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (ev: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    handler: (ev: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener(
    target: EventTarget,
    type: string,
    handler: (ev: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  addEventListener(
    target: EventTarget,
    type: string,
    handler: (ev: any) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, handler, options);
    const off = () => target.removeEventListener(type, handler, options);
    this.listen(off);
    return off;
  }

  /** Keep a media element (audio, video) and stop and release it on dispose. */
  media<M extends HTMLMediaElement>(el: M): M {
    this.listen(() => {
      try {
        el.pause();
        el.removeAttribute('src');
        el.load();
      } catch {}
    });
    return el;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    for (const id of this._timeouts) globalThis.clearTimeout(id);
    for (const id of this._intervals) globalThis.clearInterval(id);
    this._timeouts.clear();
    this._intervals.clear();
    this._abort.abort();
    const ds = this._disposables.reverse();
    this._disposables = [];
    for (const d of ds) {
      try {
        release(d);
      } catch (e) {
        console.warn('dispose failed', e);
      }
    }
    super.dispose();
  }

  /** Timers and subscriptions still held (for tests). */
  get debugOpenResources(): number {
    return this._timeouts.size + this._intervals.size + this._disposables.length;
  }

  /** @internal */
  _mount(): void {
    if (this._initialised || this.isDisposed) return;
    this._initialised = true;
    this._mounted = true;
    this.initState();
  }
}

export interface UseScreenStateOptions<S> {
  /** A key through which other code reaches this state object while the screen is mounted. */
  key?: GlobalKey<S>;
}

/**
 * Create a screen's state object once, re-render when it notifies, dispose it on unmount.
 * `initState()` runs after the first render, with `navigator` set.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  options?: UseScreenStateOptions<S>,
): S {
  const [state, setState] = useState(create);
  const createRef = useRef(create);
  createRef.current = create;
  const navigator = useContext(NavigatorContext);
  state.navigator ??= navigator ?? undefined;
  const key = options?.key;
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    // Remounted after a dispose (React's strict mode does this): start with a fresh object.
    if (state.isDisposed) {
      setState(createRef.current());
      return;
    }
    key?._attach(state);
    state._mount();
    return () => {
      key?._detach(state);
      state.dispose();
    };
  }, [state, key]);
  return state;
}
