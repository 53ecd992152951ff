// For screen tests: the pictures a rendered view names resolve to listed, non-empty files.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { ASSET_PATHS } from '../ui/assets';

const publicDir = join(__dirname, '../../public');

/** The asset paths the view shows (image sources and tinted masks), after checking each file. */
export function expectPicturesOnDisk(root: ParentNode = document): string[] {
  const paths = [
    ...[...root.querySelectorAll('img[src]')].map(
      (e) => new URL(e.getAttribute('src')!, 'http://x/').pathname,
    ),
    ...[...root.querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset')!),
  ]
    .map((p) => p.replace(/^\//, ''))
    .filter((p) => p.startsWith('assets/'));
  const listed = new Set<string>(ASSET_PATHS);
  for (const p of paths) {
    expect(listed.has(p), `${p} is listed`).toBe(true);
    expect(statSync(join(publicDir, p)).size, `${p} is not empty`).toBeGreaterThan(0);
  }
  return paths;
}
