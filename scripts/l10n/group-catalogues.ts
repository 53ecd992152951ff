/**
 * Builds the catalogues of Japanese, Korean, Vietnamese, Thai, Indonesian and
 * Malay, and of Arabic, Spanish, French, Hindi and Portuguese: the given texts
 * of each language's Parts, read by
 * group-texts.ts, and the texts we wrote (scripts/l10n/written/<code>/*.texts,
 * lines `key ¦ text`). Every key needs a text in every language: the script
 * names each one missing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyInfo } from './source-texts';
import { sections } from './source-texts';
import {
  GROUP_LANGUAGES,
  isSecondGroup,
  keysLeftToWrite,
  languageSources,
  readPart,
  type GivenText,
  type GroupLanguage,
  type Piece,
} from './group-texts';

/**
 * What the sources state. First group: keys each Part gives (first key set,
 * continuation) and the distinct keys of both. Second group: keys given, of
 * them messages, keys of the source's list left to write, of them messages.
 */
export const EXPECTED_GIVEN: Record<GroupLanguage, number[]> = {
  ja: [280, 87, 367],
  ko: [297, 88, 385],
  vi: [275, 91, 365],
  th: [279, 90, 368],
  id: [276, 89, 365],
  ms: [306, 91, 397],
  ar: [372, 205, 1419, 7],
  es: [366, 202, 1425, 10],
  fr: [365, 202, 1426, 10],
  hi: [370, 206, 1421, 6],
  pt: [377, 202, 1414, 10],
};

export interface GroupCatalogue {
  lang: GroupLanguage;
  /** Every key's template (`{param}` placeholders) for the keys that have one. */
  texts: Map<string, string>;
  given: Set<string>;
  written: Set<string>;
  missing: string[];
  counts: number[];
}

/** Reads `key ¦ text` lines; \n is a line break, "#" starts a comment. */
export function readWrittenTexts(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!existsSync(dir)) return out;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.texts'))
    .sort()) {
    readFileSync(join(dir, file), 'utf8')
      .split('\n')
      .forEach((raw, i) => {
        const line = raw.replace(/\r$/, '');
        if (line.trim() === '' || line.startsWith('#')) return;
        const where = `${file}:${i + 1}`;
        const cells = line.split(' ¦ ');
        if (cells.length !== 2) throw new Error(`${where}: expected "key ¦ text"`);
        const [key, text] = cells as [string, string];
        if (text === '') throw new Error(`${where}: empty text for ${key}`);
        if (out.has(key)) throw new Error(`${where}: ${key} written twice`);
        out.set(
          key,
          text.replace(/\\(.)/g, (_, c: string) => {
            if (c === 'n') return '\n';
            if (c === '\\') return '\\';
            throw new Error(`${where}: unknown escape \\${c}`);
          }),
        );
      });
  }
  return out;
}

/** Turns pieces into a `{param}` template; a fixed argument is written as its value. */
export function templateOf(
  t: GivenText,
  info: KeyInfo,
  fixed: readonly (string | number | undefined)[] | undefined,
  problems: string[],
): string {
  return t.pieces
    .map((p: Piece) => {
      if (typeof p === 'string') return p;
      const param = info.params[p.arg - 1];
      if (!param) {
        problems.push(`${t.where}: ${t.key} has no argument ${p.arg}`);
        return '';
      }
      const value = fixed?.[p.arg - 1];
      return value !== undefined ? String(value) : `{${param.name}}`;
    })
    .join('');
}

/** A text another catalogue gives, as `- `key`: "text"` in that catalogue's Part. */
function givenElsewhere(docs: string[], title: string, key: string): string {
  for (const doc of docs) {
    const body = sections(doc).get(title);
    if (!body) continue;
    const line = body.split('\n').find((l) => l.startsWith(`- \`${key}\`: "`));
    if (line) {
      const t = readPart(line, title, { escapes: true }).texts[0];
      if (t) return t.pieces.join('');
    }
  }
  throw new Error(`${title}: no text for ${key}`);
}

/**
 * Every language's catalogue from its given texts in `docs` and its written ones. `added` names the
 * keys beyond the source's key list (written in every language, outside the counts the sources
 * state). A language whose texts no document holds, or that lacks a text for a key, is a problem.
 */
export function buildGroupCatalogues(
  docs: string[],
  keys: KeyInfo[],
  added: ReadonlySet<string>,
  fixedArgs: Map<string, (string | number | undefined)[]>,
  writtenRoot: string,
  problems: string[],
): GroupCatalogue[] {
  const info = new Map(keys.map((k) => [k.key, k]));
  const out: GroupCatalogue[] = [];
  for (const lang of GROUP_LANGUAGES) {
    let sources: ReturnType<typeof languageSources>;
    try {
      sources = languageSources(docs, lang);
    } catch (e) {
      problems.push(`${(e as Error).message} in the given documents`);
      continue;
    }
    const parts = sources.map((p) => readPart(p.body, p.where, p.opts));
    const texts = new Map<string, string>();
    for (const part of parts) {
      for (const u of part.unplaced) problems.push(`${lang}: unplaced line ${u}`);
      for (const t of part.texts) {
        const k = info.get(t.key);
        if (!k) {
          problems.push(`${t.where}: unknown key ${t.key}`);
          continue;
        }
        const text = templateOf(t, k, fixedArgs.get(t.key), problems);
        const had = texts.get(t.key);
        if (had !== undefined && had !== text)
          problems.push(`${t.where}: ${t.key} given twice: ${JSON.stringify(had)} / ${JSON.stringify(text)}`);
        texts.set(t.key, text);
      }
    }
    let counts: number[];
    if (isSecondGroup(lang)) {
      const own = keys.filter((k) => !added.has(k.key));
      const isMessage = (k: string) => (info.get(k)?.params.length ?? 0) > 0;
      const toWrite = own.filter((k) => !texts.has(k.key));
      counts = [
        texts.size,
        [...texts.keys()].filter(isMessage).length,
        toWrite.length,
        toWrite.filter((k) => k.params.length > 0).length,
      ];
      // The messages we write are exactly those the Part leaves to us.
      const left = new Set(keysLeftToWrite(sources[0]!.body));
      for (const k of toWrite)
        if (k.params.length > 0 && !left.has(k.key))
          problems.push(`${lang}: message ${k.key} is neither given nor left to write`);
    } else {
      counts = [
        new Set(parts[0]!.texts.map((t) => t.key)).size,
        new Set(parts[1]!.texts.map((t) => t.key)).size,
        texts.size,
      ];
    }
    if (counts.join() !== EXPECTED_GIVEN[lang].join())
      problems.push(
        `${lang}: given ${counts.join(' / ')}, the sources state ${EXPECTED_GIVEN[lang].join(' / ')}`,
      );
    const given = new Set(texts.keys());

    const mine = readWrittenTexts(join(writtenRoot, lang));
    for (const [k, text] of mine) {
      if (given.has(k)) problems.push(`written ${lang}: ${k} has a given text`);
      else if (info.has(k)) texts.set(k, text);
      else problems.push(`written ${lang}: unknown key ${k}`);
    }
    // Only one language's data is loaded, so a repeat that takes another language's text is resolved here.
    if (lang === 'ms')
      texts.set('moments_menu_hidden', givenElsewhere(docs, 'Portuguese catalogue', 'hidden_moments_title'));
    if (lang === 'pt') {
      const malay = out.find((c) => c.lang === 'ms')?.texts.get('hidden_moments_title');
      if (malay === undefined) problems.push('pt moments_menu_hidden: no Malay hidden_moments_title');
      else texts.set('moments_menu_hidden', malay);
    }

    for (const [k, text] of texts) {
      const names = info.get(k)?.params.map((p) => p.name) ?? [];
      for (const m of text.matchAll(/\{(\w+)\}/g))
        if (!names.includes(m[1]!)) problems.push(`${lang} ${k}: unknown placeholder {${m[1]}}`);
      if (text.trim() === '') problems.push(`${lang} ${k}: empty text`);
    }
    const missing = keys.filter((k) => !texts.has(k.key)).map((k) => k.key);
    for (const k of missing) problems.push(`${lang}: no text for ${k}`);
    out.push({ lang, texts, given, written: new Set(mine.keys()), missing, counts });
  }
  return out;
}
