import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import type { Backend } from '../backend.js';
import { HttpError } from '../http/router.js';
import { PDF_FONT_FAMILIES } from '../../src/shared/fonts.js';

/**
 * No dot or slash can occur before `.woff`, so a name cannot climb out of `files`; the end anchor
 * also refuses `.woff2`.
 */
const FILE_NAME = /^[a-z0-9-]+-(?:400|700)-normal\.woff$/;

function packageDir(pkg: string): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve(`@fontsource/${pkg}/package.json`));
}

/**
 * `/__/fonts/<package>/unicode.json` (which file holds which characters) and
 * `/__/fonts/<package>/files/<file>.woff`: only the listed packages, only plain file names.
 */
export function registerFonts(backend: Backend): void {
  const dirs = new Map<string, string>();
  const dirOf = (pkg: string): string => {
    // Checked before resolving, so a name from the URL never reaches `require.resolve` unless it
    // is listed.
    if (!(PDF_FONT_FAMILIES as readonly string[]).includes(pkg))
      throw new HttpError(404, 'Not found', 'not-found');
    let d = dirs.get(pkg);
    if (!d) dirs.set(pkg, (d = packageDir(pkg)));
    return d;
  };
  const headers = (type: string) => ({
    'content-type': type,
    'cache-control': 'public, max-age=604800, immutable',
    'x-content-type-options': 'nosniff',
  });
  backend.router.get('/__/fonts/:pkg/unicode.json', (req) => ({
    status: 200,
    file: path.join(dirOf(req.params.pkg!), 'unicode.json'),
    headers: headers('application/json'),
  }));
  backend.router.get('/__/fonts/:pkg/files/:file', (req) => {
    const file = req.params.file!;
    if (!FILE_NAME.test(file)) throw new HttpError(404, 'Not found', 'not-found');
    const full = path.join(dirOf(req.params.pkg!), 'files', file);
    if (!fs.existsSync(full)) throw new HttpError(404, 'Not found', 'not-found');
    return { status: 200, file: full, headers: headers('font/woff') };
  });
}
