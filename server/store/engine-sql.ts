/** The store's SQLite side: its tables, the key of a document's row, and the statements it runs. */
import type Database from 'better-sqlite3';
import type { StoredDoc } from './feed.js';
import { collectionIdOf, parentOf } from './paths.js';
import { encodePathKey } from './values.js';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS head (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL, time INTEGER NOT NULL);
INSERT OR IGNORE INTO head (id, version, time) VALUES (1, 0, 0);
CREATE TABLE IF NOT EXISTS docs (
  cid TEXT NOT NULL,
  parent TEXT NOT NULL,
  nk BLOB NOT NULL,
  path TEXT NOT NULL,
  data TEXT NOT NULL,
  ct INTEGER NOT NULL,
  ut INTEGER NOT NULL,
  PRIMARY KEY (cid, parent, nk)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS indexes (iid INTEGER PRIMARY KEY, sig TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS idx (
  iid INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key BLOB NOT NULL,
  dparent TEXT NOT NULL,
  dnk BLOB NOT NULL,
  PRIMARY KEY (iid, scope, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS daily_counts (id TEXT PRIMARY KEY, day INTEGER NOT NULL, used INTEGER NOT NULL) WITHOUT ROWID;
`;

/** The primary key of a document's row: collection id, collection path, name key. */
export type RowKey = [cid: string, parent: string, nk: Buffer];
export function rowKey(path: string): RowKey {
  return [collectionIdOf(path), parentOf(path), encodePathKey(path)];
}

/**
 * A document row as one JSON text built by SQLite: handing one text to JavaScript and parsing it
 * once costs far less than handing over four columns.
 */
export type Row = string;
export const DOC = (t: string) =>
  `'{"path":' || json_quote(${t}path) || ',"ct":' || ${t}ct || ',"ut":' || ${t}ut || ',"fields":' || ${t}data || '}'`;

export const rowDoc = (r: Row): StoredDoc => JSON.parse(r) as StoredDoc;

/** An index row of one `in` value's range: its key past the equality prefix, and its document. */
export type UnionRow = [sk: Buffer, dparent: string, dnk: Buffer];

export type Statements = ReturnType<typeof prepareStatements>;

/** The row writes, as SQL: run here, and by the row writer's own connection. */
export const ROW_SQL = {
  put: `INSERT INTO docs (cid, parent, nk, path, data, ct, ut) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid, parent, nk) DO UPDATE SET data = excluded.data, ct = excluded.ct, ut = excluded.ut`,
  del: 'DELETE FROM docs WHERE cid = ? AND parent = ? AND nk = ?',
  idxPut: 'INSERT OR IGNORE INTO idx (iid, scope, key, dparent, dnk) VALUES (?, ?, ?, ?, ?)',
  idxDel: 'DELETE FROM idx WHERE iid = ? AND scope = ? AND key = ?',
  setHead: 'UPDATE head SET version = ?, time = ? WHERE id = 1',
};

/**
 * A bound row count. A bare `LIMIT ?` cost SQLite several times the read of a small page on each
 * run (a long `in` reads one such page per value); the same count behind a cast does not.
 */
const N = 'CAST(? AS INTEGER)';

export function prepareStatements(db: Database.Database) {
  type Key = [string, string, Buffer];
  return {
    head: db.prepare<[], { version: number; time: number }>('SELECT version, time FROM head WHERE id = 1'),
    setHead: db.prepare<[number, number]>(ROW_SQL.setHead),
    get: db.prepare<Key, Row>(`SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? AND nk = ?`).pluck(),
    ut: db.prepare<Key, { ut: number }>('SELECT ut FROM docs WHERE cid = ? AND parent = ? AND nk = ?'),
    collectionStats: db.prepare<[string, string], { n: number; m: number }>(
      'SELECT count(*) AS n, coalesce(max(ut), 0) AS m FROM docs WHERE cid = ? AND parent = ?',
    ),
    changedPaths: db
      .prepare<[string, string, number, number], string>(
        `SELECT path FROM docs WHERE cid = ? AND parent = ? AND ut > ? LIMIT ${N}`,
      )
      .pluck(),
    put: db.prepare<[string, string, Buffer, string, string, number, number]>(ROW_SQL.put),
    del: db.prepare<Key>(ROW_SQL.del),
    idxPut: db.prepare<[number, string, Buffer, string, Buffer]>(ROW_SQL.idxPut),
    idxDel: db.prepare<[number, string, Buffer]>(ROW_SQL.idxDel),
    // A limit of -1 (the server's own queries) reads everything.
    scanCollection: db
      .prepare<[string, string, number], Row>(
        `SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? LIMIT ${N}`,
      )
      .pluck(),
    scanGroup: db
      .prepare<[string, number], Row>(`SELECT ${DOC('')} FROM docs WHERE cid = ? LIMIT ${N}`)
      .pluck(),
    probeCollection: db
      .prepare<[string, string, number], number>(
        `SELECT 1 FROM docs WHERE cid = ? AND parent = ? LIMIT 1 OFFSET ${N}`,
      )
      .pluck(),
    probeGroup: db
      .prepare<[string, number], number>(`SELECT 1 FROM docs WHERE cid = ? LIMIT 1 OFFSET ${N}`)
      .pluck(),
    unionPage: [false, true].map((desc) =>
      db
        .prepare<[number, number, string, Buffer, Buffer, number], UnionRow>(
          `SELECT substr(key, ?), dparent, dnk FROM idx WHERE iid = ? AND scope = ? AND key >= ? AND key < ?
           ORDER BY key ${desc ? 'DESC' : 'ASC'} LIMIT ${N}`,
        )
        .raw(),
    ),
    names: [false, true].map((desc) =>
      db
        .prepare<[string, string, Buffer, Buffer, number], Row>(
          `SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? AND nk >= ? AND nk < ?
           ORDER BY nk ${desc ? 'DESC' : 'ASC'} LIMIT ${N}`,
        )
        .pluck(),
    ),
    index: [false, true].map((desc) =>
      db
        .prepare<[string, number, string, Buffer, Buffer, number], Row>(
          `SELECT ${DOC('d.')}
           FROM idx i JOIN docs d ON d.cid = ? AND d.parent = i.dparent AND d.nk = i.dnk
           WHERE i.iid = ? AND i.scope = ? AND i.key >= ? AND i.key < ?
           ORDER BY i.key ${desc ? 'DESC' : 'ASC'} LIMIT ${N}`,
        )
        .pluck(),
    ),
  };
}
