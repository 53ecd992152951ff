// After a run of every tour file: each stack name of the route table must have been looked at by
// some tour, so a new screen cannot slip past the checks the tours make. `route-coverage.tour.e2e.ts`
// asks once every other browser test file has ended.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const E2E = import.meta.dirname;

/** Where each tour file writes the stack names of the screens it looked at, apart per `E2E_LOCALE`. */
export const ROUTES_SEEN = path.join(E2E, 'artifacts', 'tour', process.env.E2E_LOCALE ?? '', 'routes');

/**
 * Names no tour sees on the stack, with why. The main page's tabs are built inside it, never
 * pushed, so they show as "/main" (the tours look at every tab there).
 */
export const UNREACHABLE_ROUTES: ReadonlyMap<string, string> = new Map([
  ['chat-home', 'a tab of /main'],
  ['recommendations', 'a tab of /main'],
  ['encounters', 'a tab of /main'],
  ['moments', 'a tab of /main'],
  ['profile', 'a tab of /main'],
]);

/** The stack names of `src/app/routes.ts`. */
export function routeTableNames(source: string): string[] {
  return [...new Set([...source.matchAll(/(?:route|\(\))\(\s*'([^']+)'/g)].map((m) => m[1]!))].sort();
}

export function forgetSeenRoutes(): void {
  rmSync(ROUTES_SEEN, { recursive: true, force: true });
}

/**
 * The route names no tour looked at, or null when not every tour file ran (a single file's run
 * cannot tell).
 */
export function unvisitedRoutes(): string[] | null {
  const tours = readdirSync(E2E).filter((f) => f.endsWith('-tour.e2e.ts'));
  const records = tours.map((f) => path.join(ROUTES_SEEN, `${f}.json`));
  if (!records.every((r) => existsSync(r))) return null;
  const seen = new Set(
    records.flatMap((r) => (JSON.parse(readFileSync(r, 'utf8')) as string[]).map((e) => e.split(' ')[1])),
  );
  const table = routeTableNames(readFileSync(path.join(E2E, '..', 'src', 'app', 'routes.ts'), 'utf8'));
  return table.filter((name) => !seen.has(name) && !UNREACHABLE_ROUTES.has(name));
}
