/*
 * Stores files and serves them, both to clients over HTTP and to server code through direct calls.
 * Client requests pass through sign-in, path normalization and an ownership or read check; server
 * calls skip the ownership rules. Both kinds of upload meet in `write`, which judges type and size
 * from the bytes before anything reaches the store. Downloads need no sign-in, just a token that
 * belongs to the stored record. Failures are thrown as HttpError, with 400 for bad input, 403 for
 * refusals and 404 for anything that cannot be found.
 */
import type { Backend } from '../backend.js';
import type { AuthContext } from '../auth/tokens.js';
import { HttpError, type ApiRequest, type ApiResponse } from '../http/router.js';
import {
  baseName,
  DOWNLOAD_PREFIX,
  downloadPath,
  InvalidFilePathError,
  normalizeFilePath,
} from '../../src/platform/storage/paths.js';
import { canRead, characterOfPath, isOwnPath } from './rules.js';
import type { FileSettings } from './settings.js';
import { baseType, kindOfType, sniffType, type FileKind } from './sniff.js';
import { FileStore, type FileRecord } from './store.js';
import { refusalText, takeDaily } from '../bounds/daily.js';
import { languageOf } from '../catalogue.js';
import type { FullMetadata } from '../../src/platform/storage/metadata.js';
import { appPaths } from '../../src/shared/store-paths.js';

/** Metadata as the storage client reads it. */
export type FileMetadata = FullMetadata;

export interface SaveOptions {
  /**
   * Compared with the bytes by kind and then dropped; the stored type comes from the bytes.
   */
  contentType?: string | null;
  /**
   * When absent, null is stored and the default is filled in at serving time.
   */
  cacheControl?: string | null;
  /**
   * Values must be texts; checkCustomMetadata refuses anything else.
   */
  customMetadata?: Record<string, unknown> | null;
}

const DEFAULT_CACHE_CONTROL = 'private, max-age=0';
/**
 * Measured on the UTF-8 bytes of the JSON text, so keys, quotes and multi-byte characters count.
 */
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

/**
 * Also used for files of a wrong type or size, which clients therefore see as a permission
 * failure.
 */
const denied = (message: string) => new HttpError(403, message, 'permission-denied');
const notFound = () => new HttpError(404, 'No object exists at the desired reference.', 'not-found');
const invalid = (message: string) => new HttpError(400, message, 'invalid-argument');

/**
 * File storage: the client routes under `/__/files/` (checked against the caller's ID token)
 * and `backend.files`, the server's own API for backend functions and the demo data loader.
 *
 *   const meta = await backend.files.save('user_uploads/u1/voice/a.wav', bytes, { contentType: 'audio/wav' });
 *   const link = backend.files.downloadUrl(meta.fullPath); // absolute, with a token
 */
export class FileService {
  readonly store: FileStore;

  constructor(
    private readonly backend: Backend,
    readonly settings: FileSettings,
  ) {
    this.store = new FileStore(backend.config.dataDir);
  }

  // ---- server API ----

  /** Stores bytes with no owner rule (the server decides); the type and size rules still hold. */
  async save(
    path: string,
    bytes: Uint8Array,
    opts: SaveOptions = {},
    ownerUid: string | null = null,
  ): Promise<FileMetadata> {
    const p = this.normalize(path);
    // Called without `fits`, so `write` either returns a record or throws, and no daily bound is
    // charged.
    const rec = this.write(p, bytes, opts, ownerUid);
    return this.metadataOf(rec);
  }

  /**
   * A missing object gives null, but a malformed path still throws.
   */
  get(path: string): FileMetadata | null {
    const rec = this.store.get(this.normalize(path));
    return rec ? this.metadataOf(rec) : null;
  }

  read(path: string): Buffer | null {
    const rec = this.store.get(this.normalize(path));
    return rec ? this.store.read(rec) : null;
  }

  /** Absolute download link (`PUBLIC_URL` origin); fails with `not-found` for a missing object. */
  downloadUrl(path: string): string {
    // Goes through `downloadLink`, which makes sure the record has a token.
    return this.settings.publicUrl + this.downloadLink(this.normalize(path));
  }

  delete(path: string): boolean {
    return this.store.delete(this.normalize(path));
  }

  /** Removes every object below the folder `prefix` (ending in "/"); answers how many. */
  deleteUnder(prefix: string): number {
    let n = 0;
    for (const p of this.store.pathsUnder(prefix)) if (this.store.delete(p)) n++;
    return n;
  }

  /** Removes what `uid` uploaded into their own folders (character images stay with their characters). */
  deleteOwnFilesOf(uid: string): number {
    let n = 0;
    // The store's list goes by uploader and can include character images; isOwnPath filters those
    // out, so `artifacts/…/char_c1_photo_…` stays.
    for (const p of this.store.pathsOwnedBy(uid)) if (isOwnPath(uid, p) && this.store.delete(p)) n++;
    return n;
  }

  gsUrl(path: string): string {
    return `gs://${this.settings.bucket}/${this.normalize(path)}`;
  }

  /**
   * A character's photo and banner folders are its creator's. Refused when the character's
   * stored document names another creator, or when another player already uploaded for it;
   * a character not yet written (the editor uploads before the first save) is open to its first uploader.
   */
  async canWriteCharacterFolder(
    ctx: AuthContext,
    characterId: string,
    prefixes: string[] = [],
  ): Promise<boolean> {
    // Checked first and across both folders: a file uploaded by anyone else refuses the caller,
    // even one who has a private document for this character.
    for (const prefix of prefixes) {
      if (this.store.ownersUnder(prefix).some((uid) => uid !== ctx.uid)) return false;
    }
    const db = this.backend.db;
    const project = this.backend.config.projectId;
    const own = await db.doc(appPaths.privateCharacter(project, ctx.uid, characterId)).get();
    // The document lies under the caller's own uid, so its existence is proof enough and its
    // `createdBy` is not read.
    if (own.exists) return true;
    // The first of these documents that exists settles the matter and later ones are not read. One
    // without `createdBy` refuses the caller, since undefined never equals a uid.
    for (const p of [
      appPaths.publicCharacter(project, characterId),
      appPaths.pendingCharacter(project, characterId),
      appPaths.violationCharacter(project, characterId),
      `draft_characters/${characterId}`,
    ]) {
      const snap = await db.doc(p).get();
      if (snap.exists) {
        const data = (snap.data() ?? {}) as { createdBy?: unknown };
        return data.createdBy === ctx.uid;
      }
    }
    // No upload by others and no document anywhere: the id is still free.
    return true;
  }

  close(): void {
    this.store.close();
  }

  // ---- client routes ----

  register(): void {
    const r = this.backend.router;
    // A coarse cap for the router, taken from the larger limit: with 1024 for images and 4096 for
    // audio it is 4097. The exact limit per kind is applied in `write`, once the kind is known.
    const uploadLimit = Math.max(this.settings.maxImageBytes, this.settings.maxAudioBytes) + 1;
    r.post('/__/files/upload', (req) => this.handleUpload(req), { bodyLimit: uploadLimit });
    r.post('/__/files/metadata', (req) => this.handleMetadata(req));
    r.post('/__/files/download-url', (req) => this.handleDownloadUrl(req));
    r.post('/__/files/delete', (req) => this.handleDelete(req));
    // The whole object path arrives as one encoded segment in `:name`.
    r.get(`${DOWNLOAD_PREFIX}:name`, (req) => this.handleServe(req));
    this.backend.onClose(() => this.close());
  }

  private async handleUpload(req: ApiRequest): Promise<ApiResponse> {
    const ctx = await this.backend.requireUser(req);
    const p = this.target(req.query.get('path'), req.query.get('bucket'));
    // The right to write is settled before metadata and bytes are examined, so a caller without it
    // learns nothing about the file checks.
    await this.checkWrite(ctx, p);
    let customMetadata: unknown = null;
    const rawMeta = req.headers['x-file-metadata'];
    if (rawMeta) {
      try {
        // A malformed percent sequence throws here just as bad JSON does, and both end as 400. The
        // shape of the parsed value is checked later, in checkCustomMetadata.
        customMetadata = JSON.parse(decodeURIComponent(rawMeta));
      } catch {
        throw invalid('Custom metadata is not valid JSON');
      }
    }
    const rec = this.write(
      p,
      req.body,
      {
        contentType: req.headers['content-type'] ?? null,
        cacheControl: req.headers['x-file-cache-control'] ?? null,
        customMetadata: customMetadata as Record<string, unknown> | null,
      },
      ctx.uid,
      // Once the file passed every check: a refused upload takes nothing of the day's bound.
      () => takeDaily(this.backend, 'storedBytes', ctx.uid, req.body.length),
    );
    // Null can come only from `fits` saying no, so it means the day's storage is used up.
    if (!rec)
      throw new HttpError(429, await refusalText('storedBytes', languageOf(req)), 'resource-exhausted');
    return { status: 200, json: this.metadataOf(rec) };
  }

  private async handleMetadata(req: ApiRequest): Promise<ApiResponse> {
    const rec = await this.readable(req);
    return { status: 200, json: this.metadataOf(rec) };
  }

  private async handleDownloadUrl(req: ApiRequest): Promise<ApiResponse> {
    const rec = await this.readable(req);
    // Path and token without an origin, unlike `downloadUrl`, which puts the public URL in front.
    return { status: 200, json: { path: this.downloadLink(rec.path) } };
  }

  private async handleDelete(req: ApiRequest): Promise<ApiResponse> {
    const ctx = await this.backend.requireUser(req);
    const body = req.json<{ path?: unknown; bucket?: unknown }>();
    const p = this.target(body.path, body.bucket);
    // Looked up before the permission check because a character image needs its recorded uploader.
    // The refusal still comes before the not-found answer, so a missing file in another player's
    // folder is not revealed.
    const rec = this.store.get(p);
    // Only the caller's own folders; a character image only by the player who uploaded it.
    const own =
      isOwnPath(ctx.uid, p) ||
      (rec !== null &&
        rec.ownerUid === ctx.uid &&
        characterOfPath(this.backend.config.projectId, p) !== null);
    if (!own) throw denied('User does not have permission to delete this object.');
    if (!rec) throw notFound();
    this.store.delete(p);
    return { status: 200, json: {} };
  }

  private handleServe(req: ApiRequest): ApiResponse {
    let p: string;
    try {
      // A malformed name gets the same 404 as a missing object or a wrong token.
      p = normalizeFilePath(req.params.name);
    } catch {
      throw notFound();
    }
    const token = req.query.get('token');
    const rec = this.store.get(p);
    // No user is asked for: any one of the record's tokens is enough.
    if (!rec || !token || !rec.tokens.includes(token)) throw notFound();
    const headers = {
      'content-type': rec.contentType,
      'cache-control': rec.cacheControl ?? DEFAULT_CACHE_CONTROL,
      'x-content-type-options': 'nosniff',
      'content-length': String(rec.size),
    };
    // With a file on disk, its location is passed on for sending; otherwise the bytes are read
    // from the store.
    const file = this.store.blobFile(rec);
    return file ? { status: 200, file, headers } : { status: 200, body: this.store.read(rec), headers };
  }

  // ---- helpers ----

  private async readable(req: ApiRequest): Promise<FileRecord> {
    const ctx = await this.backend.requireUser(req);
    const body = req.json<{ path?: unknown; bucket?: unknown }>();
    const p = this.target(body.path, body.bucket);
    // Comes before the lookup, so a caller without access gets the same refusal whether or not the
    // object exists.
    if (!canRead(ctx, p)) throw denied('User does not have permission to access this object.');
    const rec = this.store.get(p);
    if (!rec) throw notFound();
    return rec;
  }

  private async checkWrite(ctx: AuthContext, p: string): Promise<void> {
    // Needs no database read, so the ordinary case of a player's own folder ends here.
    if (isOwnPath(ctx.uid, p)) return;
    const character = characterOfPath(this.backend.config.projectId, p);
    if (character && (await this.canWriteCharacterFolder(ctx, character.characterId, character.prefixes)))
      return;
    throw denied('User does not have permission to upload to this location.');
  }

  private target(path: unknown, bucket: unknown): string {
    // A missing or empty bucket means the configured one; any other name is treated as not found.
    if (bucket !== undefined && bucket !== null && bucket !== '' && bucket !== this.settings.bucket)
      throw notFound();
    if (typeof path !== 'string') throw invalid('A file path is required');
    const p = this.normalize(path);
    if (p === '') throw invalid('The bucket root is not a file');
    return p;
  }

  private normalize(path: string): string {
    try {
      return normalizeFilePath(path);
    } catch (e) {
      // Turns a path error into a 400 for the caller; other errors pass through unchanged.
      if (e instanceof InvalidFilePathError) throw invalid(e.message);
      throw e;
    }
  }

  /** Type and size checks shared by client uploads and server saves. */
  private write(p: string, bytes: Uint8Array, opts: SaveOptions, ownerUid: string | null): FileRecord;
  private write(
    p: string,
    bytes: Uint8Array,
    opts: SaveOptions,
    ownerUid: string | null,
    fits: () => boolean,
  ): FileRecord | null;
  /** With `fits`, asked last: stores nothing and answers `null` when it says no. */
  private write(
    p: string,
    bytes: Uint8Array,
    opts: SaveOptions,
    ownerUid: string | null,
    fits?: () => boolean,
  ): FileRecord | null {
    if (p === '') throw invalid('The bucket root is not a file');
    const sniffed = sniffType(bytes);
    if (!sniffed) throw denied('Only image and audio files may be uploaded.');
    // Checked as header text even though it is not stored.
    const declared = opts.contentType ? checkHeaderText('content type', opts.contentType, 128) : null;
    const declaredBase = baseType(declared);
    // Served with the type its bytes show: a declared type only has to be of the same kind.
    const contentType = sniffed.type;
    // Image/png declared for JPEG bytes passes and is stored as image/jpeg; audio/wav for the same
    // bytes is refused.
    if (declaredBase && kindOfType(declaredBase) !== sniffed.kind)
      throw denied(`The content type ${declaredBase} does not match the file.`);
    const limit = this.limitOf(sniffed.kind);
    // A file of exactly the limit is accepted.
    if (bytes.length > limit)
      throw denied(`The file is larger than the ${formatBytes(limit)} limit for ${sniffed.kind} files.`);
    const cacheControl = opts.cacheControl ? checkHeaderText('cache control', opts.cacheControl, 256) : null;
    const customMetadata = checkCustomMetadata(opts.customMetadata);
    // Asking may already charge the daily bound, so any new check belongs above this line; below
    // it, a refused upload would be charged.
    if (fits && !fits()) return null;
    return this.store.put(p, bytes, { contentType, cacheControl, customMetadata, ownerUid });
  }

  private limitOf(kind: FileKind): number {
    return kind === 'image' ? this.settings.maxImageBytes : this.settings.maxAudioBytes;
  }

  private downloadLink(p: string): string {
    // An empty answer means there is no such object, which becomes a 404.
    const token = this.store.ensureToken(p);
    if (!token) throw notFound();
    return downloadPath(p, token);
  }

  private metadataOf(rec: FileRecord): FileMetadata {
    return {
      bucket: this.settings.bucket,
      fullPath: rec.path,
      name: baseName(rec.path),
      size: rec.size,
      contentType: rec.contentType,
      cacheControl: rec.cacheControl,
      customMetadata: rec.customMetadata,
      timeCreated: new Date(rec.createdAt).toISOString(),
      updated: new Date(rec.updatedAt).toISOString(),
      md5Hash: rec.md5,
      generation: String(rec.generation),
      downloadTokens: rec.tokens.join(','),
    };
  }
}

/** Header-bound text: printable ASCII only, so it cannot split a served header. */
function checkHeaderText(what: string, value: string, max: number): string {
  const v = value.trim();
  // The pattern needs at least one character, so a value of spaces alone is refused after
  // trimming.
  if (v.length > max || !/^[\x20-\x7e]+$/.test(v)) throw invalid(`The ${what} is not valid`);
  return v;
}

function checkCustomMetadata(meta: Record<string, unknown> | null | undefined): Record<string, string> {
  if (meta === null || meta === undefined) return {};
  // The value may come from parsed client JSON, so its declared type proves nothing; arrays count
  // as objects and need their own test.
  if (typeof meta !== 'object' || Array.isArray(meta))
    throw invalid('Custom metadata must be a map of texts');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(meta)) {
    if (k === '' || k.length > 128) throw invalid('A custom metadata key is empty or too long');
    if (typeof v !== 'string') throw invalid(`Custom metadata ${k} is not text`);
    out[k] = v;
  }
  // Encoded before measuring, because a Chinese character has length 1 but takes three bytes.
  if (new TextEncoder().encode(JSON.stringify(out)).length > MAX_CUSTOM_METADATA_BYTES)
    throw invalid('Custom metadata is larger than 8 KiB');
  return out;
}

function formatBytes(n: number): string {
  // Whole mebibytes read as such: 10485760 gives "10 MiB", while 1024 is no whole number of them
  // and gives "1024 bytes".
  const mib = n / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${n} bytes`;
}
