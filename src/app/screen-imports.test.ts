// Screens open one another by name (navigation.tsx), so the import graph stays a tree of
// subsystems: a screen can be read, tested and moved alone. This holds that line.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { routes } from './routes';

/**
 * The other paths are joined onto this one, so files can be compared as plain strings.
 */
const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    // The test kits (src/testing) are no screens: only tests import them.
    if (e.isDirectory()) return p === join(SRC, 'testing') ? [] : sourceFiles(p);
    // Keeps .ts and .tsx files, but not tests or files with `test-setup` or `test-wait` in their
    // name.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|test-setup|test-wait/.test(e.name) ? [p] : [];
  });
}

const files = sourceFiles(SRC);
const known = new Set(files);
/**
 * The specifier lands in group 1 for `import … from` and `export … from`, in group 2 for
 * `import()`, and in group 3 for a bare import. Only a leading `type` is skipped: `import { type A
 * } from` still counts.
 */
const IMPORT =
  /(?:import|export)\s(?!type\s)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s*['"]([^'"]+)['"]/gm;

/**
 * Returns the source file a relative specifier names, trying it as written, then with each
 * extension, then as a folder's index. Packages and files outside `known` give undefined and so no
 * edge, which means each edge leads to a key of the graph.
 */
function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = normalize(join(dirname(from), spec));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find((c) =>
    known.has(c),
  );
}

// Lazy imports count: they only defer a ring. Type-only imports load nothing.
const graph = new Map(
  files.map((f) => {
    const text = readFileSync(f, 'utf8');
    const deps = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      const to = resolve(f, m[1] ?? m[2] ?? m[3]!);
      if (to) deps.add(to);
    }
    return [f, deps] as const;
  }),
);

/** Strongly connected groups of files (Tarjan), largest first. */
function rings(): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  // Depth-first walk. `index` is the order of discovery and `low` the smallest index found to be
  // reachable within the open stack. For a → b → a: a gets 0, b gets 1, b sees a on the stack and
  // lowers to 0, then a ends with low 0 equal to its index and pops both as one ring.
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        // Has to follow the recursive call, as the child's `low` is final only then.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A group of one is a file in no ring, so it is left out.
      if (group.length > 1) out.push(group);
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return out.sort((a, b) => b.length - a.length);
}

const rel = (f: string) => relative(SRC, f);
const folderOf = (f: string) => rel(f).split('/')[0]!;
const isPage = (f: string) => /-pages?\.tsx$/.test(f);

describe('screen imports', () => {
  it('keeps every ring of files that import one another to at most ten', () => {
    const largest = rings()[0] ?? [];
    expect(largest.length, largest.map(rel).sort().join('\n')).toBeLessThanOrEqual(10);
  });

  it('never lets a screen import another subsystem’s page (the route table alone loads them)', () => {
    const crossing: string[] = [];
    for (const [from, deps] of graph) {
      // The route table is the one file exempt, since loading every page is its work.
      if (rel(from) === join('app', 'routes.ts')) continue;
      for (const to of deps)
        if (isPage(to) && folderOf(to) !== folderOf(from)) crossing.push(`${rel(from)} → ${rel(to)}`);
    }
    expect(crossing).toEqual([]);
  });

  it('opens only registered routes, and every route is opened from somewhere', () => {
    // Only a literal name in single quotes right after the bracket is found, so a route opened
    // solely through a variable counts as never opened. Tests are not in `files`, so a call there
    // does not count either.
    const opened = new Set<string>();
    for (const f of files)
      for (const m of readFileSync(f, 'utf8').matchAll(
        /\b(?:navigate|routeTo|routeScreen|loadRoute)\(\s*'(\w+)'/g,
      ))
        opened.add(m[1]!);
    const registered = Object.keys(routes);
    expect([...opened].filter((n) => !registered.includes(n))).toEqual([]);
    expect(registered.filter((n) => !opened.has(n))).toEqual([]);
  });
});
