/**
 * What the creator's studio and the scene screens read and write: the player's characters and
 * drafts as live queries, the scene collections of a character and of a chat session, and their
 * writes. Paths are built here only.
 *
 *   const stop = studioQueries.watch(uid, (v) => …, (e) => …);
 *   await sceneStore.save(scenes, { title, description, opening }, existingId);
 */
import {
  serverTimestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '../platform/firestore';
import { characterPaths, appDocumentPath, isUsableId } from '../characters';
import { DRAFTS } from './character-edit-backend';
import { appBackend } from '../platform/backend';

export interface StudioValue {
  publics: QueryDocumentSnapshot[];
  privates: QueryDocumentSnapshot[];
  drafts: QueryDocumentSnapshot[];
}

export const studioQueries = {
  /**
   * The three live lists combined: the first value once each has answered, then one per change;
   * an error of any of them is passed on. Answers the unsubscriber of all three.
   */
  watch(uid: string, onValue: (v: StudioValue) => void, onError: (e: unknown) => void): () => void {
    const db = appBackend().db();
    const latest: Partial<StudioValue> = {};
    const emit = () => {
      if (latest.publics && latest.privates && latest.drafts)
        onValue({ publics: latest.publics, privates: latest.privates, drafts: latest.drafts });
    };
    const on = (key: keyof StudioValue) => (q: { docs: QueryDocumentSnapshot[] }) => {
      latest[key] = q.docs;
      emit();
    };
    const stops = [
      db
        .collection(characterPaths.publicCharacters())
        .where('createdBy', '==', uid)
        .onSnapshot(on('publics'), onError),
      db.collection(characterPaths.privateCharacters(uid)).onSnapshot(on('privates'), onError),
      db.collection(DRAFTS).where('createdBy', '==', uid).onSnapshot(on('drafts'), onError),
    ];
    return () => stops.forEach((s) => s());
  },

  async deleteDraft(id: string): Promise<void> {
    await appBackend().db().collection(DRAFTS).doc(id).delete();
  },
};

export interface SceneTexts {
  title: string;
  description: string;
  /** Creator scenes only. */
  opening?: string;
}

/** A scene's texts as readers take them: missing reads as "", every value as trimmed text. */
export function sceneTextsOf(d: Record<string, unknown> | undefined): Required<SceneTexts> {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
  return { title: t(d?.title), description: t(d?.description), opening: t(d?.opening) };
}

export const sceneStore = {
  /** The character document whose `scenes` a creator writes: none without a signed-in player. */
  characterRef(characterId: string, isPublic: boolean | undefined): DocumentReference | null {
    const uid = appBackend().currentUid();
    if (!uid || !isUsableId(characterId)) return null;
    const path =
      isPublic === true
        ? characterPaths.publicCharacter(characterId)
        : characterPaths.privateCharacter(uid, characterId);
    return appBackend().db().doc(path);
  },

  scenesOf(ref: DocumentReference): CollectionReference {
    return ref.collection('scenes');
  },

  /** A chat session's own scenes. */
  sessionScenes(sessionId: string): CollectionReference {
    if (!isUsableId(sessionId)) throw new Error('無效的聊天室 ID');
    return appBackend().db().collection(`${appDocumentPath()}/chat_sessions/${sessionId}/scenes`);
  },

  /**
   * Adds a scene with both times, or merges the texts and `updatedAt` into an existing one. The
   * rules refuse a merge that would create a document (no `createdAt`), so a scene deleted
   * meanwhile fails instead of coming back unlisted.
   */
  async save(scenes: CollectionReference, texts: SceneTexts, existingId: string | null): Promise<void> {
    if (existingId === null) {
      await scenes.add({ ...texts, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
      return;
    }
    await scenes.doc(existingId).set({ ...texts, updatedAt: serverTimestamp() }, { merge: true });
  },

  async delete(scene: DocumentSnapshot): Promise<void> {
    await scene.ref.delete();
  },
};
