/**
 * Inspects and edits the local backend's documents: `npm run data -- <verb> …`.
 *
 *   get <path>                     one document
 *   list <collection-path>         every document of a collection
 *   set <path> <json>              replaces a document (whole numbers are stored as integers;
 *                                  {"$time": "<ISO text>"} is stored as a timestamp)
 *   delete <path>
 *   query <collection-path> [--where <field> <op> <value>]… [--order <field> [desc]]… [--limit <n>]
 *
 * Works on DATA_DIR's store through the engine, whether or not the server runs (SQLite's WAL lets
 * both in; a running server notices these writes within a quarter second and updates its listeners).
 * Prints JSON; timestamps as ISO texts, bytes as base64, references as their paths.
 */
import { ownerOnlyDir } from './data-files.js';
import path from 'node:path';
import type { WhereOp, WireDocument, WireTimestamp, WireValue } from '../src/platform/firestore/protocol.js';
import {
  encodeFields,
  encodeValue,
  formatFieldPath,
  splitDottedPath,
  Timestamp,
} from '../src/platform/firestore/values.js';
import { loadConfig } from './config.js';
import { SYSTEM } from './store/access.js';
import { Engine } from './store/engine.js';
import { DERIVATIONS } from './functions/derivations.js';
import { STORE_FILE } from './store/routes.js';
import { checkCollectionPath } from './store/paths.js';

const USAGE = `usage: npm run data -- <verb> …
  get <path>
  list <collection-path>
  set <path> <json>
  delete <path>
  query <collection-path> [--where <field> <op> <value>]… [--order <field> [desc]]… [--limit <n>]`;

const OPS = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

export function isoOf(t: WireTimestamp): string {
  const base = new Date(t.seconds * 1000).toISOString().slice(0, -5);
  const digits = t.nanos % 1e6 === 0 ? 3 : t.nanos % 1e3 === 0 ? 6 : 9;
  return `${base}.${String(t.nanos).padStart(9, '0').slice(0, digits)}Z`;
}

/** A stored value as plain JSON. */
export function plain(v: WireValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) {
    const n = Number(v.integerValue);
    return Number.isSafeInteger(n) ? n : v.integerValue;
  }
  if ('doubleValue' in v) return v.doubleValue;
  if ('timestampValue' in v) return isoOf(v.timestampValue);
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('referenceValue' in v) return v.referenceValue;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(plain);
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v.mapValue.fields ?? {})) out[k] = plain(e as WireValue);
  return out;
}

const show = (d: WireDocument) => ({
  path: d.path,
  createTime: isoOf(d.createTime),
  updateTime: isoOf(d.updateTime),
  data: plain({ mapValue: { fields: d.fields } }),
});

/** JSON has no timestamps: `{"$time": "<ISO text>"}` stands for one. */
function withTimes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withTimes);
  if (!v || typeof v !== 'object') return v;
  const entries = Object.entries(v);
  if (entries.length === 1 && entries[0]![0] === '$time' && typeof entries[0]![1] === 'string') {
    const ms = Date.parse(entries[0]![1]);
    if (Number.isNaN(ms)) throw new Error(`Not a time: ${entries[0]![1]}`);
    return Timestamp.fromMillis(ms);
  }
  return Object.fromEntries(entries.map(([k, x]) => [k, withTimes(x)]));
}

/** A command-line value: JSON when it parses, else the text itself. */
function parseValue(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return s;
  }
}

function collectionQuery(collectionPath: string) {
  checkCollectionPath(collectionPath);
  const at = collectionPath.lastIndexOf('/');
  return {
    parent: at < 0 ? '' : collectionPath.slice(0, at),
    collectionId: collectionPath.slice(at + 1),
    allDescendants: false,
    filters: [] as Array<{ field: string; op: WhereOp; value: WireValue }>,
    orderBy: [] as Array<{ field: string; direction: 'asc' | 'desc' }>,
    limit: undefined as number | undefined,
  };
}

const field = (f: string) => (f === '__name__' ? f : formatFieldPath(splitDottedPath(f)));

export function runDataCommand(engine: Engine, args: string[]): unknown {
  const [verb, target, ...rest] = args;
  if (!verb || !target) throw new UsageError();
  switch (verb) {
    case 'get': {
      const doc = engine.get([target], SYSTEM).results[0].doc;
      return doc ? show(doc) : null;
    }
    case 'list':
      return engine.query(collectionQuery(target), SYSTEM).docs.map(show);
    case 'set': {
      if (rest.length !== 1) throw new UsageError();
      const value = withTimes(JSON.parse(rest[0]) as unknown);
      if (!value || typeof value !== 'object' || Array.isArray(value))
        throw new Error('The document must be a JSON object');
      const { commitTime } = engine.commit(
        [{ type: 'set', path: target, fields: encodeFields(value, 'set') }],
        SYSTEM,
      );
      return { path: target, updateTime: isoOf(commitTime) };
    }
    case 'delete':
      engine.commit([{ type: 'delete', path: target }], SYSTEM);
      return { path: target, deleted: true };
    case 'query': {
      const q = collectionQuery(target);
      for (let i = 0; i < rest.length; i++) {
        const flag = rest[i];
        if (flag === '--where') {
          const [f, op, value] = rest.slice(i + 1, i + 4);
          if (value === undefined || !OPS.includes(op))
            throw new UsageError(`--where needs <field> <op> <value>; ops: ${OPS.join(' ')}`);
          q.filters.push({ field: field(f), op: op as WhereOp, value: encodeValue(parseValue(value)) });
          i += 3;
        } else if (flag === '--order') {
          const f = rest[i + 1];
          if (!f) throw new UsageError('--order needs a field');
          const dir = rest[i + 2] === 'desc' || rest[i + 2] === 'asc' ? rest[i + 2] : null;
          q.orderBy.push({ field: field(f), direction: dir === 'desc' ? 'desc' : 'asc' });
          i += dir ? 2 : 1;
        } else if (flag === '--limit') {
          const n = Number(rest[i + 1]);
          if (!Number.isInteger(n) || n < 0) throw new UsageError('--limit needs a whole number');
          q.limit = n;
          i += 1;
        } else throw new UsageError(`Unknown option ${flag}`);
      }
      return engine.query(q, SYSTEM).docs.map(show);
    }
    default:
      throw new UsageError(`Unknown verb ${verb}`);
  }
}

class UsageError extends Error {
  constructor(message = '') {
    super(message ? `${message}\n${USAGE}` : USAGE);
  }
}

/** The store as the data command opens it (in memory without a file): its writes derive as the server's do. */
export function openCommandStore(file: string | null): Engine {
  return new Engine({ file, pollMs: 0, queryHints: false, derivations: DERIVATIONS });
}

/** Runs one command on `dataDir`'s store, opened for that command alone; gives what it prints. */
export function dataCommandOn(dataDir: string, args: string[]): string {
  const engine = openCommandStore(path.join(dataDir, STORE_FILE));
  try {
    return JSON.stringify(runDataCommand(engine, args), null, 2);
  } finally {
    engine.close();
  }
}

async function main() {
  const { dataDir } = loadConfig();
  if (!dataDir) throw new Error('DATA_DIR is not set');
  ownerOnlyDir(dataDir);
  console.log(dataCommandOn(dataDir, process.argv.slice(2)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((e) => {
    const code = (e as { code?: string }).code;
    console.error(
      code && !(e instanceof UsageError) ? `${code}: ${(e as Error).message}` : (e as Error).message,
    );
    process.exit(1);
  });
}
