import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** Where a relative import lands: "src/<folder>", else its top level ("server", "package.json"); null for a package. */
function targetOf(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const target = path.relative(root, path.resolve(root, path.dirname(file), spec)).split(path.sep);
  return target[0] === 'src' && target.length >= 2 ? `src/${target[1]}` : target[0]!;
}

/** The `src/` folder a relative import lands in ("chat", "shared", …), or null outside `src/`. */
function srcFolderOf(file: string, spec: string): string | null {
  return targetOf(file, spec)?.match(/^src\/(.+)$/)?.[1] ?? null;
}

/** Imports landing in a `src/` folder not in `allowed` (folder names: "shared", …). */
function faults(files: string[], allowed: string[]): string[] {
  return strayImports(files, (target) => !target.startsWith('src/') || allowed.includes(target.slice(4)));
}

/**
 * The imports among `specs` of `file` that land where `allowed` refuses ("server", "src/ui", …).
 * Packages are fine, and so is the repository's manifest, which the platform reads the version from.
 */
function strays(file: string, specs: string[], allowed: (target: string) => boolean): string[] {
  return specs.filter((spec) => {
    const target = targetOf(file, spec);
    return target !== null && target !== 'package.json' && !allowed(target);
  });
}

function strayImports(files: string[], allowed: (target: string) => boolean): string[] {
  return files.flatMap((file) =>
    strays(file, importsOf(file), allowed).map((spec) => `${file} imports ${spec}`),
  );
}

const only = (targets: string[]) => (target: string) => targets.includes(target);
const notTesting = (target: string) => target !== 'src/testing';

/**
 * Tests and what only tests use: the kits (the app's in `src/testing/`, the store's own
 * `server/store/test-kit.ts`), fixtures and set-up files.
 */
const isTestSupport = (file: string) =>
  isTest(file) ||
  file.startsWith('src/testing/') ||
  /^server\/(.+\/)?test-kit\.tsx?$|\.fixture\.tsx?$|^src\/test-(setup|wait)\.ts$/.test(file);

const PLATFORM_MAY_USE = ['src/platform'];
const UI_MAY_USE = ['src/ui', 'src/platform', 'src/l10n', 'src/shared'];

function parse(file: string, text = readFileSync(path.join(root, file), 'utf8')): ts.SourceFile {
  return ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    false,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
}

/**
 * The app's own modules a file imports for their side effects alone (`import './x'`, or an empty
 * `import {} from './x'`): what such a module provides should be named, so a reader sees why it
 * is there and an unused one can go. Style sheets and packages (dayjs locales, polyfills) are fine.
 */
function bareImportsOf(source: ts.SourceFile): string[] {
  return source.statements.flatMap((s) => {
    if (!ts.isImportDeclaration(s) || !ts.isStringLiteral(s.moduleSpecifier)) return [];
    const spec = s.moduleSpecifier.text;
    const clause = s.importClause;
    const bare =
      !clause ||
      (!clause.name &&
        !!clause.namedBindings &&
        ts.isNamedImports(clause.namedBindings) &&
        clause.namedBindings.elements.length === 0);
    return bare && spec.startsWith('.') && !spec.endsWith('.css') ? [spec] : [];
  });
}

/** What an expression is under casts and brackets (`'x' as RouteName`, `(navigate as F)`). */
function bareExpression(e: ts.Expression): ts.Expression {
  while (
    ts.isAsExpression(e) ||
    ts.isSatisfiesExpression(e) ||
    ts.isParenthesizedExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isTypeAssertionExpression(e)
  )
    e = e.expression;
  return e;
}

/** Functions of `navigation.tsx` whose first argument is a key of the route table. */
const TAKES_ROUTE_NAME = new Set(['navigate', 'routeTo', 'routeScreen', 'routeSettings', 'loadRoute']);

/** Every call's function name and literal first argument: `navigate('store')`, `nav.pushNamed('/chat')`. */
function literalCallsOf(source: ts.SourceFile): { callee: string; name: string }[] {
  const out: { callee: string; name: string }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = bareExpression(node.expression);
      const fn = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : null;
      const arg = bareExpression(node.arguments[0]!);
      if (fn && ts.isStringLiteralLike(arg)) out.push({ callee: fn, name: arg.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The route table as `src/app/routes.ts` writes it: each key with the stack name its entry is built with. */
function routeTable(source: ts.SourceFile): Map<string, string> {
  const table = new Map<string, string>();
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'routes' &&
      node.initializer
    ) {
      const literal = bareExpression(node.initializer);
      if (ts.isObjectLiteralExpression(literal))
        for (const p of literal.properties) {
          if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name)) continue;
          const call = bareExpression(p.initializer);
          const first = ts.isCallExpression(call) ? call.arguments[0] : undefined;
          if (first && ts.isStringLiteralLike(first)) table.set(p.name.text, first.text);
        }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return table;
}

/** Route names no table entry has: keys for the navigation functions, stack names for `pushNamed`. */
function unknownRouteNames(source: ts.SourceFile, table: Map<string, string>): string[] {
  const paths = new Set(table.values());
  return literalCallsOf(source)
    .filter(
      ({ callee, name }) =>
        (TAKES_ROUTE_NAME.has(callee) && !table.has(name)) || (callee === 'pushNamed' && !paths.has(name)),
    )
    .map(({ callee, name }) => `${source.fileName}: ${callee}('${name}')`);
}

/** An import that loads a module at run time: the names it takes, `*` for the whole module. */
interface RuntimeImport {
  spec: string;
  names: string[];
}

/** What a file loads at run time: imports and re-exports not written `type`, and `import('…')`. */
function runtimeImportsOf(source: ts.SourceFile): RuntimeImport[] {
  const out: RuntimeImport[] = [];
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier)) {
      const clause = s.importClause;
      if (clause?.isTypeOnly) continue;
      const names: string[] = clause?.name ? ['default'] : [];
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
      if (bindings && ts.isNamedImports(bindings))
        for (const e of bindings.elements) if (!e.isTypeOnly) names.push((e.propertyName ?? e.name).text);
      if (names.length || !clause) out.push({ spec: s.moduleSpecifier.text, names });
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)) {
      if (s.isTypeOnly) continue;
      const names =
        s.exportClause && ts.isNamedExports(s.exportClause)
          ? s.exportClause.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)
          : ['*'];
      if (names.length) out.push({ spec: s.moduleSpecifier.text, names });
    }
  }
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      out.push({ spec: node.arguments[0].text, names: ['*'] });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The repository file a relative import lands on ("src/ui/index.ts", "src/l10n/data/ja.json"), or null for a package. */
function moduleFileOf(file: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.join(path.posix.dirname(file), spec);
  const code = base.replace(/\.js$/, '');
  const found = [code, `${code}.ts`, `${code}.tsx`, `${code}/index.ts`, `${code}/index.tsx`, base].find(
    (f) => /\.\w+$/.test(f) && existsSync(path.join(root, f)) && statSync(path.join(root, f)).isFile(),
  );
  if (!found) throw new Error(`${file}: cannot find ${spec}`);
  return found;
}

const parsed = new Map<string, ts.SourceFile>();
/** A file of the repository parsed once for every rule that follows its exports. */
function parseOnce(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (!source) parsed.set(file, (source = parse(file)));
  return source;
}

/** Where an exported name is declared: a package, or a file and whether the name is a type only. */
type Origin = { module: string; typeOnly: boolean };

/** Whether a statement declares `name` with `export` (the names of every variable it declares). */
function exportsDeclared(s: ts.Statement, name: string): boolean | 'type' {
  const exported =
    ts.canHaveModifiers(s) && ts.getModifiers(s)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  if (!exported) return false;
  if (ts.isVariableStatement(s))
    return s.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name);
  const declared = (s as ts.DeclarationStatement).name;
  const isDefault = ts.getModifiers(s)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
  if (!(isDefault ? name === 'default' : declared && ts.isIdentifier(declared) && declared.text === name))
    return false;
  return ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s) ? 'type' : true;
}

/** Follows `export { … } from` and `export * from` to where `name`, exported by `file`, is declared. */
function originOf(file: string, name: string, seen = new Set<string>()): Origin | null {
  if (seen.has(file)) return null;
  seen.add(file);
  const source = parseOnce(file);
  const through = (spec: string, as: string): Origin | null => {
    const next = moduleFileOf(file, spec);
    return next && /\.tsx?$/.test(next)
      ? originOf(next, as, seen)
      : { module: next ?? spec, typeOnly: false };
  };
  for (const s of source.statements) {
    const declared = exportsDeclared(s, name);
    if (declared) return { module: file, typeOnly: declared === 'type' };
    if (ts.isExportDeclaration(s) && s.exportClause && ts.isNamedExports(s.exportClause)) {
      const e = s.exportClause.elements.find((x) => x.name.text === name);
      if (!e) continue;
      const as = (e.propertyName ?? e.name).text;
      if (s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier))
        return through(s.moduleSpecifier.text, as);
      return { module: file, typeOnly: s.isTypeOnly || e.isTypeOnly };
    }
  }
  for (const s of source.statements)
    if (
      ts.isExportDeclaration(s) &&
      !s.exportClause &&
      s.moduleSpecifier &&
      ts.isStringLiteral(s.moduleSpecifier)
    ) {
      const found = through(s.moduleSpecifier.text, name);
      if (found) return found;
    }
  return null;
}

/**
 * The modules a file's run-time imports load their names from: a name taken through a barrel
 * counts where it is declared, a type counts nowhere, a whole module (`* as`, `import('…')`,
 * a default of a package) as itself.
 */
function loadedModulesOf(file: string, source = parseOnce(file)): { module: string; name: string }[] {
  return runtimeImportsOf(source).flatMap(({ spec, names }) => {
    const target = moduleFileOf(file, spec);
    if (!target) return [{ module: spec, name: names[0] ?? '*' }];
    return (names.length ? names : ['*']).flatMap((name) => {
      if (name === '*' || !/\.tsx?$/.test(target)) return [{ module: target, name }];
      const origin = originOf(target, name);
      if (!origin) throw new Error(`${file}: ${spec} exports no ${name}`);
      return origin.typeOnly ? [] : [{ module: origin.module, name }];
    });
  });
}

/** State classes of the app's subsystems: what a screen shows, without the view. */
const isStateClass = (file: string) =>
  /-state\.ts$/.test(file) && !/^src\/(ui|platform|shared|l10n|testing)\//.test(file) && !isTest(file);

/** A module that shows a toast, a snack bar or a dialog, by its name. */
const isToastOrDialog = (module: string) =>
  /(toast|dialog|snack-bar)[\w-]*\.tsx?$/.test(module) && !/-state\.tsx?$/.test(module);

/** What a state class loads of Material UI, toasts or dialogs: it asks its screen's host instead. */
function viewFaults(file: string, source = parseOnce(file)): string[] {
  return loadedModulesOf(file, source)
    .filter(({ module }) => module.startsWith('@mui/') || isToastOrDialog(module))
    .map(({ module, name }) => `${file} loads ${name} of ${module}`);
}

/** The app's subsystem a file lies in ("chat", "app", …), or null outside them. */
const subsystemOf = (file: string) =>
  /^src\/([^/]+)\//.exec(file)?.[1]?.replace(/^(ui|platform|shared|l10n|testing)$/, '') || null;

/** Pages of another subsystem a file loads: those open by route name (the route table loads them all). */
function pageFaults(file: string, source = parseOnce(file)): string[] {
  if (file === 'src/app/routes.ts') return [];
  const own = subsystemOf(file);
  return loadedModulesOf(file, source)
    .filter(({ module }) => /-page\.tsx$/.test(module) && subsystemOf(module) !== own)
    .map(({ module, name }) => `${file} loads ${name} of ${module}`);
}

/** Server folders the functions build on: they must not lean on the functions in turn. */
const BELOW_FUNCTIONS = ['server/store', 'server/files', 'server/rules'];

/** The imports `specs` of `file` that reach into `server/functions/`, when `file` lies in a folder below them. */
function functionsFaults(file: string, specs: string[]): string[] {
  const from = file.split(path.sep).join('/');
  if (!BELOW_FUNCTIONS.some((dir) => from.startsWith(`${dir}/`))) return [];
  return specs
    .filter((spec) => {
      const target = path.posix.join(path.posix.dirname(from), spec);
      return (
        spec.startsWith('.') && (target === 'server/functions' || target.startsWith('server/functions/'))
      );
    })
    .map((spec) => `${file} imports ${spec}`);
}

describe('import rules', () => {
  it('keeps the backend to src/shared, src/platform and src/l10n', () => {
    const production = sources('server').filter((f) => !isTest(f));
    expect(faults(production, SERVER_MAY_USE)).toEqual([]);
  });

  it('keeps the store, files and rules from importing the functions', () => {
    const production = BELOW_FUNCTIONS.flatMap(sources).filter((f) => !isTest(f));
    expect(production.flatMap((f) => functionsFaults(f, importsOf(f)))).toEqual([]);
  });

  it('sees every way below the functions reaches into them', () => {
    const specs = ts
      .preProcessFile(
        [
          `import { a } from '../functions/a.js';`,
          `import type { B } from '../../server/functions/effects/b';`,
          `export { c } from '../functions';`,
          `const d = () => import('../functions/d/e.js');`,
          `import { f } from '../bounds/daily.js';`,
          `import { g } from '../functions-of/g';`,
          `import { h } from './functions/h';`,
          `import z from 'zod';`,
        ].join('\n'),
        true,
        true,
      )
      .importedFiles.map((f) => f.fileName);
    expect(functionsFaults('server/store/x.ts', specs)).toEqual([
      'server/store/x.ts imports ../functions/a.js',
      'server/store/x.ts imports ../../server/functions/effects/b',
      'server/store/x.ts imports ../functions',
      'server/store/x.ts imports ../functions/d/e.js',
    ]);
    expect(functionsFaults('server/rules/deep/x.ts', ['../../functions/a'])).toHaveLength(1);
    expect(functionsFaults('server/backend.ts', ['./functions/index.js'])).toEqual([]);
    expect(functionsFaults('server/storefront/x.ts', ['../functions/a'])).toEqual([]);
  });

  it('keeps src/shared free of app folders', () => {
    const files = sources('src/shared');
    expect(
      faults(
        files.filter((f) => !isTest(f)),
        SERVER_MAY_USE,
      ),
    ).toEqual([]);
    // Its tests, like the backend's, may build their records with the test kits.
    expect(faults(files.filter(isTest), [...SERVER_MAY_USE, 'testing'])).toEqual([]);
  });

  it('keeps src/platform to itself and packages', () => {
    const production = sources('src/platform').filter((f) => !isTestSupport(f));
    expect(strayImports(production, only(PLATFORM_MAY_USE))).toEqual([]);
  });

  it('keeps src/ui to itself, src/platform, src/l10n and src/shared', () => {
    const production = sources('src/ui').filter((f) => !isTestSupport(f));
    expect(strayImports(production, only(UI_MAY_USE))).toEqual([]);
  });

  it('lets only tests and their kits import src/testing', () => {
    const production = [...sources('src'), ...sources('server')].filter((f) => !isTestSupport(f));
    expect(strayImports(production, notTesting)).toEqual([]);
  });

  it("sees imports outside a folder's allowed places, and which files only tests use", () => {
    const cases: [file: string, specs: string[], allowed: (target: string) => boolean, strays: string[]][] = [
      [
        'src/platform/x.ts',
        ['./firestore/a', '../../server/backend', '../shared/b', 'react', '../../package.json'],
        only(PLATFORM_MAY_USE),
        ['../../server/backend', '../shared/b'],
      ],
      [
        'src/ui/x.tsx',
        [
          './theme',
          '../platform/a',
          '../l10n/b',
          '../shared/c',
          '../chat/d',
          '../../server/e',
          '@mui/material',
        ],
        only(UI_MAY_USE),
        ['../chat/d', '../../server/e'],
      ],
      [
        'server/x.ts',
        ['../src/testing/test-backend', './store/a', '../src/shared/b', '../src/chat/c'],
        notTesting,
        ['../src/testing/test-backend'],
      ],
    ];
    expect(cases.map(([file, specs, allowed]) => strays(file, specs, allowed))).toEqual(
      cases.map((c) => c[3]),
    );
    const files = [
      'src/testing/a.ts',
      'server/store/test-kit.ts',
      'src/test-wait.ts',
      'server/a.fixture.ts',
      'src/a.test.tsx',
      // The app's kits live in src/testing: one beside a subsystem's code counts as that code.
      'src/chat/chat-test-kit.ts',
      'src/chat/test-kit.ts',
      'src/chat/kit.ts',
      'src/ui/contest-kit.ts',
      'src/chat/test-wait.ts',
    ];
    expect(files.filter(isTestSupport)).toEqual(files.slice(0, 5));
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

  it("imports none of the app's own modules for their side effects alone", () => {
    expect(
      sources('src').flatMap((f) => bareImportsOf(parse(f)).map((spec) => `${f} imports ${spec}`)),
    ).toEqual([]);
  });

  it('sees every form of bare import', () => {
    const source = parse(
      'src/x.ts',
      `import './a';\nimport {} from '../b';\nimport './c.css';\nimport 'dayjs/locale/ja';\nimport 'pkg/side';\nimport d from './d';\nimport { e } from './e';\nimport type { F } from './f';`,
    );
    expect(bareImportsOf(source)).toEqual(['./a', '../b']);
  });

  it('opens only screens of the route table by name', () => {
    const table = routeTable(parse('src/app/routes.ts'));
    expect(table.get('chatLink')).toBe('/chat');
    const production = sources('src').filter((f) => !isTest(f));
    expect(production.flatMap((f) => unknownRouteNames(parse(f), table))).toEqual([]);
  });

  it('sees every way a route name is passed', () => {
    const table = routeTable(
      parse(
        'src/app/routes.ts',
        `export const routes = { store: route('store', load), chat: returning<X>()('/chat', load) } satisfies T;`,
      ),
    );
    expect([...table]).toEqual([
      ['store', 'store'],
      ['chat', '/chat'],
    ]);
    const source = parse(
      'src/x.ts',
      [
        `navigate('store'); loadRoute('chat'); nav.pushNamed('/chat'); navigate(name); other('nowhere');`,
        `navigate('gone' as RouteName); (routeTo as F)("gone2"); routeScreen(\`gone3\`, {});`,
        `routeSettings(('gone4')); nav.pushNamed('store-page'); key.currentState!.pushNamed('/gone');`,
      ].join('\n'),
    );
    expect(unknownRouteNames(source, table)).toEqual([
      "src/x.ts: navigate('gone')",
      "src/x.ts: routeTo('gone2')",
      "src/x.ts: routeScreen('gone3')",
      "src/x.ts: routeSettings('gone4')",
      "src/x.ts: pushNamed('store-page')",
      "src/x.ts: pushNamed('/gone')",
    ]);
  });

  it('keeps state classes free of Material UI, toasts and dialogs', () => {
    expect(
      sources('src')
        .filter(isStateClass)
        .flatMap((f) => viewFaults(f)),
    ).toEqual([]);
  });

  it('sees what a state class loads of the view, through a barrel or later', () => {
    const file = 'src/chat/x-state.ts';
    const source = parse(
      file,
      [
        `import Box from '@mui/material/Box';`,
        `import { ScreenState, showDialog, type CloseFn } from '../ui';`,
        `import { showChatToast, type ChatToastIcon } from './chat-toast';`,
        `import type { ToastType } from '../ui/toast-utils';`,
        `import { ShowDialogOptions } from '../ui/dialogs';`,
        `import { CommentBottomSheetState } from '../moments/comment-bottom-sheet-state';`,
        `const later = () => import('../ui/delete-confirm-dialog');`,
      ].join('\n'),
    );
    expect(viewFaults(file, source)).toEqual([
      `${file} loads default of @mui/material/Box`,
      `${file} loads showDialog of src/ui/dialogs.tsx`,
      `${file} loads showChatToast of src/chat/chat-toast.tsx`,
      `${file} loads * of src/ui/delete-confirm-dialog.tsx`,
    ]);
    expect(
      [
        'src/chat/chat-page-state.ts',
        'src/profiles/echo-wall-state.ts',
        'src/ui/screen-state.ts',
        'src/chat/chat-page-state.test.ts',
        'src/chat/chat-page.tsx',
      ].filter(isStateClass),
    ).toEqual(['src/chat/chat-page-state.ts', 'src/profiles/echo-wall-state.ts']);
  });

  it("loads another subsystem's page only in the route table", () => {
    const production = sources('src').filter((f) => !isTestSupport(f));
    expect(production.flatMap((f) => pageFaults(f))).toEqual([]);
  });

  it("sees another subsystem's page loaded, and lets its types and the subsystem's own pages be", () => {
    const file = 'src/moments/x.tsx';
    const source = parse(
      file,
      [
        `import { ChatPage } from '../chat/chat-page';`,
        `import type { EditMomentResult } from './edit-moment-page';`,
        `import { EditMomentPage } from './edit-moment-page';`,
        `import type { RecommendationPageState } from '../discovery/recommendation-page';`,
        `const page = () => import('../settings/help-page');`,
      ].join('\n'),
    );
    expect(pageFaults(file, source)).toEqual([
      `${file} loads ChatPage of src/chat/chat-page.tsx`,
      `${file} loads * of src/settings/help-page.tsx`,
    ]);
    expect(pageFaults('src/app/routes.ts', source)).toEqual([]);
  });

  // The chat page opens its surroundings (the list, the book, calls, scenes), so the tie runs one way.
  const chatImportsOf = (file: string, specs: string[]) =>
    specs.filter((spec) => srcFolderOf(file, spec) === 'chat').map((spec) => `${file} imports ${spec}`);

  it('keeps src/chat-surroundings free of src/chat', () => {
    expect(sources('src/chat-surroundings').flatMap((f) => chatImportsOf(f, importsOf(f)))).toEqual([]);
  });

  it('sees a surroundings file reaching into the chat from any depth', () => {
    const specs = [
      '../chat/chat-page',
      '../chat',
      './chat-rooms',
      '../chat-surroundings/x',
      '../shared/app-log',
      'react',
    ];
    expect(chatImportsOf('src/chat-surroundings/a.ts', specs)).toEqual([
      'src/chat-surroundings/a.ts imports ../chat/chat-page',
      'src/chat-surroundings/a.ts imports ../chat',
    ]);
    expect(
      chatImportsOf('src/chat-surroundings/deep/b.ts', ['../../chat/chat-records', '../chat/c']),
    ).toEqual(['src/chat-surroundings/deep/b.ts imports ../../chat/chat-records']);
  });
});
