/**
 * What the character profiles talk to: the app's database, file storage, signed-in player and
 * callables. Tests point it at an in-process backend with `setProfileBackend`.
 */
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { getStorage, type Storage } from '../platform/storage';

export interface ProfileBackend {
  db(): Firestore;
  storage(): Storage;
  /** The signed-in player's user id, or null when nobody is signed in. */
  currentUid(): string | null;
  app(): PlatformApp;
}

const defaults: ProfileBackend = {
  db: () => getFirestore(),
  storage: () => getStorage(),
  currentUid: () => {
    try {
      return getAuth().currentUser?.uid ?? null;
    } catch {
      return null;
    }
  },
  app: () => getApp(),
};

let current: ProfileBackend = defaults;

export function profileBackend(): ProfileBackend {
  return current;
}

/** Replaces parts of the backend (tests); null restores the app's own. */
export function setProfileBackend(b: Partial<ProfileBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}

/** A callable of the profiles' region. */
export function profileCallable<Req, Res>(name: string, timeoutMs: number) {
  return httpsCallable<Req, Res>(getFunctions(current.app(), 'asia-east1'), name, { timeout: timeoutMs });
}
