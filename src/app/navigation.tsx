/**
 * Screens open one another by name through this module and never import one another:
 * `navigate('store')`, `const r = await navigate('editMoment', { moment })`.
 *
 * The names, each screen's parameters and its loader are the table in `routes.ts`. Only the app's
 * root imports that table (and installs it here), so a screen's imports stop at this module and
 * each screen's code still loads on first use.
 */
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  navigatorKey,
  pageRoute,
  type NavigatorState,
  type PageRoute,
  type RoutePredicate,
  type RouteSettings,
} from '../ui';
import type { RouteEntry, routes } from './routes';

type Table = typeof routes;
export type RouteName = keyof Table;
export type RouteParams<N extends RouteName> = Table[N] extends RouteEntry<infer P, any> ? P : never;
export type RouteResult<N extends RouteName> = Table[N] extends RouteEntry<any, infer R> ? R : never;

export interface NavigateOptions {
  /** The stack to open on; the root navigator by default. */
  navigator?: NavigatorState | null;
  /** Take the place of the current route. */
  replace?: boolean;
  /** Remove routes from the top until this one holds (`ModalRoute.none` clears the stack). */
  removeUntil?: RoutePredicate;
}

type ParamsArg<N extends RouteName> =
  object extends RouteParams<N>
    ? [params?: RouteParams<N>, options?: NavigateOptions]
    : [params: RouteParams<N>, options?: NavigateOptions];

let table: Table | null = null;
const loaded = new Map<RouteName, ComponentType<any>>();
const pending = new Map<RouteName, Promise<ComponentType<any>>>();
const lazies = new Map<RouteName, ComponentType<any>>();

/** The app's root (and the test set-up) installs the table once. */
export function installRoutes(t: Table): void {
  table = t;
}

function entryOf(name: RouteName): RouteEntry<any, any> {
  if (!table) throw new Error('No route table installed (is the app root mounted?)');
  const entry = table[name] as RouteEntry<any, any> | undefined;
  if (!entry) throw new Error(`No route named "${String(name)}"`);
  return entry;
}

/** The screen's code, loaded once; later opens draw it at once. */
export function loadRoute(name: RouteName): Promise<ComponentType<any>> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let p = pending.get(name);
  if (!p) {
    p = entryOf(name)
      .load()
      .then((c) => {
        loaded.set(name, c);
        return c;
      });
    // A failed download may be retried on the next open.
    p.catch(() => pending.delete(name));
    pending.set(name, p);
  }
  return p;
}

function RouteLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The named screen as a React node: drawn at once when its code is here, else behind `fallback`
 * (a spinner unless given).
 */
export function routeScreen<N extends RouteName>(
  name: N,
  params: RouteParams<N>,
  fallback: ReactNode = createElement(RouteLoading),
): ReactNode {
  const props = (params ?? {}) as object;
  const ready = loaded.get(name);
  if (ready) return createElement(ready, props);
  let Lazy = lazies.get(name);
  if (!Lazy) {
    Lazy = lazy(() => loadRoute(name).then((c) => ({ default: c })));
    lazies.set(name, Lazy);
  }
  return createElement(Suspense, { fallback }, createElement(Lazy, props));
}

/** The page route of a named screen, for callers that manage the stack themselves. */
export function routeTo<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): PageRoute<RouteResult<N>> {
  const p = (params ?? {}) as RouteParams<N>;
  return pageRoute<RouteResult<N>>(() => routeScreen(name, p), routeSettings(name, p));
}

/**
 * The stack name and arguments of a named screen, for a route whose page a caller builds itself
 * (a test's stand-in): on the stack it is that screen, restored by name.
 */
export function routeSettings<N extends RouteName>(name: N, params: RouteParams<N>) {
  return { name: entryOf(name).path, arguments: params };
}

/** Opens the named screen and settles with what it returns when popped. */
export function navigate<N extends RouteName>(
  name: N,
  ...[params, options]: ParamsArg<N>
): Promise<RouteResult<N> | undefined> {
  const nav = options?.navigator ?? navigatorKey.currentState;
  if (!nav) return Promise.resolve(undefined);
  const route = (routeTo as (n: N, p?: RouteParams<N>) => PageRoute<RouteResult<N>>)(name, params);
  if (options?.removeUntil) return nav.pushAndRemoveUntil(route, options.removeUntil);
  if (options?.replace) return nav.pushReplacement(route);
  return nav.push(route);
}

/** The registered screen whose stack name is `path` ("/chat", "store", …), if any. */
export function routeNameOfPath(path: string | undefined): RouteName | undefined {
  if (!table || !path) return undefined;
  for (const [name, entry] of Object.entries(table) as [RouteName, RouteEntry<any, any>][])
    if (entry.path === path) return name;
  return undefined;
}

/**
 * The route a name from outside opens (a link, a push tap, `pushNamed`): only an entry with a
 * parser, with the params it makes of the arguments; null (an unknown route) for the rest and
 * for arguments the parser refuses.
 */
export function routeByName(settings: RouteSettings): PageRoute<unknown> | null {
  const name = routeNameOfPath(settings.name);
  const parse = name && entryOf(name).parse;
  if (!name || !parse) return null;
  const params = parse(settings.arguments);
  return params === null ? null : (routeTo as (n: RouteName, p: unknown) => PageRoute<unknown>)(name, params);
}
