import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './cut';

// The committed cut faces must hold every language name and every emoji the app's texts use.
describe('cut faces', () => {
  it.each(['language-names.ts', 'emoji.ts'])('%s is up to date', (script) => {
    expect(() =>
      execFileSync('npx', ['tsx', join(root, 'scripts/fonts', script), '--check'], {
        cwd: root,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
