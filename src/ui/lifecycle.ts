import { useEffect, useState } from 'react';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

// The states in order from gone to foreground; a change walks through every state between.
const ORDER: AppLifecycleState[] = ['detached', 'paused', 'hidden', 'inactive', 'resumed'];

export type LifecycleListener = (state: AppLifecycleState) => void;

/**
 * The app lifecycle derived from the page: focused and visible → resumed; visible without focus →
 * inactive; hidden → paused (through hidden); page hide → detached (or paused when kept for back/forward).
 */
export class AppLifecycle {
  private _state: AppLifecycleState | undefined;
  private _listeners = new Set<LifecycleListener>();
  private _unbind: (() => void) | undefined;

  constructor(
    private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  get state(): AppLifecycleState {
    this._bind();
    return this._state ?? 'resumed';
  }

  /** Told of every state, one step at a time (leaving the app reports inactive, hidden, then paused). */
  subscribe(listener: LifecycleListener): () => void {
    this._bind();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Move to `target`, reporting each state on the way. */
  moveTo(target: AppLifecycleState): void {
    const from = this._state ?? 'resumed';
    let i = ORDER.indexOf(from);
    const j = ORDER.indexOf(target);
    if (i === j) return;
    const step = j > i ? 1 : -1;
    while (i !== j) {
      i += step;
      this._state = ORDER[i];
      for (const l of [...this._listeners]) {
        try {
          l(ORDER[i]);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  /** Stop listening to the page (tests). */
  unbind(): void {
    this._unbind?.();
    this._unbind = undefined;
  }

  private _derive(): AppLifecycleState {
    const doc = this.win!.document;
    if (doc.visibilityState === 'hidden') return 'paused';
    // Focus inside an embedded frame (a web view) still counts as the app in front.
    const inFrame = doc.activeElement?.tagName === 'IFRAME';
    return doc.hasFocus() || inFrame ? 'resumed' : 'inactive';
  }

  private _bind(): void {
    if (this._unbind || !this.win) return;
    const win = this.win;
    this._state = this._derive();
    const update = () => this.moveTo(this._derive());
    const onPageHide = (e: PageTransitionEvent) => this.moveTo(e.persisted ? 'paused' : 'detached');
    const onFreeze = () => this.moveTo('paused');
    const doc = win.document;
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    // Blur fires before focus lands in a frame; look once focus has settled.
    const onBlur = () => setTimeout(update, 0);
    win.addEventListener('blur', onBlur);
    win.addEventListener('pageshow', update);
    win.addEventListener('pagehide', onPageHide);
    doc.addEventListener('resume', update);
    doc.addEventListener('freeze', onFreeze);
    this._unbind = () => {
      doc.removeEventListener('visibilitychange', update);
      win.removeEventListener('focus', update);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('pageshow', update);
      win.removeEventListener('pagehide', onPageHide);
      doc.removeEventListener('resume', update);
      doc.removeEventListener('freeze', onFreeze);
    };
  }
}

/** The app's lifecycle: `appLifecycle.subscribe(state => ...)`, `appLifecycle.state`. */
export const appLifecycle = new AppLifecycle();

/** The current lifecycle state; re-renders on change. */
export function useAppLifecycleState(lifecycle: AppLifecycle = appLifecycle): AppLifecycleState {
  const [s, set] = useState(() => lifecycle.state);
  useEffect(() => lifecycle.subscribe(set), [lifecycle]);
  return s;
}
