/**
 * Reads the given texts of the language catalogues beyond Chinese and English:
 * Japanese, Korean, Vietnamese, Thai, Indonesian and Malay (two Parts each),
 * then Arabic, Spanish, French, Hindi and Portuguese (one Part each, in the
 * `"piece" ⟨1⟩ "piece"` form). Each language's source states its texts in its own
 * way (tables, bullets, words standing for characters, `"piece" ⟨1⟩` templates),
 * so one template reader takes every form and the row readers below find where
 * a template starts and what trails it (notes, glosses, descriptions).
 */
import { sections } from './source-texts';

export const FIRST_GROUP = ['ja', 'ko', 'vi', 'th', 'id', 'ms'] as const;
export const SECOND_GROUP = ['ar', 'es', 'fr', 'hi', 'pt'] as const;
export const GROUP_LANGUAGES = [...FIRST_GROUP, ...SECOND_GROUP] as const;
export type GroupLanguage = (typeof GROUP_LANGUAGES)[number];

const LANGUAGE_TITLES: Record<GroupLanguage, string> = {
  ja: 'Japanese',
  ko: 'Korean',
  vi: 'Vietnamese',
  th: 'Thai',
  id: 'Indonesian',
  ms: 'Malay',
  ar: 'Arabic',
  es: 'Spanish',
  fr: 'French',
  hi: 'Hindi',
  pt: 'Portuguese',
};

export function isSecondGroup(lang: GroupLanguage): boolean {
  return (SECOND_GROUP as readonly string[]).includes(lang);
}

/** A template: fixed pieces and argument positions (1-based), in the order joined. */
export type Piece = string | { arg: number };

export interface TemplateOptions {
  /** Whether \n and \" inside quotes are escapes (the Korean source has none). */
  escapes: boolean;
  /** Tokens joined by single spaces, `"piece" ⟨1⟩ "piece"`, with bare numbers between pieces. */
  spaced?: boolean;
}

/** Words that stand for characters where a source names them instead of quoting them. */
const WORDS: [string, string][] = [
  ['two line breaks', '\n\n'],
  ['a line break', '\n'],
  ['a straight double quote mark', '"'],
  ['a grave accent (U+0060)', '`'],
  ['a space', ' '],
  ['a closing parenthesis', ')'],
];

/** Reads `"…"` at `at`; with escapes off a backslash is an ordinary character. */
function quoted(s: string, at: number, opts: TemplateOptions): { text: string; end: number } {
  let out = '';
  let i = at + 1;
  for (;;) {
    const c = s[i];
    if (c === undefined) throw new Error(`unterminated text: ${s.slice(at, at + 60)}`);
    if (c === '\\' && opts.escapes) {
      const n = s[i + 1];
      if (n === 'n') out += '\n';
      else if (n === '"') out += '"';
      else if (n === '\\') out += '\\';
      else throw new Error(`unknown escape \\${n} in ${s.slice(at, i + 10)}`);
      i += 2;
      continue;
    }
    if (c === '"') return { text: out, end: i + 1 };
    out += c;
    i++;
  }
}

/** Index after the parenthetical note opening at `at` (nested parentheses counted). */
function skipParenthetical(s: string, at: number): number {
  let depth = 0;
  for (let i = at; i < s.length; i++) {
    if (s[i] === '(') depth++;
    else if (s[i] === ')' && --depth === 0) return i + 1;
  }
  throw new Error(`unclosed note: ${s.slice(at, at + 60)}`);
}

/** "directly followed by an emoticon of three letters: the Tamil letter I (U+0B87), …, and the Tamil letter I again". */
function namedLetters(s: string, at: number): { text: string; end: number } | null {
  const head = /^directly followed by an emoticon of \w+ letters: /.exec(s.slice(at));
  if (!head) return null;
  let i = at + head[0].length;
  const seen = new Map<string, string>();
  let text = '';
  for (;;) {
    const rest = s.slice(i);
    const named = /^the ([^(,]+?) \(U\+([0-9A-F]{4,6})\)/.exec(rest);
    const again = /^the ([^(,]+?) again/.exec(rest);
    if (named) {
      const ch = String.fromCodePoint(parseInt(named[2]!, 16));
      seen.set(named[1]!, ch);
      text += ch;
      i += named[0].length;
    } else if (again && seen.has(again[1]!)) {
      text += seen.get(again[1]!)!;
      i += again[0].length;
    } else {
      throw new Error(`unreadable letter list: ${rest.slice(0, 60)}`);
    }
    const sep = /^(, and |, | and )/.exec(s.slice(i));
    if (!sep || !/^the /.test(s.slice(i + sep[0].length))) return { text, end: i };
    i += sep[0].length;
  }
}

interface Token {
  piece: Piece;
  end: number;
}

function token(s: string, at: number, opts: TemplateOptions, bareNumbers: boolean): Token | null {
  const rest = s.slice(at);
  if (rest[0] === '"') {
    const q = quoted(s, at, opts);
    return { piece: q.text, end: q.end };
  }
  const arg = /^argument (\d+)/.exec(rest) ?? /^⟨(\d+)⟩/.exec(rest);
  if (arg) return { piece: { arg: Number(arg[1]) }, end: at + arg[0].length };
  if (bareNumbers) {
    const n = /^\d+(?![\d.,:%])/.exec(rest);
    if (n) return { piece: n[0], end: at + n[0].length };
  }
  for (const [words, text] of WORDS) {
    if (rest.startsWith(words) && !/\w/.test(rest[words.length] ?? ''))
      return { piece: text, end: at + words.length };
  }
  const letters = namedLetters(s, at);
  if (letters) return { piece: letters.text, end: letters.end };
  return null;
}

/**
 * Reads a template at `at`: tokens joined by ", ", " and " or ", and " (or by a
 * single space in the `"piece" ⟨1⟩` form), each optionally followed by a
 * parenthetical note. Returns null when no token starts at `at`; `end` is
 * where the trailing note (if any) begins.
 */
export function readTemplate(
  s: string,
  at: number,
  opts: TemplateOptions,
): { pieces: Piece[]; end: number } | null {
  const bare = opts.spaced === true;
  const first = token(s, at, opts, false);
  if (!first) return null;
  const pieces: Piece[] = [first.piece];
  let i = first.end;
  for (;;) {
    // "argument 2, which every caller passes as 10" and ""10" in the place of argument 2" say no more than the piece.
    const clause = /^(?: in the place of argument \d+)?(?:,? which every caller passes as \d+)?/.exec(
      s.slice(i),
    )!;
    i += clause[0].length;
    const note = /^ \(/.exec(s.slice(i));
    if (note) {
      const after = skipParenthetical(s, i + 1);
      // A parenthetical is a note only where the template continues or ends after it.
      const tail = s.slice(after);
      if (/^(, |,? and |$|\.|;| ⟨| ")/.test(tail) || /^ [A-Z]/.test(tail)) i = after;
    }
    const sep = bare
      ? /^ (?=["⟨\d])/.exec(s.slice(i))
      : /^(, and |, then |, | and | (?=directly followed by ))/.exec(s.slice(i));
    if (!sep) break;
    const next = token(s, i + sep[0].length, opts, bare);
    if (!next) break;
    pieces.push(next.piece);
    i = next.end;
  }
  return { pieces, end: i };
}

/** A given text: key → template, with where it came from. */
export interface GivenText {
  key: string;
  pieces: Piece[];
  where: string;
  /** What followed the template on its line (notes, glosses), for the few that carry meaning. */
  note: string;
}

export interface PartTexts {
  texts: GivenText[];
  /** Lines that look like rows but yielded no text. */
  unplaced: string[];
}

function keysOf(s: string): string[] {
  return [...s.matchAll(/`(\w+)`/g)].map((m) => m[1]!);
}

/** Splits a table row's cells, keeping " | " inside quotes. */
function splitCells(line: string): string[] {
  const cells: string[] = [];
  let cur = '';
  let inQuote = false;
  const body = line.replace(/^\| /, '').replace(/ \|$/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (c === '\\' && inQuote) {
      cur += c + (body[i + 1] ?? '');
      i++;
      continue;
    }
    if (c === '"') inQuote = !inQuote;
    if (!inQuote && body.startsWith(' | ', i)) {
      cells.push(cur);
      cur = '';
      i += 2;
      continue;
    }
    cur += c;
  }
  cells.push(cur);
  return cells;
}

/** Kinds of arguments as a table column gives them ("text", "integer, integer", …). */
const KINDS_CELL = /^(?:(?:text|integer)(?:, (?:text|integer))*)$/;

/**
 * Reads the texts of one catalogue Part body. `escapes` is false for a source
 * that names its line breaks and quote marks in words.
 */
export function readPart(body: string, where: string, opts: TemplateOptions): PartTexts {
  const texts: GivenText[] = [];
  const unplaced: string[] = [];
  const belowTable: string[] = [];
  let header = '';
  let inEdgeCases = false;
  // Rows stand under the data model and interfaces; the later headings only discuss them.
  let inRows = true;
  const lines = body.split('\n');
  const add = (key: string, pieces: Piece[], note: string, line: number): void => {
    texts.push({ key, pieces, note: note.trim(), where: `${where}:${line + 1}` });
  };

  lines.forEach((line, n) => {
    if (/^\*\*/.test(line)) {
      inEdgeCases = /^\*\*Edge cases/.test(line);
      inRows = /^\*\*(Data model|Interfaces)/.test(line);
    }
    if (/^\| Key \|/.test(line)) header = line;
    // Table rows.
    const row = /^\| ((?:`\w+`(?:, )?)+) \| /.exec(line);
    if (row) {
      if (/Traditional Chinese text/.test(header)) return; // placements described, not texts
      const keys = keysOf(row[1]!);
      const cells = splitCells(line).slice(1);
      for (const cell of cells) {
        if (KINDS_CELL.test(cell.trim())) continue;
        if (cell.trim() === 'given below the table') {
          belowTable.push(...keys);
          return;
        }
        const t = readTemplate(cell, 0, opts);
        if (t) {
          const note = cell.slice(t.end);
          for (const k of keys) add(k, t.pieces, note, n);
          return;
        }
        break;
      }
      unplaced.push(`${where}:${n + 1}: ${line.slice(0, 100)}`);
      return;
    }
    // "`a`, `b` and `c` (arguments: text, text), each: …" and "`k` (arguments: …): …".
    const shared = /^((?:`\w+`(?:, | and )?)+) \(arguments: [^)]*\)(?:, each)?: /.exec(line);
    if (shared) {
      const t = readTemplate(line, shared[0].length, opts);
      if (!t) unplaced.push(`${where}:${n + 1}: ${line.slice(0, 100)}`);
      else for (const k of keysOf(shared[1]!)) add(k, t.pieces, line.slice(t.end), n);
      return;
    }
    // Bullets: "- `key` (kinds): template" and "- `key`: template".
    const bullet = /^- `(\w+)`(?: \([^)]*\))?: (?:the fixed text )?/.exec(line);
    if (bullet) {
      const t = readTemplate(line, bullet[0].length, opts);
      if (t) return add(bullet[1]!, t.pieces, line.slice(t.end), n);
      if (inRows) {
        unplaced.push(`${where}:${n + 1}: ${line.slice(0, 100)}`);
        return;
      }
    }
    // Inline lists: "`periodWeekdaySun` "Ahd", `periodWeekdayMon` "Isn", …" and the like in prose.
    for (const m of line.matchAll(/`(\w+)` (?=")/g)) {
      const q = quoted(line, m.index + m[0].length, opts);
      add(m[1]!, [q.text], '', n);
    }
    // Edge cases that state a text: "`legal_and` is " および "" or "`charGenderLabel` ("Jantina ")".
    if (inEdgeCases) {
      for (const m of line.matchAll(/`(\w+)` (?:is |\()(?=")/g)) {
        const q = quoted(line, m.index + m[0].length, opts);
        add(m[1]!, [q.text], '', n);
      }
    }
  });
  if (belowTable.length) {
    const found = new Set(texts.map((t) => t.key));
    for (const k of belowTable)
      if (!found.has(k)) unplaced.push(`${where}: ${k} is given below the table but not found`);
  }
  return { texts, unplaced };
}

/** One Part of a language's texts, with how its templates are written. */
export interface LanguagePart {
  body: string;
  where: string;
  opts: TemplateOptions;
}

/**
 * The Parts of one language: the first key set and its continuation, or for
 * the second group its one catalogue Part.
 */
export function languageSources(docs: string[], lang: GroupLanguage): LanguagePart[] {
  if (isSecondGroup(lang)) {
    const title = `${LANGUAGE_TITLES[lang]} catalogue`;
    for (const doc of docs) {
      const body = sections(doc).get(title);
      if (body !== undefined) return [{ body, where: lang, opts: { escapes: true, spaced: true } }];
    }
    throw new Error(`${LANGUAGE_TITLES[lang]}: catalogue texts not found`);
  }
  const { first, more } = languageParts(docs, lang);
  return [
    { body: first, where: `${lang} first key set`, opts: { escapes: lang !== 'ko' } },
    { body: more, where: `${lang} continued`, opts: { escapes: true, spaced: true } },
  ];
}

/**
 * Keys a Part's "left to the implementer" list names as belonging to its
 * lists although it gives no text for them (the messages we write).
 */
export function keysLeftToWrite(body: string): string[] {
  const at = body.search(/^\*\*Left to the implementer\*\*/m);
  if (at < 0) return [];
  const item = body
    .slice(at)
    .split('\n')
    .find((l) => /a message among them keeps the argument order/.test(l));
  return item ? keysOf(item) : [];
}

/** The two Parts of one language of the first group: the first key set and its continuation. */
export function languageParts(docs: string[], lang: GroupLanguage): { first: string; more: string } {
  const title = LANGUAGE_TITLES[lang];
  let first: string | undefined;
  let more: string | undefined;
  for (const doc of docs) {
    const all = sections(doc);
    first ??= all.get(`${title} texts of the first key set`);
    more ??= all.get(`${title} catalogue, continued`);
  }
  if (first === undefined || more === undefined) throw new Error(`${title}: catalogue texts not found`);
  return { first, more };
}
