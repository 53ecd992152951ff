/**
 * What the chat talks to: the app's database, file storage, signed-in player, preferences and
 * HTTP function host. Tests point it at an in-process backend with `setChatBackend`.
 */
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { Preferences } from '../platform/prefs';
import { getStorage, type Storage } from '../platform/storage';
import { getApp, type PlatformApp } from '../platform/app';

export interface ChatBackend {
  db(): Firestore;
  storage(): Storage;
  /** The signed-in player's user id, or null when nobody is signed in. */
  currentUid(): string | null;
  /** The signed-in player's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  prefs(): Promise<Preferences>;
  /** The backend connection (callables and HTTP functions go through it). */
  app(): PlatformApp;
  /** The signed-in account's display name, or null. */
  displayName(): string | null;
}

const defaults: ChatBackend = {
  db: () => getFirestore(),
  storage: () => getStorage(),
  currentUid: () => {
    try {
      return getAuth().currentUser?.uid ?? null;
    } catch {
      return null;
    }
  },
  idToken: async () => {
    try {
      return (await getAuth().currentUser?.getIdToken()) ?? null;
    } catch {
      return null;
    }
  },
  prefs: () => Preferences.getInstance(),
  app: () => getApp(),
  displayName: () => {
    try {
      return getAuth().currentUser?.displayName ?? null;
    } catch {
      return null;
    }
  },
};

let current: ChatBackend = defaults;

export function chatBackend(): ChatBackend {
  return current;
}

/** Replaces parts of the backend (tests); null restores the app's own. */
export function setChatBackend(b: Partial<ChatBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}
