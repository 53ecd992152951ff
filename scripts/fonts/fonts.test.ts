import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './cut';

// The committed cut faces must hold every language name, every emoji the app's texts use and the dot faces.
describe('cut faces', () => {
  it.each(['language-names.ts', 'emoji.ts', 'separator.ts'])('%s is up to date', (script) => {
    expect(() =>
      execFileSync('npx', ['tsx', join(root, 'scripts/fonts', script), '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
