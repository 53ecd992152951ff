/**
 * The active scene of a room, as the reply's prompt carries it. Only stored documents count: the
 * session names the scene (`activeSceneType`, `activeSceneId`), and its texts are re-read from the
 * character's creator scenes or from the room's own scenes; whatever the app sends is ignored.
 * A creator scene is an instruction of the character's author; a room's own scene was written by
 * the player, so it goes to the model as the player's words.
 */
import type { Firestore } from '../../../src/platform/firestore/firestore.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import type { StoredCharacter } from './chat-context.js';
import { withPlayerName } from '../../ai/prompt.js';

type Data = Record<string, unknown>;

export interface ActiveScene {
  kind: 'creator' | 'custom';
  text: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The id of the room's active scene as the session stores it, or null when none is active. */
export function activeSceneIdOf(session: Data): string | null {
  const id = session.activeSceneId;
  return str(session.activeSceneType) !== '' && isValidId(id) ? id : null;
}

/** Path of a character's creator scenes, by where the character was found. */
export function creatorScenesPath(project: string, uid: string, character: StoredCharacter): string {
  return character.isPublic
    ? `${appPaths.publicCharacter(project, character.id)}/scenes`
    : `${appPaths.privateCharacter(project, uid, character.id)}/scenes`;
}

/**
 * The room's active scene in prompt form with the player's name in place of its markers, or null
 * when none is active. A room's own scene deleted while active still holds: its texts stay on the
 * session until the player ends it.
 */
export async function storedActiveScene(
  db: Firestore,
  project: string,
  uid: string,
  character: StoredCharacter,
  sessionPath: string | null,
  session: Data,
  playerName: string,
): Promise<ActiveScene | null> {
  const id = session.activeSceneId;
  const type = session.activeSceneType;
  if (!sessionPath || !isValidId(id) || (type !== 'creator' && type !== 'custom')) return null;
  const path =
    type === 'creator'
      ? `${creatorScenesPath(project, uid, character)}/${id}`
      : `${sessionPath}/scenes/${id}`;
  const snap = await db.doc(path).get();
  let d: Data;
  if (snap.exists) d = snap.data() ?? {};
  // The session's copy was written by the player: it stands only for the player's own scene.
  else if (type === 'custom')
    d = { title: session.activeSceneTitle, description: session.activeSceneDescription };
  else return null;
  const named = (v: unknown) => withPlayerName(str(v), playerName);
  const title = named(d.title);
  const description = named(d.description);
  const opening = type === 'creator' ? named(d.opening) : '';
  if (!title && !description) return null;
  const lines = [`【${type === 'creator' ? '目前劇情場景' : '玩家設定的場景'}】${title}`, description];
  if (opening) lines.push(`開場：${opening}`);
  return { kind: type, text: lines.filter(Boolean).join('\n') };
}
