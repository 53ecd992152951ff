import { act, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { AppFrame, GlobalKey, ModalRoute, type NavigatorState } from '../ui';
import { installRoutes, loadRoute, navigate, routeNameOfPath, type RouteName } from './navigation';
import { routes, type RouteEntry } from './routes';

function Picked({ label }: { label: string }) {
  return <p>picked {label}</p>;
}

describe('the route table', () => {
  it('loads a screen for every route', async () => {
    for (const name of Object.keys(routes) as RouteName[]) {
      const page = await loadRoute(name);
      expect(['function', 'object'], String(name)).toContain(typeof page);
    }
  }, 60_000);

  it('opens a screen by name under its path, replaces or clears the stack, and settles with its result', async () => {
    const stub: RouteEntry<{ label: string }, string> = { path: 'stub-page', load: async () => Picked };
    installRoutes({ ...routes, stub } as unknown as typeof routes);
    try {
      const key = new GlobalKey<NavigatorState>('routes test');
      render(<AppFrame theme={createTheme()} navigatorKey={key} home={() => <p>home</p>} />);
      const nav = key.currentState!;
      const open = (label: string, options?: Parameters<typeof navigate>[2]) =>
        (navigate as (n: string, p: unknown, o?: unknown) => Promise<unknown>)('stub', { label }, options);
      let result: unknown = 'open';
      await act(async () => void open('one', { navigator: nav }).then((r) => (result = r)));
      expect(await screen.findByText('picked one')).toBeInTheDocument();
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'stub-page']);
      await act(async () => void open('two', { navigator: nav, replace: true }));
      expect(nav.routes.map((r) => r.settings.arguments)).toEqual([undefined, { label: 'two' }]);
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
});
