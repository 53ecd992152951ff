/*
 * Runs buildGroupCatalogues on small made-up source documents and checks both the catalogues it
 * returns and the messages it appends to the problems array passed in. One helper builds the given
 * texts as a document string, another puts the written texts in a temporary directory, and both go
 * into the build with a three-key list. The fixture is far smaller than the totals in
 * EXPECTED_GIVEN, so a build over it also reports count mismatches. The assertions therefore
 * mostly look for particular messages instead of expecting an empty list.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGroupCatalogues } from './group-catalogues';

/**
 * The order matters twice: index 0 receives the Japanese text under test, and the test without
 * documents expects its problems in this order.
 */
const LANGS = ['Japanese', 'Korean', 'Vietnamese', 'Thai', 'Indonesian', 'Malay'];

/** One small source per language: `greet` given in the first Part, nothing in the continuation. */
function sources(greetJa: string): string[] {
  // The index numbers the headings, so Japanese gets sections 1 and 7 and Malay 6 and 12. The
  // continuation holds no keys, which makes the second count 0.
  const parts = LANGS.map(
    (l, i) =>
      `# Section ${i + 1}: ${l} texts of the first key set\n\n**Data model**\n\n- \`greet\` (text): ${i === 0 ? greetJa : '"Hi ", argument 1'}.\n\n` +
      `# Section ${i + 7}: ${l} catalogue, continued\n\n**Interfaces**\n\n`,
  );
  const second = ['Arabic', 'Spanish', 'French', 'Hindi']
    .map((l) => `# Section 13: ${l} catalogue\n\n**Interfaces**\n\n- \`greet\` (text): "Hola " ⟨1⟩\n\n`)
    .join('');
  // The Portuguese section has to give hidden_moments_title, because building Malay looks it up
  // there and throws if it is absent. It leaves greet to be written, the one message this fixture
  // does not give in that language.
  return [
    parts.join('') +
      second +
      '# Section 14: Portuguese catalogue\n\n**Interfaces**\n\n- `hidden_moments_title`: "Momentos Ocultos"\n\n' +
      '**Left to the implementer**\n\n- `greet`: their texts are ours; a message among them keeps the argument order.\n',
  ];
}

const keys = [
  { key: 'greet', group: 'g', params: [{ name: 'name', type: 'text' as const }] },
  { key: 'bye', group: 'g', params: [] },
  { key: 'hidden_moments_title', group: 'g', params: [] },
];
/** None of the keys is beyond the source's list. */
const NONE_ADDED = new Set<string>();

/**
 * Makes a new root on each call, with one folder per language code. A language left out has no
 * folder, which reads as no written texts.
 */
function written(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'written-'));
  for (const [lang, text] of Object.entries(files)) {
    mkdirSync(join(root, lang));
    writeFileSync(join(root, lang, 'a.texts'), text);
  }
  return root;
}

describe('the group catalogues', () => {
  it('joins given and written texts and names each key a language still lacks', () => {
    const problems: string[] = [];
    const out = buildGroupCatalogues(
      sources('argument 1, " さん、こんにちは"'),
      keys,
      NONE_ADDED,
      new Map(),
      written({
        ja: 'bye ¦ さようなら\nhidden_moments_title ¦ 非表示の投稿\n',
        ms: 'hidden_moments_title ¦ Detik Tersembunyi\n',
      }),
      problems,
    );
    const ja = out.find((c) => c.lang === 'ja')!;
    expect(ja.texts.get('greet')).toBe('{name} さん、こんにちは');
    expect(ja.texts.get('bye')).toBe('さようなら');
    expect(ja.missing).toEqual([]);
    expect(out.find((c) => c.lang === 'ko')!.missing).toEqual(['bye', 'hidden_moments_title']);
    // Malay's hidden-posts repeat takes the Portuguese text, as only one language is loaded.
    expect(out.find((c) => c.lang === 'ms')!.texts.get('moments_menu_hidden')).toBe('Momentos Ocultos');
    // …and the Portuguese one takes Malay's.
    expect(out.find((c) => c.lang === 'pt')!.texts.get('moments_menu_hidden')).toBe('Detik Tersembunyi');
    expect(out.find((c) => c.lang === 'ar')!.texts.get('greet')).toBe('Hola {name}');
    // Drops the count mismatches this small fixture causes.
    const missing = problems.filter((p) => !/the sources state/.test(p));
    expect(missing).toContain('ko: no text for bye');
    expect(missing.filter((p) => p.startsWith('ja'))).toEqual([]);
  });

  it.each([
    ['a written text for a given key', 'ja', 'greet ¦ やあ\n', /written ja: greet has a given text/],
    [
      'a placeholder that is not a parameter',
      'ko',
      'bye ¦ 안녕 {nme}\n',
      /ko bye: unknown placeholder \{nme\}/,
    ],
    ['an unknown key', 'th', 'nothing ¦ ไม่มี\n', /written th: unknown key nothing/],
  ])('refuses %s', (_, lang, text, error) => {
    // The build collects these mistakes instead of throwing, so the expected one sits among
    // problems about missing texts.
    const problems: string[] = [];
    buildGroupCatalogues(
      sources('argument 1, "さん"'),
      keys,
      NONE_ADDED,
      new Map(),
      written({ [lang]: text }),
      problems,
    );
    expect(problems.some((p) => error.test(p))).toBe(true);
  });

  it('leaves a key beyond the source list out of the counts the sources state, yet wants its text everywhere', () => {
    const withAdded = [...keys, { key: 'added_one', group: 'g', params: [] }];
    const build = (added: ReadonlySet<string>) => {
      const problems: string[] = [];
      const docs = sources('argument 1, "さん"');
      buildGroupCatalogues(
        docs,
        withAdded,
        added,
        new Map(),
        written({ ar: 'added_one ¦ واحد\n' }),
        problems,
      );
      return problems;
    };
    // Arabic gives greet, leaving bye, hidden_moments_title and added_one: 3 to write. Counting
    // happens before written texts are merged, so the written added_one does not lower it. Marking
    // that key as added brings it to 2.
    expect(build(NONE_ADDED)).toContainEqual(expect.stringMatching(/^ar: given 1 \/ 1 \/ 3 \/ 0,/));
    const apart = build(new Set(['added_one']));
    expect(apart).toContainEqual(expect.stringMatching(/^ar: given 1 \/ 1 \/ 2 \/ 0,/));
    expect(apart).toContain('es: no text for added_one');
    expect(apart).not.toContain('ar: no text for added_one');
  });

  it('names every language no given document holds', () => {
    const problems: string[] = [];
    const out = buildGroupCatalogues([], keys, NONE_ADDED, new Map(), written({}), problems);
    // A language without sources is skipped whole, so no missing-key problems follow.
    expect(out).toEqual([]);
    expect(problems).toEqual(
      [...LANGS, 'Arabic', 'Spanish', 'French', 'Hindi', 'Portuguese'].map(
        (l) => `${l}: catalogue texts not found in the given documents`,
      ),
    );
  });

  it('refuses a given argument the message does not have, and reports counts that differ', () => {
    const problems: string[] = [];
    buildGroupCatalogues(sources('argument 2, "さん"'), keys, NONE_ADDED, new Map(), written({}), problems);
    // The bad argument becomes an empty string and greet still counts as given, hence 1 / 0 / 1
    // for Japanese.
    expect(problems).toContainEqual(expect.stringMatching(/greet has no argument 2/));
    expect(problems).toContainEqual(expect.stringMatching(/^ja: given 1 \/ 0 \/ 1, the sources state 280/));
    // Arabic gives one message and leaves `bye` (a text) to write.
    expect(problems).toContainEqual(
      expect.stringMatching(/^ar: given 1 \/ 1 \/ 2 \/ 0, the sources state 372/),
    );
  });

  it('refuses a message the Part neither gives nor leaves to write', () => {
    const problems: string[] = [];
    const docs = sources('argument 1, "さん"');
    buildGroupCatalogues(docs, keys, NONE_ADDED, new Map(), written({}), problems);
    expect(problems.filter((p) => /neither given/.test(p))).toEqual([]);
    // Renaming the entry takes greet off the Portuguese list of keys left to write. The second
    // build appends to the same array, so the check for no such problem has to come first.
    const unlisted = docs.map((d) => d.replace('- `greet`: their', '- `other`: their'));
    buildGroupCatalogues(unlisted, keys, NONE_ADDED, new Map(), written({}), problems);
    expect(problems).toContain('pt: message greet is neither given nor left to write');
  });
});
