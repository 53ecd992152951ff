import { defineConfig } from 'vitest/config';

// Browser tests: one real Chromium per file, against a freshly started local backend.
// The app is built once per run by the global setup.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // Longer than two of Playwright's 30 s waits, so a step that never comes fails with its own
    // locator named, not as a bare time-out; a slow machine's two-player walk also fits.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Four browsers and their servers share the machine: a stored value can take seconds to show.
    expect: { poll: { timeout: 10_000 } },
  },
});
