import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './change-notifier';

class Holder<T extends ChangeNotifier> {
  private _instance: T | undefined;
  constructor(private readonly create: () => T) {}
  get created(): boolean {
    return !!this._instance;
  }
  get(): T {
    return (this._instance ??= this.create());
  }
  dispose(): void {
    this._instance?.dispose();
    this._instance = undefined;
  }
}

export interface AppState<T extends ChangeNotifier> {
  /** Provides the object below it; created on first read. `value` supplies a ready one (tests). */
  Provider: (props: { children?: ReactNode; value?: T; create?: () => T }) => ReactNode;
  /** Read the object and re-render when it notifies. */
  use: () => T;
  /** Read the object without subscribing (for event handlers). */
  useRead: () => T;
}

/**
 * App-wide state through React context: `const Theme = createAppState(() => new ThemeNotifier())`,
 * then `<Theme.Provider>` at the root and `Theme.use()` in screens. The object is made on first read
 * and disposed with the provider.
 */
export function createAppState<T extends ChangeNotifier>(create: () => T, name = 'AppState'): AppState<T> {
  const Ctx = createContext<Holder<T> | null>(null);
  Ctx.displayName = name;

  function Provider({
    children,
    value,
    create: override,
  }: {
    children?: ReactNode;
    value?: T;
    create?: () => T;
  }) {
    const [holder] = useState(() => new Holder<T>(value ? () => value : (override ?? create)));
    useEffect(() => () => (value ? undefined : holder.dispose()), [holder, value]);
    return <Ctx.Provider value={holder}>{children}</Ctx.Provider>;
  }

  function useRead(): T {
    const h = useContext(Ctx);
    if (!h) throw new Error(`${name}: no Provider above this component`);
    return h.get();
  }

  function use(): T {
    const v = useRead();
    useListenable(v);
    return v;
  }

  return { Provider, use, useRead };
}
