/**
 * The active scene of a room, as the reply's prompt carries it. Only stored documents count: the
 * session names the scene (`activeSceneType`, `activeSceneId`), and its texts are re-read from the
 * character's creator scenes or from the room's own scenes; whatever the app sends is ignored.
 * A creator scene is an instruction of the character's author; a room's own scene was written by
 * the player, so it goes to the model as the player's words.
 */
import type { Firestore } from '../../src/platform/firestore/firestore.js';
import { isValidId } from '../rules/ids.js';
import type { StoredCharacter } from './chat-context.js';

type Data = Record<string, unknown>;

export interface ActiveScene {
  kind: 'creator' | 'custom';
  text: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Path of a character's creator scenes, by where the character was found. */
export function creatorScenesPath(project: string, uid: string, character: StoredCharacter): string {
  return character.isPublic
    ? `artifacts/${project}/public_characters/${character.id}/scenes`
    : `artifacts/${project}/users/${uid}/private_characters/${character.id}/scenes`;
}

/** The room's active scene in prompt form, or null when none is active or it no longer exists. */
export async function storedActiveScene(
  db: Firestore,
  project: string,
  uid: string,
  character: StoredCharacter,
  sessionPath: string | null,
  session: Data,
): Promise<ActiveScene | null> {
  const id = session.activeSceneId;
  const type = session.activeSceneType;
  if (!sessionPath || !isValidId(id) || (type !== 'creator' && type !== 'custom')) return null;
  const path =
    type === 'creator'
      ? `${creatorScenesPath(project, uid, character)}/${id}`
      : `${sessionPath}/scenes/${id}`;
  const snap = await db.doc(path).get();
  if (!snap.exists) return null;
  const d = snap.data() ?? {};
  const title = str(d.title);
  const description = str(d.description);
  const opening = type === 'creator' ? str(d.opening) : '';
  if (!title && !description) return null;
  const lines = [`【${type === 'creator' ? '目前劇情場景' : '玩家設定的場景'}】${title}`, description];
  if (opening) lines.push(`開場：${opening}`);
  return { kind: type, text: lines.filter(Boolean).join('\n') };
}
