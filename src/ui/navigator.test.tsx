import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createTheme } from '@mui/material/styles';
import {
  AppFrame,
  bindBrowserBack,
  IndexedStack,
  ModalRoute,
  NavigatorState,
  navigatorKey,
  pageRoute,
  PopGuard,
  routeFromLocation,
  useNavigator,
  useRouteArguments,
} from './index';

/**
 * The page's text is its own route name, so a rendered test can find it with `getByText('/a')`.
 */
const page = <T = unknown,>(name: string) => pageRoute<T>(() => <p>{name}</p>, { name });

describe('NavigatorState', () => {
  it('push resolves with the result given to pop', async () => {
    const nav = new NavigatorState({}, [page('/')]);
    const result = nav.push(page<string>('/a'));
    expect(nav.canPop()).toBe(true);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.canPop()).toBe(false);
    // Popping the last route is refused rather than leaving an empty stack.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaces and removes until a predicate, settling removed routes', async () => {
    const nav = new NavigatorState({}, [page('/login')]);
    const a = nav.push(page('/a'));
    // The replaced route is settled with the second argument, so `a` gets 'replaced' while the
    // stack goes from /login, /a to /login, /b.
    const b = nav.pushReplacement(page('/b'), 'replaced');
    await expect(a).resolves.toBe('replaced');
    nav.push(page('/c'));
    // Removal walks down from the top: /c and /b fail the predicate, /login matches and stays,
    // then /main goes on top. Removed routes settle with undefined, which is what `b` sees.
    nav.pushAndRemoveUntil(page('/main'), ModalRoute.withName('/login'));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login', '/main']);
    await expect(b).resolves.toBeUndefined();
    // `none` matches no route, so even the first one goes. `popUntil` differs in that it never
    // empties the stack.
    nav.pushAndRemoveUntil(page('/fresh'), ModalRoute.none);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/fresh']);
    nav.push(page('/x'));
    nav.push(page('/y'));
    nav.popUntil(ModalRoute.isFirst);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/fresh']);
  });

  it('builds named routes from the table, then the generator; unknown names throw', () => {
    const nav = new NavigatorState(
      {
        routes: { '/main': () => <p>main</p> },
        onGenerateRoute: (s) => (s.name === '/chat' ? pageRoute(() => <p>chat</p>, s) : undefined),
      },
      [page('/')],
    );
    void nav.pushNamed('/main');
    void nav.pushNamed('/chat', { characterId: 'c1' });
    expect(nav.currentRoute?.settings).toEqual({ name: '/chat', arguments: { characterId: 'c1' } });
    // The generator returns undefined and there is no `onUnknownRoute`, so the throw comes
    // synchronously, before anything is pushed.
    expect(() => nav.pushNamed('/nope')).toThrow(/\/nope/);
    void nav.pushNamedAndRemoveUntil('/main', ModalRoute.none);
    expect(nav.routes).toHaveLength(1);
  });

  // The rows cover the root path giving null, query parameters becoming arguments, and names
  // starting with `__` being dropped. When no parameter is left, the arguments are undefined
  // rather than an empty object.
  it.each([
    ['/', '', null],
    [
      '/chat',
      '?characterId=a&sessionId=b',
      { name: '/chat', arguments: { characterId: 'a', sessionId: 'b' } },
    ],
    ['/login', '?__frame-demo', { name: '/login', arguments: undefined }],
  ])('reads the deep link %s%s', (pathname, search, expected) => {
    expect(routeFromLocation({ pathname, search })).toEqual(expected);
  });
});

/**
 * The count lives in component state, so seeing "home 1" after a pop proves the same instance
 * survived; a remount would show "home 0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>
        {label} {n}
      </button>
      <button onClick={() => void nav.push(pageRoute(() => <Second />, { name: '/second', arguments: 7 }))}>
        open {label}
      </button>
    </div>
  );
}

function Second() {
  const args = useRouteArguments<number>();
  return <p>second {args}</p>;
}

/**
 * The callback also runs with `didPop` true when the route really pops, so the filter counts
 * refusals alone.
 */
function Guarded({ onRefused }: { onRefused: () => void }) {
  return (
    <PopGuard canPop={false} onPopInvoked={(didPop) => !didPop && onRefused()}>
      <p>guarded</p>
    </PopGuard>
  );
}

const theme = createTheme();

describe('<AppFrame> navigator', () => {
  it('keeps a covered page mounted with its state and pops back to it', async () => {
    const user = userEvent.setup();
    render(<AppFrame theme={theme} home={() => <Counter label="home" />} />);
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(screen.getByRole('button', { name: 'open home' }));
    expect(screen.getByText('second 7')).toBeVisible();
    // The covered page is hidden from assistive technology but still holds its state.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    act(() => void navigatorKey.currentState!.pop());
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('a covered page stays hidden down to its shown tab, so nothing of it paints through', () => {
    render(
      <AppFrame
        theme={theme}
        home={() => (
          <IndexedStack index={0}>
            <p>tab one</p>
            <p>tab two</p>
          </IndexedStack>
        )}
      />,
    );
    const shownTab = screen.getByText('tab one');
    // A hidden page hides its descendants by inheritance. A descendant that set `visibility:
    // visible` itself would still paint, so the check is made on the tab's text and not on the
    // page's wrapper.
    expect(getComputedStyle(shownTab).visibility).toBe('visible');
    act(() => void navigatorKey.currentState!.push(page('/above')));
    expect(getComputedStyle(shownTab).visibility).toBe('hidden');
    act(() => void navigatorKey.currentState!.pop());
    expect(getComputedStyle(shownTab).visibility).toBe('visible');
  });

  it('a guard refuses maybePop and is told; pop still works', async () => {
    const refused = vi.fn();
    render(<AppFrame theme={theme} home={() => <p>home</p>} />);
    const nav = navigatorKey.currentState!;
    let done!: Promise<unknown>;
    act(() => {
      done = nav.push(pageRoute(() => <Guarded onRefused={refused} />));
    });
    // `maybePop` is async, hence the awaited `act`. The home page lies underneath, so false here
    // comes from the guard and not from having nothing to pop.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded')).toBeInTheDocument();
    act(() => void nav.pop('forced'));
    await expect(done).resolves.toBe('forced');
  });

  it('opens a deep link above the first page', () => {
    render(
      <AppFrame
        theme={theme}
        home={() => <p>home</p>}
        onGenerateRoute={(s) => pageRoute(() => <p>chat {JSON.stringify(s.arguments)}</p>, s)}
        initialRoute={{ name: '/chat', arguments: { characterId: 'x' } }}
      />,
    );
    expect(screen.getByText('chat {"characterId":"x"}')).toBeVisible();
    expect(navigatorKey.currentState!.canPop()).toBe(true);
  });
});

describe('browser back', () => {
  // `depth` counts history entries above the starting one. `state` stays null, so the binding
  // starts out believing it holds no entry, and `back` is a spy that moves nothing.
  function fakeWindow() {
    const listeners = new Set<() => void>();
    let depth = 0;
    const win = {
      history: {
        state: null as unknown,
        pushState: vi.fn(() => void depth++),
        back: vi.fn(),
      },
      addEventListener: (_t: string, l: () => void) => listeners.add(l),
      removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
    };
    // A browser has already left the entry when popstate fires, so the depth drops before the
    // listeners run. The awaits then let the callback chained on `maybePop` finish.
    const pressBack = async () => {
      depth--;
      for (const l of listeners) l();
      await Promise.resolve();
      await Promise.resolve();
    };
    return { win: win as unknown as Window, pressBack, depth: () => depth, history: win.history };
  }

  it('pops one route per back press and keeps a history entry while there is more to pop', async () => {
    const f = fakeWindow();
    const nav = new NavigatorState({}, [page('/')]);
    const off = bindBrowserBack(nav, f.win);
    expect(f.depth()).toBe(0);
    const a = nav.push(page('/a'));
    void nav.push(page('/b'));
    // Two pushes share one entry, because the binding adds none while it still holds one.
    expect(f.depth()).toBe(1);
    // The press takes the depth to 0; popping /b leaves two routes, so the binding pushes an entry
    // again and the depth returns to 1. The next press leaves one route, needs no entry and stays
    // at 0.
    await f.pressBack();
    expect(nav.routes).toHaveLength(2);
    expect(f.depth()).toBe(1);
    await f.pressBack();
    await expect(a).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(f.depth()).toBe(0);
    off();
  });

  it('a refusing guard keeps the page and the history entry', async () => {
    const f = fakeWindow();
    const nav = new NavigatorState({}, [page('/')]);
    bindBrowserBack(nav, f.win);
    const guarded = page('/guide');
    // Added before the push, so the binding already sees the refusal when the push notifies. With
    // a single route, that refusal is the sole reason an entry is kept, and the extra notification
    // must not add a second.
    guarded._guards.add({ canPop: false });
    nav.pushAndRemoveUntil(guarded, ModalRoute.none);
    nav.notifyListeners();
    expect(f.depth()).toBe(1);
    await f.pressBack();
    expect(nav.currentRoute).toBe(guarded);
    expect(f.depth()).toBe(1);
    expect(f.history.back).not.toHaveBeenCalled();
  });
});

describe('browser back in jsdom', () => {
  it('the real history back button pops the page', async () => {
    render(<AppFrame theme={theme} home={() => <p>home</p>} />);
    act(() => void navigatorKey.currentState!.push(page('/a')));
    expect(screen.getByText('/a')).toBeVisible();
    act(() => window.history.back());
    // jsdom moves through history asynchronously, so the pop arrives after `act` returns.
    await waitFor(() => expect(navigatorKey.currentState!.routes).toHaveLength(1));
  });

  it.each([
    ['the app’s back', () => void navigatorKey.currentState!.pop()],
    ['the browser’s back', () => window.history.back()],
  ])('a deep-linked page keeps its address until %s leaves it for the root', async (_how, leave) => {
    // Set before rendering because the link's address is read on mount. The null state matters
    // too: a leftover guard marker would look like a reload, and no root entry would be placed
    // underneath.
    window.history.replaceState(null, '', '/chat?characterId=x');
    render(
      <AppFrame
        theme={theme}
        home={() => <p>home</p>}
        onGenerateRoute={(s) => pageRoute(() => <p>chat</p>, s)}
        initialRoute={{ name: '/chat', arguments: { characterId: 'x' } }}
      />,
    );
    const address = () => location.pathname + location.search;
    expect(address()).toBe('/chat?characterId=x');
    act(leave);
    await waitFor(() => expect(navigatorKey.currentState!.routes).toHaveLength(1));
    // The two ways reach the root differently: the app's pop rewrites the current entry's address
    // once the route settles, while the browser's back lands on the root entry placed below the
    // link.
    await waitFor(() => expect(address()).toBe('/'));
  });
});
