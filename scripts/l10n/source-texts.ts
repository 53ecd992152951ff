/**
 * Reads the catalogue source texts: a Markdown document that lists every
 * message key with its parameters, the keys that repeat another key's texts,
 * and the given texts of the Traditional Chinese, Simplified Chinese and
 * English catalogues. Everything here is plain string work so that the
 * generator can check each result against the counts the document states.
 */

export type ParamType = 'text' | 'int' | 'any';
export interface Param {
  name: string;
  type: ParamType;
}
export interface KeyInfo {
  key: string;
  params: Param[];
  group: string;
}
/** A key answering, language by language, with another key's text. */
export interface AliasInfo {
  key: string;
  params: Param[];
  source: string;
  /** Languages (locale names of the catalogue classes) that take another key's text instead. */
  except: Record<string, string>;
  /** Exceptions the generator cannot express as "another key of the same catalogue". */
  unresolved: string[];
}

export interface SourceTexts {
  keys: KeyInfo[];
  aliases: AliasInfo[];
  /** Traditional Chinese base texts. */
  zh: Map<string, string>;
  /** Texts of the zh_Hant class where they differ from the base. */
  zhHant: Map<string, string>;
  /** Base texts that the zh_Hant table shows beside its own. */
  zhHantBase: Map<string, string>;
  /** Simplified texts given for keys with an entry of their own. */
  zhHans: Map<string, string>;
  /** Keys that have no Simplified entry and answer with the base's text. */
  hansTakesBase: Set<string>;
  /** Keys whose Simplified entry repeats another key's Simplified text. */
  hansRepeats: Map<string, string>;
  en: Map<string, string>;
  /** Fixed arguments some messages always receive: key → argument list (undefined = free). */
  fixedArgs: Map<string, (string | number | undefined)[]>;
  /** Keys whose text is followed by the download page link. */
  endsWithDownloadLink: Set<string>;
  /** Notes the generator reports but does not act on. */
  notes: string[];
}

const PARAM_TYPES: Record<string, ParamType> = {
  text: 'text',
  'whole number': 'int',
  'any value': 'any',
};

/** Reads a double-quoted text starting at `s[start] === '"'`; returns the text and the index after the closing quote. */
export function readQuoted(s: string, start: number): { text: string; end: number } {
  if (s[start] !== '"') throw new Error(`expected a quote at ${start}: ${s.slice(start, start + 40)}`);
  let out = '';
  let i = start + 1;
  for (;;) {
    const c = s[i];
    if (c === undefined) throw new Error(`unterminated text: ${s.slice(start, start + 60)}`);
    if (c === '\\') {
      const n = s[i + 1];
      if (n === 'n') out += '\n';
      else if (n === '"') out += '"';
      else if (n === '\\') out += '\\';
      else throw new Error(`unknown escape \\${n} in ${s.slice(start, i + 10)}`);
      i += 2;
      continue;
    }
    if (c === '"') return { text: out, end: i + 1 };
    out += c;
    i++;
  }
}

/** Splits the document into sections by their level-one headings' titles. */
export function sections(doc: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /^# [^\n]*?: ([^\n]+)$/gm;
  const heads: { title: string; at: number; bodyAt: number }[] = [];
  for (let m = re.exec(doc); m; m = re.exec(doc)) {
    heads.push({ title: m[1]!.trim(), at: m.index, bodyAt: m.index + m[0].length });
  }
  heads.forEach((h, i) => {
    out.set(h.title, doc.slice(h.bodyAt, i + 1 < heads.length ? heads[i + 1]!.at : doc.length));
  });
  return out;
}

function section(all: Map<string, string>, title: string): string {
  const s = all.get(title);
  if (s === undefined) throw new Error(`section "${title}" not found`);
  return s;
}

function parseParams(s: string | undefined): Param[] {
  if (!s) return [];
  return s.split(',').map((p) => {
    const m = /^\s*(\w+): (text|whole number|any value)\s*$/.exec(p);
    if (!m) throw new Error(`bad parameter "${p}"`);
    return { name: m[1]!, type: PARAM_TYPES[m[2]!]! };
  });
}

/** The keys of the groups: each group paragraph is `**name** (n keys…): `k` (p: type, …), …`. */
function parseKeyGroups(text: string): {
  keys: KeyInfo[];
  stated: { group: string; count: number; messages: number }[];
} {
  const keys: KeyInfo[] = [];
  const stated: { group: string; count: number; messages: number }[] = [];
  const groupRe = /^\*\*([^*]+)\*\* \((\d+) keys(?:, (\d+) of them messages)?\): (.*)$/gm;
  for (let m = groupRe.exec(text); m; m = groupRe.exec(text)) {
    const group = m[1]!;
    stated.push({ group, count: Number(m[2]), messages: Number(m[3] ?? 0) });
    const entryRe = /`([A-Za-z0-9_]+)`(?: \(([^)]*)\))?/g;
    for (let e = entryRe.exec(m[4]!); e; e = entryRe.exec(m[4]!)) {
      keys.push({ key: e[1]!, params: parseParams(e[2]), group });
    }
  }
  return { keys, stated };
}

const LANGUAGE_NAMES: Record<string, string> = {
  Arabic: 'ar',
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  Hindi: 'hi',
  Indonesian: 'id',
  Japanese: 'ja',
  Korean: 'ko',
  Malay: 'ms',
  Portuguese: 'pt',
  Thai: 'th',
  Vietnamese: 'vi',
};

function languagesOf(phrase: string): string[] {
  if (phrase.trim() === 'both Chinese catalogues') return ['zh'];
  return phrase
    .split(/,| and /)
    .map((w) => w.trim())
    .filter(Boolean)
    .map((w) => {
      const code = LANGUAGE_NAMES[w];
      if (!code) throw new Error(`unknown language "${w}"`);
      return code;
    });
}

/** The list of keys that repeat another key's texts, one bullet per key. */
function parseAliases(text: string): AliasInfo[] {
  const out: AliasInfo[] = [];
  const re = /^- `(\w+)`(?: \(([^)]*)\))?: as `(\w+)`([^;]*);/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const info: AliasInfo = {
      key: m[1]!,
      params: parseParams(m[2]),
      source: m[3]!,
      except: {},
      unresolved: [],
    };
    const rest = m[4]!.trim();
    if (rest) {
      const ex = /^, except in (.+) the text of `(\w+)`$/.exec(rest);
      if (ex) {
        for (const lang of languagesOf(ex[1]!)) info.except[lang] = ex[2]!;
      } else {
        info.unresolved.push(rest.replace(/^, /, ''));
      }
    }
    out.push(info);
  }
  return out;
}

/** Table rows `| `key` | "text" | "text" |`, any number of quoted cells. */
function parseTableRows(text: string): [string, string[]][] {
  const out: [string, string[]][] = [];
  for (const line of text.split('\n')) {
    const m = /^\| `(\w+)` \| /.exec(line);
    if (!m) continue;
    let i = m[0].length;
    const cells: string[] = [];
    for (;;) {
      const q = readQuoted(line, i);
      cells.push(q.text);
      if (line.slice(q.end) === ' |') break;
      if (line.slice(q.end, q.end + 3) !== ' | ') throw new Error(`unexpected text after a cell: ${line}`);
      i = q.end + 3;
    }
    out.push([m[1]!, cells]);
  }
  return out;
}

interface Bullet {
  key: string;
  text: string;
  note: string;
}

/** Bullets `- `key`: "text" (note)`. */
function parseBullets(text: string): Bullet[] {
  const out: Bullet[] = [];
  for (const line of text.split('\n')) {
    const m = /^- `(\w+)`: (?=")/.exec(line);
    if (!m) continue;
    const q = readQuoted(line, m[0].length);
    out.push({ key: m[1]!, text: q.text, note: line.slice(q.end).trim() });
  }
  return out;
}

function keyList(s: string): string[] {
  return [...s.matchAll(/`(\w+)`/g)].map((m) => m[1]!);
}

function mustMatch(re: RegExp, s: string, what: string): RegExpExecArray {
  const m = re.exec(s);
  if (!m) throw new Error(`${what}: not found`);
  return m;
}

function setOnce(map: Map<string, string>, key: string, text: string, where: string): void {
  const had = map.get(key);
  if (had !== undefined && had !== text) {
    throw new Error(
      `${where}: ${key} given twice with different texts: ${JSON.stringify(had)} / ${JSON.stringify(text)}`,
    );
  }
  map.set(key, text);
}

export function parseSourceTexts(doc: string): SourceTexts {
  const all = sections(doc);
  const keysText = section(all, 'Message keys');
  const zhText = section(all, 'Traditional Chinese catalogue');
  const hansText = section(all, 'Simplified Chinese catalogue');
  const enText = section(all, 'English catalogue');

  const { keys, stated } = parseKeyGroups(keysText);
  const statedKeys = stated.filter((g) => !g.group.startsWith('keys that repeat'));
  for (const g of statedKeys) {
    const got = keys.filter((k) => k.group === g.group);
    const msgs = got.filter((k) => k.params.length > 0).length;
    if (got.length !== g.count || msgs !== g.messages) {
      throw new Error(
        `group ${g.group}: ${got.length} keys / ${msgs} messages, stated ${g.count} / ${g.messages}`,
      );
    }
  }
  const aliases = parseAliases(keysText);

  const notes: string[] = [];
  const zh = new Map<string, string>();
  const zhHant = new Map<string, string>();
  const zhHantBase = new Map<string, string>();
  const zhHans = new Map<string, string>();
  const en = new Map<string, string>();
  const hansRepeats = new Map<string, string>();
  const fixedArgs = new Map<string, (string | number | undefined)[]>();
  const endsWithDownloadLink = new Set<string>();

  // Traditional Chinese: the override table (three columns) and the table of given texts (two).
  for (const [key, cells] of parseTableRows(zhText)) {
    if (cells.length === 2) {
      zhHant.set(key, cells[0]!);
      zhHantBase.set(key, cells[1]!);
      setOnce(zh, key, cells[1]!, 'zh');
    } else if (cells.length === 1) {
      setOnce(zh, key, cells[0]!, 'zh');
    } else {
      throw new Error(`zh: row of ${key} has ${cells.length} texts`);
    }
  }

  // "`a`, `b` and `c` are each "…"" and "`k` is "…" followed by the download link".
  {
    const m = mustMatch(
      /Four further texts of this kind: ([^"]*?) are each (?=")/,
      zhText,
      'zh: shared text',
    );
    const q = readQuoted(zhText, m.index + m[0].length);
    for (const key of keyList(m[1]!)) setOnce(zh, key, q.text, 'zh prose');
    const p = mustMatch(/`(\w+)` is (?=")/, zhText.slice(q.end), 'zh: link text');
    const pq = readQuoted(zhText, q.end + p.index + p[0].length);
    const after = zhText.slice(pq.end, pq.end + 80);
    if (!/^ followed by the web address of the app's download page/.test(after))
      throw new Error('zh: link note');
    setOnce(zh, p[1]!, pq.text, 'zh prose');
    endsWithDownloadLink.add(p[1]!);
  }

  // Simplified Chinese bullets with their trailing notes.
  const hansTakesBase = new Set<string>();
  for (const b of parseBullets(hansText)) {
    const note = b.note;
    if (note === "(takes the base's text)") {
      hansTakesBase.add(b.key);
      // The base text reads the same in both scripts, so the given text is also the base's.
      setOnce(zh, b.key, b.text, 'zh from the Simplified list');
      continue;
    }
    setOnce(zhHans, b.key, b.text, 'zh_Hans');
    if (note === '') continue;
    const as = /^\(as `(\w+)`\)$/.exec(note);
    if (as) {
      hansRepeats.set(b.key, as[1]!);
      setOnce(zhHans, as[1]!, b.text, 'zh_Hans repeated');
      continue;
    }
    if (/^, followed by the download link/.test(note)) {
      endsWithDownloadLink.add(b.key);
      continue;
    }
    throw new Error(`zh_Hans: unknown note after ${b.key}: ${note}`);
  }
  {
    const m = mustMatch(
      /Keys that take the base's text \(no entry of their own\), (\d+): ([^\n]*?)\. All of these/,
      hansText,
      'takes-base list',
    );
    const list = keyList(m[2]!);
    if (list.length !== Number(m[1])) throw new Error(`takes-base list: ${list.length} keys, stated ${m[1]}`);
    for (const k of list) hansTakesBase.add(k);
    if (hansTakesBase.size !== Number(m[1]))
      throw new Error(`takes-base: ${hansTakesBase.size} keys in all, stated ${m[1]}`);
    const tail = mustMatch(
      /except that of `(\w+)`, which the Simplified catalogue therefore shows in its traditional form, (?=")/,
      hansText,
      'traditional-form text',
    );
    setOnce(zh, tail[1]!, readQuoted(hansText, tail.index + tail[0].length).text, 'zh traditional form');
  }
  {
    const m = mustMatch(
      /Keys whose entry repeats the Simplified text of another key \(the key in parentheses\), (\d+): ([^\n]*)\./,
      hansText,
      'repeat list',
    );
    const pairs = [...m[2]!.matchAll(/`(\w+)` \(`(\w+)`\)/g)];
    if (pairs.length !== Number(m[1])) throw new Error(`repeat list: ${pairs.length}, stated ${m[1]}`);
    for (const p of pairs) {
      const had = hansRepeats.get(p[1]!);
      if (had && had !== p[2]) throw new Error(`repeat of ${p[1]}: ${had} / ${p[2]}`);
      hansRepeats.set(p[1]!, p[2]!);
    }
  }
  {
    // `characterProfileCollapse` "收起" (the base says "收起來"), and `a` and `b`, both "刷新".
    const m = mustMatch(/Three further overriding entries[^:]*: `(\w+)` (?=")/, hansText, 'further entries');
    let at = m.index + m[0].length;
    const own = readQuoted(hansText, at);
    setOnce(zhHans, m[1]!, own.text, 'zh_Hans prose');
    const base = mustMatch(/^ \(the base says (?=")/, hansText.slice(own.end), 'base text');
    const bq = readQuoted(hansText, own.end + base[0].length);
    setOnce(zh, m[1]!, bq.text, 'zh prose');
    at = bq.end;
    const both = mustMatch(/^\), and `(\w+)` and `(\w+)`, both (?=")/, hansText.slice(at), 'both text');
    const t = readQuoted(hansText, at + both[0].length).text;
    setOnce(zhHans, both[1]!, t, 'zh_Hans prose');
    setOnce(zhHans, both[2]!, t, 'zh_Hans prose');
  }
  {
    // "`creatorProfileFollow` gives "关注", the text of `follow_btn`, while the base gives "追蹤"."
    const m = mustMatch(/`(\w+)` gives (?="[^"]*", the text of `)/, hansText, 'follow edge case');
    const q = readQuoted(hansText, m.index + m[0].length);
    const rest = mustMatch(
      /^, the text of `(\w+)`, while the base gives (?=")/,
      hansText.slice(q.end),
      'follow base',
    );
    const bq = readQuoted(hansText, q.end + rest[0].length);
    setOnce(zhHans, m[1]!, q.text, 'zh_Hans edge case');
    setOnce(zhHans, rest[1]!, q.text, 'zh_Hans edge case');
    setOnce(zh, m[1]!, bq.text, 'zh edge case');
  }
  {
    // "`dialog_got_it` that is the text of `login_method_info_got_it`, "知道了"."
    const m = mustMatch(/for `(\w+)` that is the text of `(\w+)`, (?=")/, hansText, 'got-it text');
    setOnce(zhHans, m[2]!, readQuoted(hansText, m.index + m[0].length).text, 'zh_Hans prose');
  }
  {
    // Edge cases that quote whole Simplified texts with their argument in place.
    const m = mustMatch(/`(\w+)` with (\d+) gives (?=")/, hansText, 'reward edge case');
    notes.push(
      `zh_Hans edge case: ${m[1]} with ${m[2]} gives ${JSON.stringify(readQuoted(hansText, m.index + m[0].length).text)}`,
    );
  }

  // English bullets with their trailing notes.
  for (const b of parseBullets(enText)) {
    setOnce(en, b.key, b.text, 'en');
    const note = b.note;
    if (note === '') continue;
    const fixed = /^\(its callers? pass(?:es)? (?:"([^"]*)"|(\d+))( as the limit)?\)$/.exec(note);
    if (fixed) {
      const value = fixed[1] !== undefined ? fixed[1] : Number(fixed[2]);
      fixedArgs.set(b.key, fixed[3] ? [undefined, value] : [value]);
      continue;
    }
    if (/^followed by the link of the app's download page/.test(note)) {
      endsWithDownloadLink.add(b.key);
      continue;
    }
    if (note === '(the title argument is not shown)') continue;
    throw new Error(`en: unknown note after ${b.key}: ${note}`);
  }

  return {
    keys,
    aliases,
    zh,
    zhHant,
    zhHantBase,
    zhHans,
    hansTakesBase,
    hansRepeats,
    en,
    fixedArgs,
    endsWithDownloadLink,
    notes,
  };
}

/**
 * Texts that other sections of the document quote in passing:
 * "… that of `key` … (Traditional Chinese "…", English "…")".
 */
export function parseQuotedInPassing(doc: string): { key: string; zh: string; en: string }[] {
  const out: { key: string; zh: string; en: string }[] = [];
  const re = /that of `(\w+)`[^(`\n]*\(Traditional Chinese (?=")/g;
  for (let m = re.exec(doc); m; m = re.exec(doc)) {
    const zq = readQuoted(doc, m.index + m[0].length);
    const sep = ', English ';
    if (doc.slice(zq.end, zq.end + sep.length) !== sep) continue;
    const eq = readQuoted(doc, zq.end + sep.length);
    if (doc[eq.end] !== ')') continue;
    out.push({ key: m[1]!, zh: zq.text, en: eq.text });
  }
  return out;
}
