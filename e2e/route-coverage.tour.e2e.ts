// Runs after every other browser test file (its own group in vitest.config.ts): whether the tours
// of this run looked at every screen of the route table. A run without every tour cannot tell.
import { expect, it } from 'vitest';
import { unvisitedRoutes } from './route-coverage';

const unvisited = unvisitedRoutes();

it.skipIf(unvisited === null)('has every route of the table looked at by some tour', () => {
  expect(unvisited).toEqual([]);
});
