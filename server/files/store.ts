import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ownerOnlyFile } from '../data-files.js';

/** One stored object: its bytes live in a blob named by `blobId`, never by the player's path. */
export interface FileRecord {
  path: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  /** Download tokens; a link works while its token is listed here. */
  tokens: string[];
  ownerUid: string | null;
  blobId: string;
  md5: string;
  generation: number;
  createdAt: number;
  updatedAt: number;
}

export interface PutInput {
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  ownerUid: string | null;
}

interface Row {
  path: string;
  size: number;
  content_type: string;
  cache_control: string | null;
  custom_metadata: string;
  tokens: string;
  owner_uid: string | null;
  blob_id: string;
  md5: string;
  generation: number;
  created_at: number;
  updated_at: number;
}

const toRecord = (r: Row): FileRecord => ({
  path: r.path,
  size: r.size,
  contentType: r.content_type,
  cacheControl: r.cache_control,
  customMetadata: JSON.parse(r.custom_metadata) as Record<string, string>,
  tokens: r.tokens ? r.tokens.split(',') : [],
  ownerUid: r.owner_uid,
  blobId: r.blob_id,
  md5: r.md5,
  generation: r.generation,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/**
 * Object metadata in `files.sqlite`, bytes as blobs under `files/` of the data folder
 * (both in memory when there is no data folder). A blob is written in full before its row
 * points at it, so a crash mid-upload leaves the previous version intact.
 */
export class FileStore {
  private readonly db: Database.Database;
  private readonly blobDir: string | null;
  private readonly memory = new Map<string, Buffer>();

  constructor(
    dataDir: string | null,
    private readonly now: () => number = Date.now,
  ) {
    if (dataDir) {
      this.blobDir = path.join(dataDir, 'files');
      mkdirSync(this.blobDir, { recursive: true, mode: 0o700 });
      this.db = new Database(ownerOnlyFile(path.join(dataDir, 'files.sqlite')));
      this.db.pragma('journal_mode = WAL');
    } else {
      this.blobDir = null;
      this.db = new Database(':memory:');
    }
    this.db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      cache_control TEXT,
      custom_metadata TEXT NOT NULL,
      tokens TEXT NOT NULL,
      owner_uid TEXT,
      blob_id TEXT NOT NULL,
      md5 TEXT NOT NULL,
      generation INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
  }

  get(p: string): FileRecord | null {
    const row = this.db.prepare('SELECT * FROM files WHERE path = ?').get(p) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  /** Writes (or replaces) an object; a replaced object gets a new token, so old links stop working. */
  put(p: string, bytes: Uint8Array, input: PutInput): FileRecord {
    const blobId = randomUUID();
    this.writeBlob(blobId, bytes);
    const old = this.get(p);
    const t = this.now();
    const record: FileRecord = {
      path: p,
      size: bytes.length,
      contentType: input.contentType,
      cacheControl: input.cacheControl,
      customMetadata: input.customMetadata,
      tokens: [randomToken()],
      ownerUid: input.ownerUid,
      blobId,
      md5: createHash('md5').update(bytes).digest('base64'),
      generation: Math.max(t * 1000, (old?.generation ?? 0) + 1),
      createdAt: t,
      updatedAt: t,
    };
    try {
      this.db
        .prepare(
          `INSERT INTO files (path, size, content_type, cache_control, custom_metadata, tokens, owner_uid,
             blob_id, md5, generation, created_at, updated_at)
           VALUES (@path, @size, @contentType, @cacheControl, @customMetadata, @tokens, @ownerUid,
             @blobId, @md5, @generation, @createdAt, @updatedAt)
           ON CONFLICT(path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
             cache_control = excluded.cache_control, custom_metadata = excluded.custom_metadata,
             tokens = excluded.tokens, owner_uid = excluded.owner_uid, blob_id = excluded.blob_id,
             md5 = excluded.md5, generation = excluded.generation, created_at = excluded.created_at,
             updated_at = excluded.updated_at`,
        )
        .run({
          ...record,
          customMetadata: JSON.stringify(record.customMetadata),
          tokens: record.tokens.join(','),
        });
    } catch (e) {
      this.removeBlob(blobId);
      throw e;
    }
    if (old) this.removeBlob(old.blobId);
    return record;
  }

  /** A download token of the object, made on first request. */
  ensureToken(p: string): string | null {
    const rec = this.get(p);
    if (!rec) return null;
    if (rec.tokens.length > 0) return rec.tokens[0];
    const token = randomToken();
    this.db.prepare('UPDATE files SET tokens = ? WHERE path = ?').run(token, p);
    return token;
  }

  delete(p: string): boolean {
    const rec = this.get(p);
    if (!rec) return false;
    this.db.prepare('DELETE FROM files WHERE path = ?').run(p);
    this.removeBlob(rec.blobId);
    return true;
  }

  /** Owners of objects whose path starts with `prefix`. */
  ownersUnder(prefix: string): string[] {
    const like = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = this.db
      .prepare(`SELECT DISTINCT owner_uid FROM files WHERE path LIKE ? ESCAPE '\\' AND owner_uid IS NOT NULL`)
      .all(like) as Array<{ owner_uid: string }>;
    return rows.map((r) => r.owner_uid);
  }

  /** Paths of the objects whose path starts with `prefix`. */
  pathsUnder(prefix: string): string[] {
    const like = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = this.db.prepare(`SELECT path FROM files WHERE path LIKE ? ESCAPE '\\'`).all(like) as Array<{
      path: string;
    }>;
    return rows.map((r) => r.path);
  }

  /** Paths of the objects `uid` uploaded. */
  pathsOwnedBy(uid: string): string[] {
    const rows = this.db.prepare('SELECT path FROM files WHERE owner_uid = ?').all(uid) as Array<{
      path: string;
    }>;
    return rows.map((r) => r.path);
  }

  /** The blob's file on disk, or `null` when blobs are held in memory. */
  blobFile(rec: FileRecord): string | null {
    return this.blobDir ? this.blobLocation(rec.blobId) : null;
  }

  read(rec: FileRecord): Buffer {
    if (!this.blobDir) {
      const b = this.memory.get(rec.blobId);
      if (!b) throw new Error('blob missing');
      return b;
    }
    return readFileSync(this.blobLocation(rec.blobId));
  }

  close(): void {
    this.db.close();
    this.memory.clear();
  }

  private blobLocation(id: string): string {
    return path.join(this.blobDir!, id.slice(0, 2), id);
  }

  private writeBlob(id: string, bytes: Uint8Array): void {
    if (!this.blobDir) {
      this.memory.set(id, Buffer.from(bytes));
      return;
    }
    const file = this.blobLocation(id);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, bytes, { mode: 0o600 });
    renameSync(tmp, file);
  }

  private removeBlob(id: string): void {
    if (!this.blobDir) this.memory.delete(id);
    else rmSync(this.blobLocation(id), { force: true });
  }
}

/** 128 random bits, URL-safe: a link cannot be guessed from the path. */
function randomToken(): string {
  return randomBytes(16)
    .toString('hex')
    .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
}
