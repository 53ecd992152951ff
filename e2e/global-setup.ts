// Builds the app once per browser-test run (with the toolkit's test fixture page) into a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { forgetSeenRoutes } from './route-coverage';

/**
 * Gives `provide` below and `inject('staticDir')` in the tests their type.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    staticDir: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject) {
  forgetSeenRoutes();
  // A folder named in E2E_STATIC_DIR is emptied by the build, so it must hold nothing worth
  // keeping.
  const outDir = process.env.E2E_STATIC_DIR ?? mkdtempSync(path.join(tmpdir(), 'app-e2e-build-'));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: path.join(root, 'index.html'),
          'frame-demo': path.join(root, 'e2e/fixtures/frame-demo.html'),
        },
      },
    },
  });
  // Provided only after the build has finished, so the tests get a complete folder.
  project.provide('staticDir', outDir);
  // Vitest runs the returned function after the tests. Only the temporary folder is removed; one
  // chosen through the environment stays.
  return () => {
    if (!process.env.E2E_STATIC_DIR) rmSync(outDir, { recursive: true, force: true });
  };
}
