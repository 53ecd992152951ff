/**
 * Writes the open-source licence list the settings show: every package the product ships (the
 * production dependencies and theirs), with its version, licence name and licence text, and the
 * open icon sets the app's pictures are drawn from, naming those pictures.
 *
 *   npx tsx scripts/licenses/collect.ts [--check]
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GLYPH_SETS, PICTURES, type GlyphSet } from '../assets/chat-pictures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'src/settings/generated/licenses.json');

interface Manifest {
  name: string;
  version: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * Looks for an installed package much as Node does: in node_modules under `from`, then under each
 * parent, so a nested copy wins over a hoisted one. At the file system root dirname returns its
 * own argument, which ends the loop with null.
 */
function manifestDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === dirname(dir)) return null;
  }
}

/**
 * Takes the first entry named LICENSE, LICENCE or COPYING in any letter case, bare or with .md or
 * .txt; LICENSE-MIT does not match. Without a match the text is empty and the package is still
 * listed.
 */
function licenceText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

/**
 * Keyed by name@version, so two versions of one package get an entry each. The key also stops the
 * walk when packages depend on each other in a circle.
 */
const seen = new Map<string, { name: string; version: string; license: string; text: string }>();
const rootManifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
/**
 * Each item pairs a dependency name with the directory to resolve it from.
 */
const queue: [string, string][] = Object.keys(rootManifest.dependencies ?? {}).map((n) => [n, root]);
while (queue.length) {
  const [name, from] = queue.shift()!;
  const dir = manifestDir(name, from);
  // A dependency that is not installed, such as an optional one for another platform, is left out
  // without a message.
  if (!dir) continue;
  const m = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  const key = `${m.name}@${m.version}`;
  if (seen.has(key)) continue;
  const license = typeof m.license === 'string' ? m.license : (m.license?.type ?? 'UNKNOWN');
  seen.set(key, { name: m.name, version: m.version, license, text: licenceText(dir) });
  // Resolving from this package's own directory finds the version nested under it before a shared
  // one higher up.
  for (const dep of Object.keys({ ...m.dependencies, ...m.optionalDependencies })) queue.push([dep, dir]);
}

// The icon sets are build inputs, not shipped code: what ships is the pictures drawn from them.
const MIT = (holder: string) =>
  `MIT License\n\nCopyright (c) ${holder}.\n\n` +
  'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and ' +
  'associated documentation files (the "Software"), to deal in the Software without restriction, including ' +
  'without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell ' +
  'copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the ' +
  'following conditions:\n\nThe above copyright notice and this permission notice shall be included in all ' +
  'copies or substantial portions of the Software.\n\nTHE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ' +
  'ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A ' +
  'PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY ' +
  'CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF ' +
  'OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.';
// The Apache 2.0 text as another package ships it word for word.
const APACHE = () => readFileSync(join(root, 'node_modules/typescript/LICENSE.txt'), 'utf8').trim();
for (const [set, info] of Object.entries(GLYPH_SETS) as [GlyphSet, (typeof GLYPH_SETS)[GlyphSet]][]) {
  const m = JSON.parse(
    readFileSync(join(root, 'node_modules', info.package, 'package.json'), 'utf8'),
  ) as Manifest;
  const drawn = PICTURES.filter((p) => typeof p.source === 'object' && p.source.set === set).map(
    (p) => `assets/images/${p.path}`,
  );
  const head = `${info.title} by ${info.author} (${info.url}). The app's pictures drawn from it:\n${drawn.join('\n')}`;
  // Any licence value but "MIT" selects the Apache text, whose file is read only then.
  const text = info.licence === 'MIT' ? MIT(info.author) : APACHE();
  // Uses the same key form as the walk, so a set that is also a production dependency has its
  // entry replaced by this one, which names the pictures.
  seen.set(`${m.name}@${m.version}`, {
    name: m.name,
    version: m.version,
    license: info.licence,
    text: `${head}\n\n${text}`,
  });
}

/**
 * Plain string comparison keeps the order independent of the machine's locale. Versions of one
 * package compare as 0 and stay in the order they were found.
 */
const list = [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
const json = JSON.stringify(list, null, 1) + '\n';
// With --check nothing is written: the file must equal the new text exactly, or the exit code is
// 1. A missing file is read as empty text and so counts as stale.
if (process.argv.includes('--check')) {
  const old = existsSync(out) ? readFileSync(out, 'utf8') : '';
  if (old !== json) {
    console.error(`stale: ${out}`);
    process.exit(1);
  }
} else {
  writeFileSync(out, json);
  console.log(`wrote ${list.length} packages to ${out}`);
}
