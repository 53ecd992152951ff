/*
 * Checks the asset list against the disk in both directions: each listed path must be a file under
 * `public` with bytes in it, and literal paths found in the non-test sources of `src` and `server`
 * must be listed. Both tests collect the offending paths and compare them with an empty array, so
 * one failure prints them together.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ASSET_PATHS } from './assets';

const root = join(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the asset list', () => {
  it('names each file once, and every file is there and not empty', () => {
    expect(new Set(ASSET_PATHS).size).toBe(ASSET_PATHS.length);
    const missing = ASSET_PATHS.filter((p) => {
      try {
        return statSync(join(root, 'public', p)).size === 0;
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });

  it('holds every asset path the app’s code writes out', () => {
    const listed = new Set<string>(ASSET_PATHS);
    const unlisted: string[] = [];
    // Only paths written out in full match: `assets/images/avatar${n}.png` stops at the `$`, so
    // the builders' templates are passed over.
    for (const file of [...sources(join(root, 'src')), ...sources(join(root, 'server'))])
      for (const [path] of readFileSync(file, 'utf8').matchAll(/assets\/[\w/.-]+\.(?:png|svg|mp3)/g))
        if (!listed.has(path)) unlisted.push(`${relative(root, file)}: ${path}`);
    expect(unlisted).toEqual([]);
  });
});
