/**
 * Writes the open-source licence list the settings show: every package the product ships (the
 * production dependencies and theirs), with its version, licence name and licence text.
 *
 *   npx tsx scripts/licenses/collect.ts [--check]
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'src/settings/generated/licenses.json');

interface Manifest {
  name: string;
  version: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function manifestDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === dirname(dir)) return null;
  }
}

function licenceText(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

const seen = new Map<string, { name: string; version: string; license: string; text: string }>();
const rootManifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
const queue: [string, string][] = Object.keys(rootManifest.dependencies ?? {}).map((n) => [n, root]);
while (queue.length) {
  const [name, from] = queue.shift()!;
  const dir = manifestDir(name, from);
  if (!dir) continue;
  const m = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  const key = `${m.name}@${m.version}`;
  if (seen.has(key)) continue;
  const license = typeof m.license === 'string' ? m.license : (m.license?.type ?? 'UNKNOWN');
  seen.set(key, { name: m.name, version: m.version, license, text: licenceText(dir) });
  for (const dep of Object.keys({ ...m.dependencies, ...m.optionalDependencies })) queue.push([dep, dir]);
}

const list = [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
const json = JSON.stringify(list, null, 1) + '\n';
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
