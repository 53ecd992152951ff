/**
 * Cuts the glyphs of a text out of a bundled @fontsource face. Those faces come in files of character
 * ranges; each file that holds some of the text gives one small face covering exactly its part.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import subsetFont from 'subset-font';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface CutFace {
  /** The file's name under the output folder. */
  file: string;
  bytes: Buffer;
  /** The code points it covers, as a CSS unicode-range. */
  range: string;
}

type Ranges = [number, number][];

function parseRanges(text: string): Ranges {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(a!, 16);
    return [lo, b ? parseInt(b, 16) : lo];
  });
}

export function unicodeRange(codePoints: Iterable<number>): string {
  return [...new Set(codePoints)]
    .sort((a, b) => a - b)
    .map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(',');
}

/** Code points drawn with the ones around them (joiners, presentation selectors): cut into every file. */
const JOINERS = new Set([0x200d, 0xfe0e, 0xfe0f, 0x20e3]);

/**
 * The faces of `pkg` at `weight` that draw `text`, named `<stem>-<n>.woff2`. Code points the package
 * lacks are left out when `skipMissing`, otherwise they fail the cut.
 */
export async function cutFaces(
  pkg: string,
  weight: number,
  text: string,
  stem: string,
  skipMissing = false,
): Promise<CutFace[]> {
  const dir = join(root, 'node_modules/@fontsource', pkg);
  const subsets = Object.entries(
    JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>,
  );
  const ranges = subsets.map(([name, r]) => [name, parseRanges(r)] as const);
  const groups = new Map<string, number[]>();
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((c) => c > 0x20);
  const joiners = points.filter((c) => JOINERS.has(c));
  for (const cp of points) {
    if (JOINERS.has(cp)) continue;
    const hit = ranges.find(([, rs]) => rs.some(([lo, hi]) => cp >= lo && cp <= hi));
    if (!hit) {
      if (skipMissing) continue;
      throw new Error(`${pkg} has no face for U+${cp.toString(16)}`);
    }
    const name = hit[0];
    groups.set(name, [...(groups.get(name) ?? []), cp]);
  }
  const faces: CutFace[] = [];
  let n = 0;
  for (const [name, cps] of [...groups].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))) {
    const subset = name.replace(/^\[(\d+)\]$/, '$1');
    const src = join(dir, 'files', `${pkg}-${subset}-${weight}-normal.woff2`);
    const chars = String.fromCodePoint(...cps, ...joiners);
    faces.push({
      file: `${stem}-${n++}.woff2`,
      bytes: await subsetFont(readFileSync(src), chars, { targetFormat: 'woff2' }),
      range: unicodeRange([...cps, ...joiners]),
    });
  }
  return faces;
}

/** One @font-face rule per cut face. */
export function faceRules(family: string, weight: number, faces: CutFace[], display: string): string[] {
  return faces.flatMap((f) => [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    `  font-display: ${display};`,
    `  font-weight: ${weight};`,
    `  src: url(./${f.file}) format('woff2');`,
    `  unicode-range: ${f.range};`,
    '}',
  ]);
}

/** Writes `files` into `out`, or with --check only reports (and fails on) the ones that differ. */
export async function writeOrCheck(out: string, files: Map<string, Buffer>, script: string): Promise<void> {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [file, bytes] of files) {
    const path = join(out, file);
    if (check) {
      if (!existsSync(path) || !readFileSync(path).equals(bytes)) {
        console.error(`${file} is out of date: run npx tsx ${script}`);
        stale = true;
      }
    } else writeFileSync(path, bytes);
  }
  if (stale) process.exit(1);
}

export async function formatCss(path: string, lines: string[]): Promise<Buffer> {
  const options = { ...(await prettier.resolveConfig(path)), filepath: path };
  return Buffer.from(await prettier.format(lines.join('\n') + '\n', options));
}
