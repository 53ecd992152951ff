/// <reference types="vite/client" />
/**
 * Where character data lives. Every path of this subsystem is built here, from ids that were
 * checked first: an id from outside (a route, push data, a stored document) never forms a path
 * unchecked.
 *
 *   characterPaths.publicCharacter('abc')          // 'artifacts/corvanabellwyn/public_characters/abc'
 *   characterPaths.blockedCharacter(uid, 'abc')    // 'users/<uid>/blockedCharacters/abc'
 */

import { isUsableId } from '../shared/ids';
import { appPaths, userPaths } from '../shared/store-paths';

/** The id check the backend makes too (control characters and direction marks refused). */
export { isUsableId };

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The backend project id (build setting `VITE_PROJECT_ID`); it names the app document. */
export function projectId(): string {
  return env.VITE_PROJECT_ID?.trim() || 'corvanabellwyn';
}

/** The app document under which the shared content lives. */
export function appDocumentPath(): string {
  return appPaths.doc(projectId());
}

/** Thrown when an id that would form a path is not usable. */
export class InvalidIdError extends Error {
  constructor(what: string) {
    super(`無效的${what}`);
    this.name = 'InvalidIdError';
  }
}

function seg(id: string, what: string): string {
  if (!isUsableId(id)) throw new InvalidIdError(what);
  return id;
}

export const characterPaths = {
  publicCharacters: () => appPaths.publicCharacters(projectId()),
  publicCharacter: (id: string) => appPaths.publicCharacter(projectId(), seg(id, '角色 ID')),
  privateCharacters: (uid: string) => appPaths.privateCharacters(projectId(), seg(uid, '使用者 ID')),
  privateCharacter: (uid: string, id: string) =>
    appPaths.privateCharacter(projectId(), seg(uid, '使用者 ID'), seg(id, '角色 ID')),
  /** The player's per-character record. */
  userCharacter: (uid: string, id: string) => userPaths.character(seg(uid, '使用者 ID'), seg(id, '角色 ID')),
  blockedCharacters: (uid: string) => userPaths.blockedCharacters(seg(uid, '使用者 ID')),
  blockedCharacter: (uid: string, id: string) =>
    `${userPaths.blockedCharacters(seg(uid, '使用者 ID'))}/${seg(id, '角色 ID')}`,
  /** Storage folder of a character's gallery photos. */
  photoFolder: () => `${appDocumentPath()}/character_photos`,
  bannerFolder: () => `${appDocumentPath()}/character_banners`,
};
