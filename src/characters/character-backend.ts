/**
 * The backend the character services talk to: the app's default database, file storage and
 * signed-in player. Tests point it at an in-process backend with `setCharacterBackend`.
 */
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { getStorage, type Storage } from '../platform/storage';

export interface CharacterBackend {
  db(): Firestore;
  storage(): Storage;
  /** The signed-in player's user id, or null when nobody is signed in. */
  currentUid(): string | null;
}

const defaults: CharacterBackend = {
  db: () => getFirestore(),
  storage: () => getStorage(),
  currentUid: () => getAuth().currentUser?.uid ?? null,
};

let current: CharacterBackend = defaults;

export function characterBackend(): CharacterBackend {
  return current;
}

/** Replaces parts of the backend (tests); null restores the app's own. */
export function setCharacterBackend(b: Partial<CharacterBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}
