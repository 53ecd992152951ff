import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ChangeNotifier, GlobalKey, useListenable } from './change-notifier';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export type RoutePredicate = (route: Route<any>) => boolean;

/** Props a route gets to draw itself; `open` turns false while a popup plays its closing transition. */
export interface RouteRenderProps {
  open: boolean;
  onExited: () => void;
}

interface GuardEntry {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

let nextRouteId = 1;

/** One entry of a navigator's stack: a page, a dialog or a sheet. `popped` settles with its result. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  navigator: NavigatorState | undefined;
  readonly popped: Promise<T | undefined>;
  /** Opaque routes hide the routes under them; popups (dialogs, sheets) leave them visible. */
  abstract readonly opaque: boolean;
  /** @internal */
  readonly _guards = new Set<GuardEntry>();
  private _resolve!: (v: T | undefined) => void;
  private _done = false;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise((r) => (this._resolve = r));
  }

  abstract render(props: RouteRenderProps): ReactNode;

  get isActive(): boolean {
    return !!this.navigator && this.navigator.routes.includes(this);
  }

  get isCurrent(): boolean {
    return !!this.navigator && this.navigator.currentRoute === this;
  }

  get isFirst(): boolean {
    return !!this.navigator && this.navigator.routes[0] === this;
  }

  /** True when a guard on this route refuses the system back action. */
  get refusesPop(): boolean {
    for (const g of this._guards) if (!g.canPop) return true;
    return false;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }

  /** @internal */
  _invokeGuards(didPop: boolean, result: unknown): void {
    for (const g of [...this._guards]) {
      try {
        g.onPopInvoked?.(didPop, result);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  private _content: ReactNode | undefined;
  private _built = false;

  constructor(
    private readonly builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  // Built once: the page keeps its own state and re-renders itself.
  render(): ReactNode {
    if (!this._built) {
      this._content = this.builder();
      this._built = true;
    }
    return this._content;
  }
}

/** A page route: `push(pageRoute(() => <ChatPage/>, { name: '/chat', arguments: {...} }))`. */
export function pageRoute<T = unknown>(builder: () => ReactNode, settings?: RouteSettings): PageRoute<T> {
  return new PageRoute<T>(builder, settings);
}

/** Predicates for `pushAndRemoveUntil` / `popUntil`. */
export const ModalRoute = {
  /** Stop at the route of this name. */
  withName:
    (name: string): RoutePredicate =>
    (r) =>
      r.settings.name === name,
  /** Remove everything. */
  none: ((): boolean => false) as RoutePredicate,
  /** Stop at the first route of the stack. */
  isFirst: ((r: Route<any>) => r.isFirst) as RoutePredicate,
};

export type RouteTable = Record<string, (args: unknown) => ReactNode>;

export interface NavigatorConfig {
  /** Named routes: name → page builder given the route's arguments. */
  routes?: RouteTable;
  /** Routes the table does not hold; return nothing for an unknown name. */
  onGenerateRoute?: (settings: RouteSettings) => Route<any> | null | undefined;
  onUnknownRoute?: (settings: RouteSettings) => Route<any> | null | undefined;
}

/**
 * A stack of routes. Plain TypeScript: code outside a screen reaches the root one as `navigatorKey.currentState`.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route<any>[] = [];
  private _exiting: Route<any>[] = [];
  config: NavigatorConfig;

  constructor(config: NavigatorConfig = {}, initial: Route<any>[] = []) {
    super();
    this.config = config;
    for (const r of initial) this._adopt(r);
    this._routes = [...initial];
  }

  get routes(): readonly Route<any>[] {
    return this._routes;
  }

  /** Routes that left the stack but still play their closing transition. */
  get exitingRoutes(): readonly Route<any>[] {
    return this._exiting;
  }

  get currentRoute(): Route<any> | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this._adopt(route);
    this._routes.push(route);
    this.notifyListeners();
    return route.popped;
  }

  /** Pop the top route with `result`. Guards are told but cannot refuse (that is `maybePop`). */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) {
      console.warn('Navigator.pop on the last route ignored');
      return false;
    }
    this._removeTop(result);
    this.notifyListeners();
    return true;
  }

  /** The system back action: asks the top route's guards first. Resolves true when a route was popped. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (top.refusesPop) {
      top._invokeGuards(false, result);
      return false;
    }
    if (!this.canPop()) return false;
    return this.pop(result);
  }

  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    this._adopt(route);
    if (old) {
      this._routes.pop();
      this._finish(old, result, true);
    }
    this._routes.push(route);
    this.notifyListeners();
    return route.popped;
  }

  /** Push `route`, then remove the routes under it until `predicate` holds (`ModalRoute.none` removes all). */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this._adopt(route);
    while (this._routes.length && !predicate(this.currentRoute!)) {
      const r = this._routes.pop()!;
      this._finish(r, undefined, true);
    }
    this._routes.push(route);
    this.notifyListeners();
    return route.popped;
  }

  popUntil(predicate: RoutePredicate): void {
    let changed = false;
    while (this._routes.length > 1 && !predicate(this.currentRoute!)) {
      this._removeTop(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Remove a route wherever it is in the stack, settling it with `result`. */
  removeRoute<R = unknown>(route: Route<any>, result?: R): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    this._finish(route, result, false);
    this.notifyListeners();
  }

  /** Swap `oldRoute` for `newRoute` in place. */
  replace(oldRoute: Route<any>, newRoute: Route<any>): void {
    const i = this._routes.indexOf(oldRoute);
    if (i < 0) return;
    this._adopt(newRoute);
    this._routes[i] = newRoute;
    this._finish(oldRoute, undefined, true);
    this.notifyListeners();
  }

  /** Build the route registered under `name`; throws for a name no generator knows. */
  generateRoute(name: string, args?: unknown): Route<any> {
    const settings: RouteSettings = { name, arguments: args };
    const table = this.config.routes?.[name];
    const route =
      (table ? pageRoute(() => table(args), settings) : undefined) ??
      this.config.onGenerateRoute?.(settings) ??
      this.config.onUnknownRoute?.(settings);
    if (!route) throw new Error(`Could not find a generator for route "${name}"`);
    return route;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.generateRoute(name, args)) as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.generateRoute(name, args), result) as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.generateRoute(name, args), predicate) as Promise<T | undefined>;
  }

  /** @internal Called when a popup's closing transition ends. */
  _exited(route: Route<any>): void {
    const i = this._exiting.indexOf(route);
    if (i < 0) return;
    this._exiting.splice(i, 1);
    this.notifyListeners();
  }

  private _adopt(route: Route<any>): void {
    if (route.navigator && route.navigator !== this) throw new Error('Route already belongs to a navigator');
    route.navigator = this;
  }

  private _removeTop(result: unknown): void {
    const r = this._routes.pop()!;
    r._invokeGuards(true, result);
    this._finish(r, result, false);
  }

  private _finish(route: Route<any>, result: unknown, _replaced: boolean): void {
    if (!route.opaque) {
      this._exiting.push(route);
      // A closing transition that never reports its end must not keep the popup forever.
      setTimeout(() => this._exited(route), 1000);
    }
    route._complete(result);
  }
}

/** The key of the root navigator: `navigatorKey.currentState?.pushNamed('/chat', {...})`. */
export const navigatorKey = new GlobalKey<NavigatorState>('root navigator');

export const NavigatorContext = createContext<NavigatorState | null>(null);
const RootNavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<any> | null>(null);

/** The nearest navigator (or the root one with `{ root: true }`). */
export function useNavigator(options?: { root?: boolean }): NavigatorState {
  const nearest = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  const nav = (options?.root ? root : nearest) ?? navigatorKey.currentState;
  if (!nav) throw new Error('useNavigator: no navigator above this component');
  return nav;
}

/** The route whose page (or dialog) holds the calling component. */
export function useRoute<T = unknown>(): Route<T> {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute: not inside a route');
  return r as Route<T>;
}

export function useRouteArguments<A = unknown>(): A {
  return useRoute().settings.arguments as A;
}

/** Whether the calling component's route is the top one; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const r = useContext(RouteContext);
  useListenable(r?.navigator);
  return r?.isCurrent ?? true;
}

export interface PopGuardProps {
  /** False refuses the system back action (and the browser's back button). */
  canPop: boolean;
  /** Told of every pop attempt: `didPop` false when it was refused. */
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}

/** Guards the route it is in against the system back action. */
export function PopGuard({ canPop, onPopInvoked, children }: PopGuardProps) {
  const route = useContext(RouteContext);
  const entry = useRef<GuardEntry>({ canPop, onPopInvoked });
  entry.current.canPop = canPop;
  entry.current.onPopInvoked = onPopInvoked;
  useLayoutEffect(() => {
    if (!route) return;
    const e = entry.current;
    route._guards.add(e);
    return () => {
      route._guards.delete(e);
    };
  }, [route]);
  // The browser back binding re-reads whether the top route refuses.
  useEffect(() => {
    route?.navigator?.notifyListeners();
  }, [route, canPop]);
  return <>{children}</>;
}

export interface NavigatorProps extends NavigatorConfig {
  navigatorKey?: GlobalKey<NavigatorState>;
  /** The first page. */
  home?: () => ReactNode;
  /** A named route to open above `home` at start (a deep link), e.g. from `routeFromLocation()`. */
  initialRoute?: RouteSettings | null;
  /** Let the browser's back button pop this navigator (on by default for the outermost navigator). */
  browserBack?: boolean;
}

/** Reads a deep link ("/chat?characterId=a&sessionId=b") into route settings; null for the root path. */
export function routeFromLocation(
  loc: { pathname: string; search: string } = window.location,
): RouteSettings | null {
  const name = loc.pathname.replace(/\/+$/, '');
  if (!name || name === '/index.html') return null;
  const params = new URLSearchParams(loc.search);
  const args: Record<string, string> = {};
  for (const [k, v] of params) if (!k.startsWith('__')) args[k] = v;
  return { name, arguments: Object.keys(args).length ? args : undefined };
}

function createInitial(props: NavigatorProps): NavigatorState {
  const state = new NavigatorState(props);
  const initial: Route<any>[] = [];
  if (props.home) initial.push(pageRoute(props.home, { name: '/' }));
  if (props.initialRoute?.name) {
    try {
      initial.push(state.generateRoute(props.initialRoute.name, props.initialRoute.arguments));
    } catch (e) {
      console.warn(`Deep link ignored: ${(e as Error).message}`);
    }
  }
  for (const r of initial) state.push(r);
  return state;
}

/** A stack of pages (and their dialogs and sheets); covered pages stay mounted and keep their state. */
export function Navigator(props: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  const [state] = useState(() => createInitial(props));
  state.config = props;
  useListenable(state);
  const key = props.navigatorKey;
  useLayoutEffect(() => {
    key?._attach(state);
    return () => key?._detach(state);
  }, [key, state]);
  const browserBack = props.browserBack ?? !parent;
  // The page a deep link opened (the outermost navigator's, where the address is the browser's).
  const [linked] = useState(() =>
    browserBack && props.initialRoute?.name
      ? (state.routes.find((r) => r.settings.name === props.initialRoute!.name) ?? null)
      : null,
  );
  // Before the browser back binding, which takes up the entry this one adds.
  useEffect(() => (linked ? bindLinkAddress(linked) : undefined), [linked]);
  useEffect(() => (browserBack ? bindBrowserBack(state) : undefined), [browserBack, state]);

  const routes = state.routes;
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].opaque) {
      firstVisible = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={state}>
      <RootNavigatorContext.Provider value={root ?? state}>
        <div data-navigator="" style={{ position: 'absolute', inset: 0 }}>
          {routes.map((r, i) => (
            <RouteView key={r.id} route={r} offstage={i < firstVisible} open />
          ))}
          {state.exitingRoutes.map((r) => (
            <RouteView key={r.id} route={r} offstage={false} open={false} />
          ))}
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView({
  route,
  offstage,
  open,
}: {
  route: Route<any>;
  offstage: boolean;
  open: boolean;
}) {
  const content = route.render({ open, onExited: () => route.navigator?._exited(route) });
  if (!route.opaque) return <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route={route.settings.name ?? ''}
        aria-hidden={offstage || undefined}
        inert={offstage || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          // Hidden, not unmounted: a covered page keeps its state and scroll position. A shown page
          // inherits, so a nested navigator's page stays hidden with the page that holds it.
          visibility: offstage ? 'hidden' : undefined,
        }}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
});

const NAV_GUARD = { __navGuard: true };

const addressOf = (win: Window) => win.location.pathname + win.location.search + win.location.hash;

/**
 * The page a deep link opened keeps the link as its address while it is open; the entry under it becomes
 * the app's root, so leaving the page, by the app's back or the browser's, shows the root's address and
 * a reload opens what the player is on. The link's entry is the one the browser back binding keeps.
 */
export function bindLinkAddress(route: Route<any>, win: Window = window): () => void {
  const link = addressOf(win);
  // A reload of the link's entry finds the root's entry under it already.
  if (!(win.history.state as { __navGuard?: boolean } | null)?.__navGuard) {
    win.history.replaceState(win.history.state, '', '/');
    win.history.pushState(NAV_GUARD, '', link);
  }
  let bound = true;
  void route.popped.then(() => {
    if (bound && addressOf(win) === link) win.history.replaceState(win.history.state, '', '/');
  });
  return () => void (bound = false);
}

/**
 * The browser's back button pops the navigator. One extra history entry is kept while there is
 * something to pop (or the top page refuses back); a back press consumes it and we push it again.
 */
export function bindBrowserBack(nav: NavigatorState, win: Window = window): () => void {
  const marker = NAV_GUARD;
  let guarded = !!(win.history.state as { __navGuard?: boolean } | null)?.__navGuard;
  const needGuard = () => nav.canPop() || !!nav.currentRoute?.refusesPop;
  const sync = () => {
    if (!guarded && needGuard()) {
      win.history.pushState(marker, '');
      guarded = true;
    }
  };
  const onPop = () => {
    if (!guarded) return;
    guarded = false;
    void nav.maybePop().then((popped) => {
      if (needGuard()) sync();
      // Nothing left to pop and nothing refused: back leaves the app, as on a phone.
      else if (!popped && !nav.currentRoute?.refusesPop) win.history.back();
    });
  };
  win.addEventListener('popstate', onPop);
  nav.addListener(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.removeListener(sync);
  };
}
