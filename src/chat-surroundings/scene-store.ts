/**
 * Where a room's scenes live and how the picker records the active one on the chat session.
 *
 *   const s = sceneStore(db, { characterId, sessionId, isPublic, uid });
 */
import {
  FieldValue,
  serverTimestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from '../platform/firestore';
import { appDocumentPath, isUsableId, projectId } from '../characters/paths';
import { appPaths } from '../shared/store-paths';

export interface SceneRoom {
  characterId: string;
  sessionId: string;
  isPublic: boolean;
  /** The signed-in player; a private character's scenes need one. */
  uid: string | null;
}

/** The active-scene keys as the picker writes them (`activeSceneUpdatedAt` is the server's time). */
export interface ActiveSceneStart {
  type: 'creator' | 'custom';
  sceneId: string;
  title: string;
  description: string;
  opening: string;
}

export const sceneText = (d: DocumentSnapshot, key: string): string => {
  const v = d.data()?.[key];
  return v == null ? '' : String(v).trim();
};

export function sceneStore(db: Firestore, room: SceneRoom) {
  if (!isUsableId(room.sessionId) || !isUsableId(room.characterId)) throw new Error('無效的聊天室 ID');
  const app = appDocumentPath();
  const session: DocumentReference = db.doc(`${app}/chat_sessions/${room.sessionId}`);
  const custom: CollectionReference = session.collection('scenes');
  const creatorPath = room.isPublic
    ? `${appPaths.publicCharacter(projectId(), room.characterId)}/scenes`
    : room.uid
      ? `${appPaths.privateCharacter(projectId(), room.uid, room.characterId)}/scenes`
      : null;
  return {
    session,
    /** Null for a private character without a signed-in player: that tab shows its load failure. */
    creatorScenes: (creatorPath ? db.collection(creatorPath).orderBy('createdAt') : null) as Query | null,
    customScenes: custom.orderBy('createdAt') as Query,
    async start(s: ActiveSceneStart): Promise<void> {
      await session.set(
        {
          activeSceneType: s.type,
          activeSceneId: s.sceneId,
          activeSceneTitle: s.title,
          activeSceneDescription: s.description,
          activeSceneOpening: s.opening,
          activeSceneUpdatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    },
    async end(): Promise<void> {
      await session.update({
        activeSceneType: FieldValue.delete(),
        activeSceneId: FieldValue.delete(),
        activeSceneTitle: FieldValue.delete(),
        activeSceneDescription: FieldValue.delete(),
        activeSceneOpening: FieldValue.delete(),
        activeSceneUpdatedAt: serverTimestamp(),
      });
    },
    async remove(scene: DocumentSnapshot): Promise<void> {
      await scene.ref.delete();
    },
  };
}
export type SceneStore = ReturnType<typeof sceneStore>;
