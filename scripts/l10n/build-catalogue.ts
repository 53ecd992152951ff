/**
 * Builds the message catalogue from the catalogue source texts and the texts
 * we wrote ourselves (scripts/l10n/written/*.texts).
 *
 *   npx tsx scripts/l10n/build-catalogue.ts <catalogue-source-texts.md> [<more source texts>…] [--check]
 *
 * The first document holds the keys and the Chinese and English texts; the
 * others hold the Japanese, Korean, Vietnamese, Thai, Indonesian, Malay,
 * Arabic, Spanish, French, Hindi and Portuguese texts (group-catalogues.ts).
 * A language no document gives, or a key without a text in some language,
 * fails the build and the check, naming the language and the key.
 *
 * A key beyond the source's list is named once, in ADDED_KEYS; its texts are
 * written ones in every language.
 *
 * Writes src/l10n/data/{zh,zh-Hant,zh-Hans,en}.json and
 * src/l10n/generated/catalogue-keys.ts (the typed interface and the key
 * metadata). With --check it writes nothing and fails when the committed
 * outputs differ from what it would write.
 *
 * The given texts always win: a written text for a key that already has a
 * given text in that language is an error, so nothing given is retyped.
 */
import { readFileSync, writeFileSync, readdirSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { parseSourceTexts, parseQuotedInPassing, type KeyInfo, type Param } from './source-texts';
import { simplify, toSimplifiedScript } from './simplify';
import { buildGroupCatalogues, type GroupCatalogue } from './group-catalogues';
import { isSecondGroup } from './group-texts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
/** Keys and message keys of the source's key list (repeats included; ADDED_KEYS come on top). */
const KEY_COUNT = 1839;
const MESSAGE_COUNT = 214;

/** Keys of the takes-the-base list whose base text is allowed to change under conversion. */
/**
 * Simplified texts the sources give (or leave to the Traditional base) with Traditional characters
 * or English left in: the Simplified screen shows these instead.
 */
const MENDED_HANS = new Map<string, string>([
  ['editProfileHint', '好的！如果要编辑身份，请点击左下角云朵里面的「青禾档案」做填写喔！'],
  ['story_summary_edit_hint', '写下你们的故事...'],
]);
/** Given Simplified texts with single Traditional characters left in, by the character and its Simplified form. */
const MENDED_HANS_CHARACTERS = new Map<string, [string, string]>([
  ['comment_report_rules_desc', ['舉', '举']],
]);

/** Keys the screens need that the source texts do not name; their texts are written ones. */
const ADDED_KEYS: KeyInfo[] = [
  { key: 'deleteAccountDialogActionConfirm', params: [], group: 'delete' },
  { key: 'periodDeleteConfirmAction', params: [], group: 'period' },
  { key: 'easter_egg_editor_confirm', params: [], group: 'easter' },
  { key: 'profilePageLoginRequired', params: [], group: 'common' },
  { key: 'profilePageDeleteMomentFailed', params: [], group: 'common' },
  { key: 'commonAcknowledge', params: [], group: 'common' },
  { key: 'name_refused_hidden', params: [], group: 'common' },
  { key: 'name_refused_blank', params: [], group: 'common' },
  { key: 'name_refused_marks', params: [], group: 'common' },
  { key: 'heartbeat_diary_close_btn', params: [], group: 'common' },
  { key: 'moment_comment_rate_limited', params: [], group: 'common' },
  { key: 'character_publish_moderation_hold', params: [], group: 'common' },
  { key: 'support_case_already_answered', params: [], group: 'common' },
  { key: 'ledger_chat_message', params: [], group: 'common' },
  { key: 'ledger_interaction', params: [], group: 'common' },
  { key: 'ledger_gift', params: [], group: 'common' },
  { key: 'ledger_voice_call', params: [], group: 'common' },
  { key: 'ledger_voice_call_refund', params: [], group: 'common' },
  { key: 'admin_text_too_long', params: [], group: 'common' },
  { key: 'creator_studio_status_held', params: [], group: 'common' },
  { key: 'creator_studio_moderation_reason', params: [{ name: 'reason', type: 'text' }], group: 'common' },
  { key: 'translate_built_in_unavailable', params: [], group: 'common' },
  { key: 'daily_bound_reached', params: [], group: 'common' },
  { key: 'call_hang_up', params: [], group: 'call' },
  { key: 'chat_tools_tooltip', params: [], group: 'common' },
  { key: 'chat_expand_tools_tooltip', params: [], group: 'common' },
  { key: 'chat_stop_tooltip', params: [], group: 'common' },
  { key: 'chat_menu_tooltip', params: [], group: 'common' },
  { key: 'common_close', params: [], group: 'common' },
  { key: 'chat_record_play', params: [], group: 'common' },
  { key: 'chat_record_pause', params: [], group: 'common' },
  { key: 'chat_record_stop', params: [], group: 'common' },
  { key: 'chat_record_send', params: [], group: 'common' },
  { key: 'echo_style_butterfly', params: [], group: 'common' },
  { key: 'echo_style_flower', params: [], group: 'common' },
  { key: 'echo_style_starry', params: [], group: 'common' },
  { key: 'echo_style_planet', params: [], group: 'common' },
  { key: 'chat_message_actions', params: [], group: 'common' },
  { key: 'chat_message_not_selected', params: [], group: 'common' },
  { key: 'post_schedule_hour', params: [], group: 'common' },
  { key: 'post_schedule_minute', params: [], group: 'common' },
  { key: 'color_saturation', params: [], group: 'common' },
  { key: 'color_hue', params: [], group: 'common' },
  { key: 'password_show', params: [], group: 'common' },
  { key: 'password_hide', params: [], group: 'common' },
  { key: 'background_previous_picture', params: [], group: 'common' },
  { key: 'background_next_picture', params: [], group: 'common' },
  { key: 'ledger_reward_campaign', params: [{ name: 'title', type: 'text' }], group: 'common' },
  { key: 'ledger_invitation_reward', params: [], group: 'common' },
  { key: 'error_id_invalid', params: [], group: 'common' },
  { key: 'error_nickname_invalid', params: [], group: 'common' },
  { key: 'voice_requests_too_frequent', params: [], group: 'common' },
  { key: 'voice_description_length', params: [{ name: 'limit', type: 'int' }], group: 'common' },
  { key: 'voice_sample_text_length', params: [{ name: 'limit', type: 'int' }], group: 'common' },
  { key: 'chat_book_cover_photo', params: [{ name: 'number', type: 'int' }], group: 'common' },
];

interface Written {
  zh: Map<string, string>;
  en: Map<string, string>;
  hans: Map<string, string>;
}

function unescapeCell(s: string): string {
  return s.replace(/\\(.)/g, (_, c: string) => {
    if (c === 'n') return '\n';
    if (c === '\\') return '\\';
    throw new Error(`unknown escape \\${c}`);
  });
}

/**
 * Lines `key ¦ zh ¦ en [¦ zh-Hans]` (cells separated by " ¦ "); "-" leaves a cell to the given texts;
 * \n is a line break; "#" starts a comment line.
 */
function readWritten(dir: string): Written {
  const out: Written = { zh: new Map(), en: new Map(), hans: new Map() };
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.texts'))
    .sort()) {
    const lines = readFileSync(join(dir, file), 'utf8').split('\n');
    lines.forEach((line, i) => {
      if (line.trim() === '' || line.startsWith('#')) return;
      const cells = line.replace(/\r$/, '').split(' ¦ ');
      const where = `${file}:${i + 1}`;
      if (cells.length < 3 || cells.length > 4)
        throw new Error(`${where}: expected 3 or 4 cells, got ${cells.length}`);
      const [key, zh, en, hans] = cells as [string, string, string, string | undefined];
      const put = (m: Map<string, string>, v: string | undefined) => {
        if (v === undefined || v === '-') return;
        if (v === '') throw new Error(`${where}: empty text for ${key}`);
        if (m.has(key)) throw new Error(`${where}: ${key} written twice`);
        m.set(key, unescapeCell(v));
      };
      put(out.zh, zh);
      put(out.en, en);
      put(out.hans, hans);
    });
  }
  return out;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
}

function tsType(p: Param): string {
  return p.type === 'text' ? 'string' : p.type === 'int' ? 'number' : 'unknown';
}

function docText(s: string): string {
  const one = s.replace(/\n/g, '⏎').replace(/\*\//g, '*∕');
  return one.length > 90 ? `${one.slice(0, 89)}…` : one;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const inputs = args.filter((a) => !a.startsWith('--'));
  const input = inputs[0];
  if (!input) {
    console.error(
      'usage: tsx scripts/l10n/build-catalogue.ts <catalogue-source-texts.md> <more source texts>… [--check]',
    );
    process.exit(2);
  }
  const doc = readFileSync(input, 'utf8');
  const more = inputs.slice(1).map((p) => readFileSync(p, 'utf8'));
  const src = parseSourceTexts(doc);
  const problems: string[] = [];

  if (src.keys.length + src.aliases.length !== KEY_COUNT)
    problems.push(`${src.keys.length + src.aliases.length} keys, expected ${KEY_COUNT}`);
  const keys: KeyInfo[] = [...src.keys, ...ADDED_KEYS.filter((a) => !src.keys.some((k) => k.key === a.key))];
  const keyInfo = new Map(keys.map((k) => [k.key, k]));
  const msgCount =
    src.keys.filter((k) => k.params.length).length + src.aliases.filter((a) => a.params.length).length;
  if (msgCount !== MESSAGE_COUNT) problems.push(`${msgCount} messages, expected ${MESSAGE_COUNT}`);
  for (const a of src.aliases) {
    if (keyInfo.has(a.key)) problems.push(`${a.key} is both a key of its own and a repeat`);
    for (const s of [a.source, ...Object.values(a.except)]) {
      const target = keyInfo.get(s);
      if (!target) problems.push(`${a.key} repeats unknown key ${s}`);
      else if (target.params.map((p) => p.name).join() !== a.params.map((p) => p.name).join())
        problems.push(`${a.key}: parameters differ from ${s}`);
    }
  }

  // Texts quoted in passing elsewhere in the document.
  for (const q of parseQuotedInPassing(doc)) {
    for (const [map, text, lang] of [
      [src.zh, q.zh, 'zh'],
      [src.en, q.en, 'en'],
    ] as const) {
      const had = map.get(q.key);
      if (had !== undefined && had !== text)
        problems.push(`${lang} ${q.key}: ${JSON.stringify(had)} vs quoted ${JSON.stringify(text)}`);
      map.set(q.key, text);
    }
  }

  const written = readWritten(join(here, 'written'));
  for (const [lang, given, mine] of [
    ['zh', src.zh, written.zh],
    ['en', src.en, written.en],
    ['zh_Hans', src.zhHans, written.hans],
  ] as const) {
    for (const k of mine.keys()) {
      if (!keyInfo.has(k)) problems.push(`written ${lang}: unknown key ${k}`);
      if (given.has(k)) problems.push(`written ${lang}: ${k} has a given text`);
    }
  }
  for (const k of written.hans.keys()) {
    if (src.hansTakesBase.has(k)) problems.push(`written zh_Hans: ${k} takes the base's text`);
  }

  const zh = new Map<string, string>();
  const en = new Map<string, string>();
  for (const k of keys) {
    const z = src.zh.get(k.key) ?? written.zh.get(k.key);
    const e = src.en.get(k.key) ?? written.en.get(k.key);
    if (z === undefined) problems.push(`zh: no text for ${k.key}`);
    else zh.set(k.key, z);
    if (e === undefined) problems.push(`en: no text for ${k.key}`);
    else en.set(k.key, e);
  }

  // zh_Hant: its own texts where they differ from the base.
  for (const [k, base] of src.zhHantBase) {
    if (zh.get(k) !== base) problems.push(`zh_Hant ${k}: base text differs from the base catalogue`);
  }

  // zh_Hans: given, written, or converted; repeats copy another key's entry; takes-base keys have none.
  const hans = new Map<string, string>();
  const hansOrigin = { given: 0, written: 0, converted: 0, repeated: 0 };
  const hansOf = (k: string): string | undefined => {
    if (src.hansTakesBase.has(k)) return zh.get(k);
    return hans.get(k);
  };
  for (const k of keys) {
    if (src.hansTakesBase.has(k.key) || src.hansRepeats.has(k.key)) continue;
    const g = src.zhHans.get(k.key);
    const w = written.hans.get(k.key);
    if (g !== undefined) {
      hans.set(k.key, g);
      hansOrigin.given++;
    } else if (w !== undefined) {
      hans.set(k.key, w);
      hansOrigin.written++;
    } else if (zh.has(k.key)) {
      hans.set(k.key, simplify(zh.get(k.key)!));
      hansOrigin.converted++;
    }
  }
  for (const [k, other] of src.hansRepeats) {
    const t = hansOf(other);
    if (t === undefined) {
      problems.push(`zh_Hans ${k}: repeated key ${other} has no text`);
      continue;
    }
    const g = src.zhHans.get(k);
    if (g !== undefined && g !== t)
      problems.push(`zh_Hans ${k}: given ${JSON.stringify(g)} but ${other} gives ${JSON.stringify(t)}`);
    hans.set(k, t);
    hansOrigin.repeated++;
  }

  for (const [k, t] of MENDED_HANS) hans.set(k, t);
  for (const [k, [from, to]] of MENDED_HANS_CHARACTERS) {
    const t = hans.get(k);
    if (t === undefined || !t.includes(from)) problems.push(`zh_Hans ${k}: nothing to mend`);
    else hans.set(k, t.replaceAll(from, to));
  }

  // Checks over every text.
  const unchangedOverrides: string[] = [];
  for (const k of keys) {
    const names = k.params.map((p) => p.name);
    for (const [lang, t] of [
      ['zh', zh.get(k.key)],
      ['en', en.get(k.key)],
      ['zh_Hans', hans.get(k.key)],
      ['zh_Hant', src.zhHant.get(k.key)],
    ] as const) {
      if (t === undefined) continue;
      if (t.trim() === '') problems.push(`${lang} ${k.key}: empty text`);
      for (const p of placeholders(t))
        if (!names.includes(p)) problems.push(`${lang} ${k.key}: unknown placeholder {${p}}`);
      if (/\\[n"]/.test(t)) problems.push(`${lang} ${k.key}: unconverted escape`);
    }
    if (src.hansTakesBase.has(k.key)) {
      const z = zh.get(k.key);
      if (z !== undefined && !MENDED_HANS.has(k.key) && toSimplifiedScript(z) !== z) {
        problems.push(`zh ${k.key}: taken by zh_Hans as is, but reads differently in Simplified: ${z}`);
      }
    } else if (hans.get(k.key) === zh.get(k.key)) {
      unchangedOverrides.push(k.key);
    }
  }

  const added = new Set(keys.slice(src.keys.length).map((k) => k.key));
  const group: GroupCatalogue[] = buildGroupCatalogues(
    more,
    keys,
    added,
    src.fixedArgs,
    join(here, 'written'),
    problems,
  );
  const first = group.filter((g) => !isSecondGroup(g.lang));
  const second = group.filter((g) => isSecondGroup(g.lang));
  const row = (label: string, of: GroupCatalogue[], cell: (g: GroupCatalogue) => number | string) =>
    console.log(label.padEnd(15) + of.map((g) => String(cell(g)).padStart(15)).join(''));
  row('given texts', first, (g) => g.lang);
  row('first key set', first, (g) => g.counts[0]!);
  row('continued', first, (g) => g.counts[1]!);
  row('distinct', first, (g) => g.counts[2]!);
  row('written', first, (g) => g.written.size);
  row('still to write', first, (g) => g.missing.length);
  row('given texts', second, (g) => g.lang);
  row('given', second, (g) => g.counts[0]!);
  row(' of them msgs', second, (g) => g.counts[1]!);
  row('to write', second, (g) => g.counts[2]!);
  row(' of them msgs', second, (g) => g.counts[3]!);
  row('written', second, (g) => g.written.size);
  row('still to write', second, (g) => g.missing.length);

  for (const n of src.notes) console.log(`note: ${n}`);
  for (const a of src.aliases)
    for (const u of a.unresolved) console.log(`note: ${a.key}: not expressed (${u})`);
  console.log(
    `keys ${keys.length} + ${src.aliases.length} repeats; zh ${src.zh.size} given + ${written.zh.size} written; ` +
      `en ${src.en.size} given + ${written.en.size} written; zh_Hant ${src.zhHant.size}; ` +
      `zh_Hans ${hans.size} entries (${hansOrigin.given} given, ${hansOrigin.written} written, ${hansOrigin.converted} converted, ${hansOrigin.repeated} repeated), ${src.hansTakesBase.size} take the base`,
  );
  if (unchangedOverrides.length) {
    console.log(
      `zh_Hans entries that read the same as the base (${unchangedOverrides.length}): ${unchangedOverrides.join(', ')}`,
    );
  }
  if (problems.length) {
    for (const p of problems) console.error(`error: ${p}`);
    process.exit(1);
  }

  const ordered = (m: Map<string, string>) => {
    const o: Record<string, string> = {};
    for (const k of keys) if (m.has(k.key)) o[k.key] = m.get(k.key)!;
    return o;
  };
  // Keys of their own in key order, then resolved repeats (only the Malay hidden-posts one so far).
  const orderedWithRepeats = (m: Map<string, string>) => {
    const o = ordered(m);
    for (const a of src.aliases) if (m.has(a.key)) o[a.key] = m.get(a.key)!;
    return o;
  };
  const outputs = new Map<string, string>();
  const dataDir = join(root, 'src/l10n/data');
  outputs.set(join(dataDir, 'zh.json'), JSON.stringify(ordered(zh), null, 1) + '\n');
  outputs.set(join(dataDir, 'zh-Hant.json'), JSON.stringify(ordered(src.zhHant), null, 1) + '\n');
  outputs.set(join(dataDir, 'zh-Hans.json'), JSON.stringify(ordered(hans), null, 1) + '\n');
  outputs.set(join(dataDir, 'en.json'), JSON.stringify(ordered(en), null, 1) + '\n');
  for (const g of group)
    outputs.set(join(dataDir, `${g.lang}.json`), JSON.stringify(orderedWithRepeats(g.texts), null, 1) + '\n');
  outputs.set(join(root, 'src/l10n/generated/catalogue-keys.ts'), keysModule(keys, src, en));
  outputs.set(join(root, 'src/l10n/generated/key-list.ts'), keyListModule(keys, src));

  let stale = 0;
  for (const [path, raw] of outputs) {
    const text = path.endsWith('.ts')
      ? await prettier.format(raw, { ...(await prettier.resolveConfig(path)), filepath: path })
      : raw;
    let old: string | undefined;
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      old = undefined;
    }
    if (old === text) continue;
    stale++;
    if (check) {
      console.error(`stale: ${path}`);
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      console.log(`wrote ${path}`);
    }
  }
  if (check && stale) process.exit(1);
}

function keysModule(
  keys: KeyInfo[],
  src: ReturnType<typeof parseSourceTexts>,
  en: Map<string, string>,
): string {
  const L: string[] = [];
  L.push('// Generated by scripts/l10n/build-catalogue.ts from the catalogue source texts. Do not edit.');
  L.push('');
  L.push(
    '/** Every text of the app: text keys read as properties, message keys called with their arguments in order. */',
  );
  L.push('export interface AppLocalizationKeys {');
  let group = '';
  for (const k of keys) {
    if (k.group !== group) {
      group = k.group;
      L.push(`  // ${group}`);
    }
    L.push(`  /** ${docText(en.get(k.key)!)} */`);
    if (k.params.length === 0) L.push(`  readonly ${k.key}: string;`);
    else
      L.push(
        `  readonly ${k.key}: (${k.params.map((p) => `${p.name}: ${tsType(p)}`).join(', ')}) => string;`,
      );
  }
  L.push("  // keys that repeat another key's texts");
  for (const a of src.aliases) {
    L.push(`  /** The text of \`${a.source}\`. */`);
    if (a.params.length === 0) L.push(`  readonly ${a.key}: string;`);
    else
      L.push(
        `  readonly ${a.key}: (${a.params.map((p) => `${p.name}: ${tsType(p)}`).join(', ')}) => string;`,
      );
  }
  L.push('}');
  L.push('');
  L.push('/** Parameter names of each message, in argument order. */');
  L.push('export const messageParams: Readonly<Record<string, readonly string[]>> = {');
  for (const k of keys)
    if (k.params.length) L.push(`  ${k.key}: [${k.params.map((p) => `'${p.name}'`).join(', ')}],`);
  L.push('};');
  L.push('');
  L.push(
    "/** Keys answering with another key's text of the same catalogue; `except` names other keys per language. */",
  );
  L.push(
    'export const repeatedKeys: Readonly<Record<string, { source: string; except?: Readonly<Record<string, string>> }>> = {',
  );
  for (const a of src.aliases) {
    const ex = Object.entries(a.except);
    const exText = ex.length ? `, except: { ${ex.map(([l, k]) => `${l}: '${k}'`).join(', ')} }` : '';
    L.push(`  ${a.key}: { source: '${a.source}'${exText} },`);
  }
  L.push('};');
  L.push('');
  L.push('/** Messages whose text is followed by the download page link. */');
  L.push(
    `export const downloadLinkKeys: readonly string[] = [${[...src.endsWithDownloadLink].map((k) => `'${k}'`).join(', ')}];`,
  );
  L.push('');
  return L.join('\n');
}

function keyListModule(keys: KeyInfo[], src: ReturnType<typeof parseSourceTexts>): string {
  const L: string[] = [];
  L.push('// Generated by scripts/l10n/build-catalogue.ts from the catalogue source texts. Do not edit.');
  L.push('// For tests and tools; the app itself does not import this list.');
  L.push('');
  L.push("export type ParamKind = 'text' | 'int' | 'any';");
  L.push('export interface KeyEntry {');
  L.push('  readonly key: string;');
  L.push('  readonly params: readonly { readonly name: string; readonly kind: ParamKind }[];');
  L.push('}');
  L.push('');
  const entry = (key: string, params: Param[]) =>
    `  { key: '${key}', params: [${params.map((p) => `{ name: '${p.name}', kind: '${p.type}' }`).join(', ')}] },`;
  L.push('/** All keys: those with texts of their own first, then those that repeat another key. */');
  L.push('export const allKeys: readonly KeyEntry[] = [');
  for (const k of keys) L.push(entry(k.key, k.params));
  for (const a of src.aliases) L.push(entry(a.key, a.params));
  L.push('];');
  L.push('');
  L.push("/** Keys the Simplified catalogue answers with the base's text. */");
  L.push('export const simplifiedTakesBase: readonly string[] = [');
  for (const k of keys) if (src.hansTakesBase.has(k.key)) L.push(`  '${k.key}',`);
  L.push('];');
  L.push('');
  L.push('/** Fixed arguments some messages always receive (null: a free argument). */');
  L.push('export const fixedArguments: Readonly<Record<string, readonly (string | number | null)[]>> = {');
  for (const [k, v] of src.fixedArgs)
    L.push(
      `  ${k}: [${v.map((x) => (x === undefined ? 'null' : typeof x === 'string' ? `'${x}'` : String(x))).join(', ')}],`,
    );
  L.push('};');
  L.push('');
  return L.join('\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
