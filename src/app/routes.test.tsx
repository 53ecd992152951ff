/*
 * Checks the route table and the navigation helpers that read it: first the table's stack names
 * and loaders by themselves, then opening, replacing and clearing screens on a mounted AppFrame,
 * and last what can be opened by name with untyped arguments. The stack test installs a table with
 * one extra entry and has to put the real one back, because the installed table outlives the test.
 */
import { act, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { AppFrame, GlobalKey, ModalRoute, type NavigatorState } from '../ui';
import {
  installRoutes,
  loadRoute,
  navigate,
  routeByName,
  routeNameOfPath,
  type RouteName,
} from './navigation';
import { routes, type RouteEntry } from './routes';

function Picked({ label }: { label: string }) {
  return <p>picked {label}</p>;
}

/** Stack names entries share, with why: one screen on the stack reached more than one way. */
const SHARED_STACK_NAMES = new Map([
  [
    'character-profile',
    "a character's profile: the public one from a character or a card, and the own profile's private one",
  ],
]);

describe('the route table', () => {
  it('gives every entry its own stack name, unless two are one screen', () => {
    const counts = new Map<string, number>();
    for (const e of Object.values(routes) as RouteEntry<unknown, unknown>[])
      counts.set(e.path, (counts.get(e.path) ?? 0) + 1);
    // The Map keeps first-use order and `toEqual` compares in order, so a new shared name belongs
    // in SHARED_STACK_NAMES at the place the table first uses it. Three entries carry
    // `character-profile` now, so its count is 3 and it appears here once.
    expect([...counts].filter(([, n]) => n > 1).map(([path]) => path)).toEqual([
      ...SHARED_STACK_NAMES.keys(),
    ]);
  });

  // Runs the loaders one after another, which is why the test has a minute to finish.
  it('loads a screen for every route', async () => {
    for (const name of Object.keys(routes) as RouteName[]) {
      const page = await loadRoute(name);
      // A plain component is a function and a memo or forwardRef one is an object. A loader that
      // picks an export its module lacks resolves to undefined and fails here, with the route's
      // name as the message.
      expect(['function', 'object'], String(name)).toContain(typeof page);
    }
  }, 60_000);

  it('opens a screen by name under its path, replaces or clears the stack, and settles with its result', async () => {
    // Key and path differ on purpose, so the test can tell the route name `stub` from the stack
    // name `stub-page`.
    const stub: RouteEntry<{ label: string }, string> = { path: 'stub-page', load: async () => Picked };
    installRoutes({ ...routes, stub } as unknown as typeof routes);
    try {
      const key = new GlobalKey<NavigatorState>('routes test');
      render(<AppFrame theme={createTheme()} navigatorKey={key} home={() => <p>home</p>} />);
      const nav = key.currentState!;
      // `navigate` is typed by the real table's names, so the stub's name needs the cast.
      const open = (label: string, options?: Parameters<typeof navigate>[2]) =>
        (navigate as (n: string, p: unknown, o?: unknown) => Promise<unknown>)('stub', { label }, options);
      let result: unknown = 'open';
      // The promise settles with the screen's result, so it is not awaited: inside `act` that
      // would wait for a pop that comes later.
      await act(async () => void open('one', { navigator: nav }).then((r) => (result = r)));
      expect(await screen.findByText('picked one')).toBeInTheDocument();
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'stub-page']);
      await act(async () => void open('two', { navigator: nav, replace: true }));
      // Still two routes: home, which has no arguments, and `two` in the place of `one`.
      expect(nav.routes.map((r) => r.settings.arguments)).toEqual([undefined, { label: 'two' }]);
      // The predicate matches no route, so home and `two` both go and `three` is left alone.
      await act(async () => void open('three', { navigator: nav, removeUntil: ModalRoute.none }));
      expect(nav.routes).toHaveLength(1);
      await act(async () => void open('four', { navigator: nav }).then((r) => (result = r)));
      await act(async () => nav.pop('chosen'));
      expect(result).toBe('chosen');
      expect(routeNameOfPath('stub-page')).toBe('stub');
      expect(routeNameOfPath('nowhere')).toBeUndefined();
    } finally {
      installRoutes(routes);
    }
  });

  // Gives undefined when the name is refused, since `routeByName` then returns null.
  const opened = (name: string, args?: unknown) => routeByName({ name, arguments: args })?.settings;

  // An id counts only when it is a string: 7 does not become '7' but falls back to 'default_id',
  // and an object as the session id falls back to ''. Other keys are dropped.
  it.each([
    ['ids', { characterId: 'c1', sessionId: 's1' }, { characterId: 'c1', sessionId: 's1' }],
    ['no arguments', undefined, { characterId: 'default_id', sessionId: '' }],
    ['a text', 'c1', { characterId: 'default_id', sessionId: '' }],
    ['a list', ['c1', 's1'], { characterId: 'default_id', sessionId: '' }],
    ['no character id', { sessionId: 's1' }, { characterId: 'default_id', sessionId: 's1' }],
    [
      'ids of other types',
      { characterId: 7, sessionId: { id: 's1' } },
      { characterId: 'default_id', sessionId: '' },
    ],
    [
      'extra keys',
      { characterId: 'c1', fromList: true, context: { db: null }, character: {} },
      { characterId: 'c1', sessionId: '' },
    ],
  ])('"/chat" by name with %s opens the room by ids alone', (_, args, params) =>
    expect(opened('/chat', args)).toEqual({ name: '/chat', arguments: params }),
  );

  // The parsers of these two ignore their input, so an `initialIndex` of 3 still opens the main
  // page at 0.
  it.each([
    ['/main', { initialIndex: 3, junk: 1 }, { initialIndex: 0 }],
    ['/login', { junk: 1 }, {}],
  ])('%s by name takes none of the arguments it is given', (name, args, params) =>
    expect(opened(name, args)).toEqual({ name, arguments: params }),
  );

  // The first four names belong to entries without `parse`, whatever arguments come along; the
  // last is in no entry.
  it.each([
    ['a screen without a parser', 'store', undefined],
    ['a screen without a parser, with arguments', 'moment-detail', { momentId: 'm1' }],
    ['the chat page, which needs a character', 'chat-room', { character: 'c1', characterId: 'c1' }],
    ['a shared name', 'character-profile', { characterId: 'c1' }],
    ['an unknown name', '/elsewhere', undefined],
  ])('refuses %s by name', (_, name, args) => expect(routeByName({ name, arguments: args })).toBeNull());
});
