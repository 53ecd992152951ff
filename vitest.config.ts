import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// `*.test.ts` run in Node (server, platform, services); `*.test.tsx` render screens in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    pool: 'forks',
    // Screen tests walk whole flows; with every suite running at once they need more than 5 s.
    testTimeout: 20_000,
    // Loading every catalogue in a busy worker can take longer than the default ten seconds.
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test-wait.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-wait.ts', 'src/test-setup.ts'],
        },
      },
    ],
  },
});
