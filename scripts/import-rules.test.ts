import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The backend runs without the app: it may use only the code both sides share, the platform's
// protocol and values, and the catalogue. Shared code in turn must not lean on an app folder.
const root = path.resolve(import.meta.dirname, '..');
const SERVER_MAY_USE = ['shared', 'platform', 'l10n'];

function sources(dir: string): string[] {
  return readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.split(path.sep).includes('node_modules'))
    .map((f) => path.join(dir, f));
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every module a file names: static imports, `export … from` and `import('…')`. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(path.join(root, file), 'utf8'), true, true);
  return info.importedFiles.map((f) => f.fileName);
}

/** The `src/` folder a relative import lands in ("chat", "shared", …), or null outside `src/`. */
function srcFolderOf(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const target = path.relative(root, path.resolve(root, path.dirname(file), spec)).split(path.sep);
  return target[0] === 'src' && target.length >= 2 ? target[1] : null;
}

function faults(files: string[], allowed: string[]): string[] {
  return files.flatMap((file) =>
    importsOf(file)
      .filter((spec) => {
        const folder = srcFolderOf(file, spec);
        return folder !== null && !allowed.includes(folder);
      })
      .map((spec) => `${file} imports ${spec}`),
  );
}

describe('import rules', () => {
  it('keeps the backend to src/shared, src/platform and src/l10n', () => {
    const production = sources('server').filter((f) => !isTest(f));
    expect(faults(production, SERVER_MAY_USE)).toEqual([]);
  });

  it('keeps src/shared free of app folders', () => {
    expect(faults(sources('src/shared'), SERVER_MAY_USE)).toEqual([]);
  });

  it('sees every form of import', () => {
    const file = 'server/x.ts';
    const specs = ts
      .preProcessFile(
        `import a from '../src/chat/a';\nexport { b } from "../src/ui/b";\nconst c = () => import('../src/app/c');\nimport type { D } from '../src/shared/d';`,
        true,
        true,
      )
      .importedFiles.map((f) => srcFolderOf(file, f.fileName));
    expect(specs).toEqual(['chat', 'ui', 'app', 'shared']);
  });
});
