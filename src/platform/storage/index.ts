/// <reference types="vite/client" />
import { getApp, languageHeader, type PlatformApp } from '../app';
import { NetworkError, type TransportResponse } from '../transport';
import { StorageError, storageErrorOf } from './errors';
import type { FullMetadata } from './metadata';
import { baseName, gsUrl, InvalidFilePathError, normalizeFilePath, parentPath, parseFileUrl } from './paths';

export { StorageError } from './errors';
export { normalizeFilePath, parseFileUrl } from './paths';

/**
 * File storage of the local backend, shaped like the hosted storage client.
 *
 *   const ref = getStorage().ref(`user_uploads/${uid}/${sessionId}/image-${ms}.png`);
 *   await ref.putData(bytes, { contentType: 'image/png' });
 *   const link = await ref.getDownloadURL();
 *   const same = getStorage().refFromURL(link); // or a gs:// link
 */

export interface SettableMetadata {
  /**
   * Left out, null or empty, it is sent as `application/octet-stream`, except that `putFile` first
   * tries the blob's own type.
   */
  contentType?: string | null;
  /**
   * Sent as the `x-file-cache-control` header; without a value the header is left out.
   */
  cacheControl?: string | null;
  /**
   * Travels as URI-encoded JSON in one header; an empty record sends no header.
   */
  customMetadata?: Record<string, string> | null;
}

export type { FullMetadata } from './metadata';

/**
 * A task starts as `running` and moves once to one of the other three, which are final.
 */
export type TaskState = 'running' | 'success' | 'canceled' | 'error';

/**
 * `update` builds a new object for each change, so a snapshot kept by a caller stays as it was.
 */
export interface TaskSnapshot {
  ref: StorageReference;
  /**
   * Stays 0 until the backend has answered, then jumps to the full length; there are no steps
   * between.
   */
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  /**
   * Null until the upload succeeds, then the backend's answer.
   */
  metadata: FullMetadata | null;
}

/**
 * The fallback lets the module load where `import.meta.env` does not exist, such as outside Vite.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The build setting `VITE_STORAGE_BUCKET`, else the project's default bucket. */
export function defaultBucket(): string {
  // Blank settings count as unset, since trimming leaves nothing for `||` to keep. With no bucket
  // set and a project ID of `demo`, the result is `demo.appspot.com`.
  return env.VITE_STORAGE_BUCKET?.trim() || `${env.VITE_PROJECT_ID?.trim() || 'corvanabellwyn'}.appspot.com`;
}

/**
 * Keyed weakly, so this cache does not keep an app alive by itself.
 */
const instances = new WeakMap<PlatformApp, Storage>();

/**
 * Gives the same `Storage` for the same app; the default bucket is worked out at the first call
 * and kept from then on.
 */
export function getStorage(app: PlatformApp = getApp()): Storage {
  let s = instances.get(app);
  if (!s) instances.set(app, (s = new Storage(app, defaultBucket())));
  return s;
}

export class Storage {
  constructor(
    readonly app: PlatformApp,
    readonly bucket: string,
  ) {}

  /** A reference by path; a leading "/" and doubled slashes are dropped. */
  ref(path = ''): StorageReference {
    return new StorageReference(this, this.bucket, checked(path));
  }

  /** A reference from a `gs://bucket/path` link or a download link. */
  refFromURL(url: string): StorageReference {
    const parsed = parseFileUrl(url);
    if (!parsed) throw new StorageError('storage/invalid-url', `Invalid URL '${url}'.`);
    // A download link from the backend's own routes names no bucket, so this storage's bucket
    // fills in. The path needs no `checked`, because `parseFileUrl` has already normalized it.
    return new StorageReference(this, parsed.bucket ?? this.bucket, parsed.path);
  }
}

/**
 * Turns a refused path into a `StorageError`, so callers of `ref` and `child` meet one error type;
 * other errors pass unchanged.
 */
function checked(path: string): string {
  try {
    return normalizeFilePath(path);
  } catch (e) {
    if (e instanceof InvalidFilePathError) throw new StorageError('storage/invalid-argument', e.message);
    throw e;
  }
}

/**
 * An immutable pointer to a bucket and path. Creating one sends no request, so the object need not
 * exist.
 */
export class StorageReference {
  constructor(
    readonly storage: Storage,
    readonly bucket: string,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return baseName(this.fullPath);
  }

  /**
   * `a/b.png` gives `a`, `b.png` gives the root, and the root gives null. The test is against null
   * because the root's own path is an empty, falsy string.
   */
  get parent(): StorageReference | null {
    const p = parentPath(this.fullPath);
    return p === null ? null : new StorageReference(this.storage, this.bucket, p);
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, this.bucket, '');
  }

  /**
   * At the root the joined text starts with a slash, which normalizing drops. A `..` segment
   * throws `storage/invalid-argument` instead of climbing.
   */
  child(path: string): StorageReference {
    return new StorageReference(this.storage, this.bucket, checked(`${this.fullPath}/${path}`));
  }

  toString(): string {
    return gsUrl(this.bucket, this.fullPath);
  }

  /**
   * The upload starts at once, before anyone awaits the task. The bytes are not copied here, so
   * the caller must leave the buffer unchanged until the task ends.
   */
  putData(data: Uint8Array | ArrayBuffer, metadata: SettableMetadata = {}): UploadTask {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    return new UploadTask(this, async () => bytes, bytes.length, metadata);
  }

  /** Uploads a file or blob; without a content type of its own it takes the blob's type. */
  putFile(file: Blob, metadata: SettableMetadata = {}): UploadTask {
    // A blob of unknown type reports an empty string, turned into null here so that the task picks
    // its default type.
    const meta = { ...metadata, contentType: metadata.contentType ?? (file.type || null) };
    // The blob is read inside the task, so a failed read ends the task with an error instead of
    // throwing from this call.
    return new UploadTask(this, async () => new Uint8Array(await file.arrayBuffer()), file.size, meta);
  }

  /**
   * The backend answers with a path relative to its origin; the transport makes it an absolute
   * link.
   */
  async getDownloadURL(): Promise<string> {
    const { path } = await this.post<{ path: string }>('/__/files/download-url', this.body());
    return this.storage.app.transport.url(path);
  }

  getMetadata(): Promise<FullMetadata> {
    return this.post<FullMetadata>('/__/files/metadata', this.body());
  }

  async delete(): Promise<void> {
    await this.post('/__/files/delete', this.body());
  }

  /**
   * The bucket goes along because a reference from `refFromURL` may point outside the default one.
   */
  private body() {
    return { path: this.fullPath, bucket: this.bucket };
  }
  private post<T>(path: string, body: unknown): Promise<T> {
    return send<T>(this.storage.app, path, body);
  }
}

/** One storage request with the ID token; failures become `StorageError`s. */
async function send<T>(
  app: PlatformApp,
  path: string,
  body: unknown,
  upload?: { bytes: Uint8Array; headers: Record<string, string>; signal: AbortSignal },
): Promise<T> {
  // An upload brings its own content type, since its body is the raw file; other requests send
  // JSON.
  const headers: Record<string, string> = upload
    ? { ...upload.headers, ...languageHeader() }
    : { 'content-type': 'application/json', ...languageHeader() };
  // Asked for on each request; without a token the request goes out with no authorization header.
  const token = await app.getIdToken();
  if (token) headers.authorization = `Bearer ${token}`;
  let res: TransportResponse;
  try {
    res = await app.transport.request({
      method: 'POST',
      path,
      headers,
      body: upload ? upload.bytes : JSON.stringify(body),
      signal: upload?.signal,
    });
  } catch (e) {
    // Cancelling comes first: `HttpTransport` passes an `AbortError` on unchanged and wraps other
    // fetch failures as `NetworkError`.
    if ((e as Error).name === 'AbortError')
      throw new StorageError('storage/canceled', 'User canceled the upload/download.');
    if (e instanceof NetworkError) throw new StorageError('storage/retry-limit-exceeded', e.message);
    throw e;
  }
  // A body that is not JSON counts as empty, so a 502 with an HTML page still fails as `HTTP 502`,
  // and a successful empty reply does not throw.
  const data = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
  // An `error` in the body fails the call even under status 200.
  if (res.status >= 400 || data.error) {
    throw storageErrorOf(data.error?.code, data.error?.message ?? `HTTP ${res.status}`, res.status);
  }
  return data as T;
}

/**
 * `next` gets each new snapshot; at the end either `complete` or `error` follows it.
 */
type Observer = {
  next?: (s: TaskSnapshot) => void;
  error?: (e: StorageError) => void;
  complete?: () => void;
};

/** A running upload: await it for its final snapshot, or watch it with `on('state_changed', …)`. */
export class UploadTask implements PromiseLike<TaskSnapshot> {
  private _snapshot: TaskSnapshot;
  private readonly done: Promise<TaskSnapshot>;
  private readonly abort = new AbortController();
  private observers = new Set<Observer>();

  constructor(
    readonly ref: StorageReference,
    read: () => Promise<Uint8Array>,
    totalBytes: number,
    metadata: SettableMetadata,
  ) {
    // Must be set before `run`, whose updates spread this object. `run` waits for the read before
    // its first update, so observers added right after construction miss nothing.
    this._snapshot = { ref, bytesTransferred: 0, totalBytes, state: 'running', metadata: null };
    this.done = this.run(read, metadata);
    // A task nobody awaits must not raise an unhandled rejection; awaiting it still fails.
    this.done.catch(() => {});
  }

  get snapshot(): TaskSnapshot {
    return this._snapshot;
  }

  /**
   * Reads the bytes, sends them, then publishes the outcome: first the snapshot, then `complete`
   * or `error`, and last the promise settles.
   */
  private async run(read: () => Promise<Uint8Array>, metadata: SettableMetadata): Promise<TaskSnapshot> {
    try {
      const bytes = await read();
      const headers: Record<string, string> = {
        'content-type': metadata.contentType || 'application/octet-stream',
      };
      if (metadata.cacheControl) headers['x-file-cache-control'] = metadata.cacheControl;
      // Header values cannot carry text such as Chinese directly, hence the encoding: `{"a":"b"}`
      // becomes `%7B%22a%22%3A%22b%22%7D`.
      if (metadata.customMetadata && Object.keys(metadata.customMetadata).length > 0)
        headers['x-file-metadata'] = encodeURIComponent(JSON.stringify(metadata.customMetadata));
      // Path and bucket go in the query because the body holds nothing but the file.
      const q = new URLSearchParams({ path: this.ref.fullPath, bucket: this.ref.bucket });
      const meta = await send<FullMetadata>(this.ref.storage.app, `/__/files/upload?${q}`, null, {
        bytes,
        headers,
        signal: this.abort.signal,
      });
      this.update({
        state: 'success',
        bytesTransferred: bytes.length,
        totalBytes: bytes.length,
        metadata: meta,
      });
      for (const o of [...this.observers]) o.complete?.();
      return this._snapshot;
    } catch (e) {
      // Observers and awaiters get the same `StorageError`, whatever was thrown.
      const err = e instanceof StorageError ? e : new StorageError('storage/unknown', (e as Error).message);
      this.update({ state: err.code === 'storage/canceled' ? 'canceled' : 'error' });
      for (const o of [...this.observers]) o.error?.(err);
      throw err;
    }
  }

  private update(patch: Partial<TaskSnapshot>) {
    this._snapshot = { ...this._snapshot, ...patch };
    // Loops over a copy, so a callback may unsubscribe itself or add observers meanwhile.
    for (const o of [...this.observers]) o.next?.(this._snapshot);
  }

  /** Snapshot events as the upload moves; returns the unsubscribe function. */
  on(
    _event: 'state_changed',
    next?: ((s: TaskSnapshot) => void) | Observer,
    error?: (e: StorageError) => void,
    complete?: () => void,
  ): () => void {
    // Accepts either an observer object or up to three separate callbacks.
    const o: Observer = typeof next === 'object' ? next : { next, error, complete };
    this.observers.add(o);
    return () => this.observers.delete(o);
  }

  /** Stops the upload; the task then fails with `storage/canceled`. */
  cancel(): boolean {
    if (this._snapshot.state !== 'running') return false;
    // The state does not change here: the aborted request rejects, and `run` then marks the task
    // `canceled`.
    this.abort.abort();
    return true;
  }

  /**
   * Makes the task itself awaitable; the result is a plain promise, without `on` or `cancel`.
   */
  then<A = TaskSnapshot, B = never>(
    onFulfilled?: ((s: TaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<TaskSnapshot | B> {
    return this.done.catch(onRejected);
  }
}
