/**
 * The backend the diaries talk to: the app's default database, functions and signed-in player.
 * Tests point it at an in-process backend with `setDiariesBackend`.
 */
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';

export interface DiariesBackend {
  db(): Firestore;
  app(): PlatformApp;
  /** The signed-in player's user id, or null when nobody is signed in. */
  currentUid(): string | null;
}

const defaults: DiariesBackend = {
  db: () => getFirestore(),
  app: () => getApp(),
  currentUid: () => getAuth().currentUser?.uid ?? null,
};

let current: DiariesBackend = defaults;

export function diariesBackend(): DiariesBackend {
  return current;
}

/** Replaces parts of the backend (tests); null restores the app's own. */
export function setDiariesBackend(b: Partial<DiariesBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}
