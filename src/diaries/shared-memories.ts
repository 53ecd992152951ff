/**
 * Shared memories of the player and a character: the read model, the one-time list read, the
 * add (a backend function, which counts the limit), the edit and the delete.
 */
import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore } from '../platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../platform/functions';
import type { PlatformApp } from '../platform/app';
import { userPaths } from '../shared/store-paths';

export const SHARED_MEMORY_LIMIT = 10;
export const SHARED_MEMORY_FIELDS = { title: 20, subtitle: 10, content: 500 } as const;
/** The list's preview, in UTF-16 code units. */
export const PREVIEW_CODE_UNITS = 40;

export const sharedMemoryPaths = {
  memories: (uid: string, characterId: string) => userPaths.sharedMemories(uid, characterId),
};

export class SharedMemory {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly content: string,
    readonly timestamp: Date,
  ) {}

  static fromDocument(snap: DocumentSnapshot): SharedMemory {
    const d = snap.data() ?? {};
    const t = (v: unknown) => (v == null ? '' : String(v));
    return new SharedMemory(
      snap.id,
      t(d.title),
      t(d.subtitle),
      t(d.content),
      d.timestamp instanceof Timestamp ? d.timestamp.toDate() : new Date(),
    );
  }
}

/** The list's preview: 40 code units and "..." when longer. */
export function previewOf(content: string): string {
  return content.length > PREVIEW_CODE_UNITS ? `${content.slice(0, PREVIEW_CODE_UNITS)}...` : content;
}

export async function fetchSharedMemories(
  db: Firestore,
  uid: string,
  characterId: string,
): Promise<SharedMemory[]> {
  const snap = await db
    .collection(sharedMemoryPaths.memories(uid, characterId))
    .orderBy('timestamp', 'desc')
    .get();
  return snap.docs.map((d) => SharedMemory.fromDocument(d));
}

export interface SharedMemoryTexts {
  title: string;
  subtitle: string;
  content: string;
}

/** The backend refused an eleventh memory. */
export class SharedMemoryLimitReached extends Error {
  constructor() {
    super('shared memory limit reached');
    this.name = 'SharedMemoryLimitReached';
  }
}

export async function addSharedMemory(
  app: PlatformApp,
  characterId: string,
  texts: SharedMemoryTexts,
): Promise<string> {
  const call = httpsCallable<SharedMemoryTexts & { characterId: string }, { id: string }>(
    getFunctions(app, 'asia-east1'),
    'addSharedMemory',
  );
  try {
    return (await call({ characterId, ...texts })).data.id;
  } catch (e) {
    // A refused day's bound is a failed add like any other, not the limit of ten.
    if (e instanceof FunctionsError && e.code === 'failed-precondition') throw new SharedMemoryLimitReached();
    throw e;
  }
}

export function updateSharedMemory(
  db: Firestore,
  uid: string,
  characterId: string,
  id: string,
  texts: SharedMemoryTexts,
): Promise<void> {
  return db
    .doc(`${sharedMemoryPaths.memories(uid, characterId)}/${id}`)
    .update({ ...texts, updatedAt: FieldValue.serverTimestamp() });
}

export function deleteSharedMemory(
  db: Firestore,
  uid: string,
  characterId: string,
  id: string,
): Promise<void> {
  return db.doc(`${sharedMemoryPaths.memories(uid, characterId)}/${id}`).delete();
}
