/**
 * Pictures the editor picked and has not uploaded yet. They stay in this browser's storage
 * under a stable local path that starts with "/" and names the player, so a cloud draft can
 * keep the path and the same browser shows the picture again when the draft is reopened.
 * Elsewhere the path finds nothing: the picture shows as the blank avatar and uploading it fails.
 *
 *   const file = await localImages.keep(uid, blob); // localPathOf(file) === '/<uid>/picked/<id>.jpg'
 *   const again = await localImages.open(uid, path); // the same bytes, or a missing marker
 */

export interface LocalImageBackingStore {
  put(path: string, blob: Blob): Promise<void>;
  get(path: string): Promise<Blob | null>;
}

/** Process memory: where the browser has no IndexedDB (tests). */
export class MemoryImageStore implements LocalImageBackingStore {
  private map = new Map<string, Blob>();
  async put(path: string, blob: Blob) {
    this.map.set(path, blob);
  }
  async get(path: string) {
    return this.map.get(path) ?? null;
  }
}

const DB_NAME = 'companion-local-images';
const STORE = 'images';

class IndexedDbImageStore implements LocalImageBackingStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
    });
    return this.db;
  }

  async put(path: string, blob: Blob): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(blob, path);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }

  async get(path: string): Promise<Blob | null> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(path);
      req.onsuccess = () => resolve(req.result instanceof Blob ? req.result : null);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
    });
  }
}

const paths = new WeakMap<Blob, string>();
const missing = new WeakSet<Blob>();

/** The local path a kept or reopened picture stands under, or null for any other blob. */
export function localPathOf(file: Blob | null | undefined): string | null {
  return file ? (paths.get(file) ?? null) : null;
}

/** True for a picture whose local path found nothing (another browser, or storage cleared). */
export function isMissingLocalImage(file: Blob): boolean {
  return missing.has(file);
}

/** Thrown when a picture that is not in this browser is to be uploaded. */
export class MissingLocalImageError extends Error {
  constructor(path: string) {
    super(`找不到本機圖片：${path}`);
    this.name = 'MissingLocalImageError';
  }
}

function randomName(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LocalImages {
  constructor(private store: LocalImageBackingStore) {}

  /** Keeps a picked picture under a new local path of the player's. */
  async keep(uid: string, blob: Blob): Promise<Blob> {
    const path = `/${uid}/picked/${randomName()}.jpg`;
    try {
      await this.store.put(path, blob);
    } catch {
      // Without storage the picture still works on this page; a draft just cannot show it again.
    }
    paths.set(blob, path);
    return blob;
  }

  /** The picture at a local path; a missing marker when this browser does not hold it for this player. */
  async open(uid: string | null, path: string): Promise<Blob> {
    let blob: Blob | null = null;
    if (uid && path.startsWith(`/${uid}/`)) {
      try {
        blob = await this.store.get(path);
      } catch {
        blob = null;
      }
    }
    if (!blob) {
      blob = new Blob([]);
      missing.add(blob);
    }
    paths.set(blob, path);
    return blob;
  }

  /** Replaces the backing store (tests). */
  setStore(store: LocalImageBackingStore): void {
    this.store = store;
  }
}

export const localImages = new LocalImages(
  typeof indexedDB === 'undefined' ? new MemoryImageStore() : new IndexedDbImageStore(),
);
