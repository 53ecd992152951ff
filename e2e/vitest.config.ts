import { defineConfig } from 'vitest/config';

const ROUTE_COVERAGE = 'e2e/route-coverage.tour.e2e.ts';

// Browser tests: one real Chromium per file, against a freshly started local backend.
// The app is built once per run by the global setup.
const browserTests = {
  globals: true,
  environment: 'node',
  // Longer than two of Playwright's 30 s waits, so a step that never comes fails with its own
  // locator named, not as a bare time-out; a slow machine's two-player walk also fits.
  testTimeout: 120_000,
  hookTimeout: 120_000,
  // Four browsers and their servers share the machine: a stored value can take seconds to show.
  expect: { poll: { timeout: 10_000 } },
} as const;

export default defineConfig({
  test: {
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      {
        test: {
          ...browserTests,
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          exclude: [ROUTE_COVERAGE],
          globalSetup: ['e2e/global-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      // Once every file above has ended: the routes the tours looked at.
      { test: { ...browserTests, name: 'routes', include: [ROUTE_COVERAGE], sequence: { groupOrder: 1 } } },
    ],
  },
});
