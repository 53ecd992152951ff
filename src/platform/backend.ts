/**
 * What the app talks to: its backend connection, database, file storage, signed-in player and
 * preferences. Every subsystem reaches the backend through `appBackend()`; tests and benchmarks
 * point it elsewhere with `setAppBackend`.
 *
 *   const uid = appBackend().currentUid();
 *   const stop = appBackend().db().doc(`users/${uid}`).onSnapshot(...);
 */
import { getApp, type PlatformApp } from './app';
import { getAuth, type User } from './auth';
import { getFirestore, type Firestore } from './firestore';
import { Preferences } from './prefs';
import { getStorage, type Storage } from './storage';

/** The signed-in account as the screens read it. */
export interface BackendUser {
  uid: string;
  /** The account's creation time as a date text, when the account service knows it. */
  creationTime?: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

export interface AppBackend {
  /** The backend connection (callables and HTTP functions go through it). */
  app(): PlatformApp;
  db(): Firestore;
  storage(): Storage;
  /** The signed-in player's user id, or null when nobody is signed in. */
  currentUid(): string | null;
  currentUser(): BackendUser | null;
  /** Delivers the signed-in player (or null) at once, then every sign-in and sign-out; returns the unsubscribe. */
  onAuthStateChanged(fn: (user: BackendUser | null) => void): () => void;
  /** The signed-in player's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  prefs(): Promise<Preferences>;
}

// The account service may be unreachable (no stored session readable): that reads as signed out.
function signedIn<T>(read: () => T | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

function asBackendUser(u: User | null): BackendUser | null {
  return u
    ? {
        uid: u.uid,
        creationTime: u.metadata.creationTime,
        displayName: u.displayName,
        email: u.email,
        photoURL: u.photoURL,
      }
    : null;
}

const defaults: AppBackend = {
  app: () => getApp(),
  // Database and storage follow the connection, so pointing `app` elsewhere moves them too.
  db: () => getFirestore(current.app()),
  storage: () => getStorage(current.app()),
  currentUid: () => signedIn(() => getAuth().currentUser?.uid),
  currentUser: () => signedIn(() => asBackendUser(getAuth().currentUser)),
  onAuthStateChanged: (fn) => getAuth().onAuthStateChanged((u) => fn(asBackendUser(u))),
  idToken: async () => {
    try {
      return (await getAuth().currentUser?.getIdToken()) ?? null;
    } catch {
      return null;
    }
  },
  prefs: () => Preferences.getInstance(),
};

let current: AppBackend = defaults;

export function appBackend(): AppBackend {
  return current;
}

/** Replaces parts of the backend (tests, benchmarks); the rest are the app's own; null restores all. */
export function setAppBackend(b: Partial<AppBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}
