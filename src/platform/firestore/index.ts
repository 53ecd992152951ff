/**
 * The document database. `getFirestore()` is the app's handle over its backend connection:
 *
 *   const db = getFirestore();
 *   await db.collection('users').doc(uid).set({ nickname }, { merge: true });
 *   const stop = db.doc(`users/${uid}`).onSnapshot((s) => render(s.data()));
 *
 * On the server, `new Firestore(connector)` gives the same API straight over the engine.
 */
import { getApp, type PlatformApp } from '../app';
import { Firestore } from './firestore';
import { RemoteConnector } from './remote-connector';

export {
  AggregateQuery,
  autoId,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  WriteBatch,
} from './firestore';
export type {
  DocumentChange,
  DocumentData,
  GetOptions,
  OrderByDirection,
  SetOptions,
  SnapshotMetadata,
  SnapshotObserver,
  Unsubscribe,
  WhereFilterOp,
} from './firestore';
export { FirestoreError } from './errors';
export type { FirestoreErrorCode } from './protocol';
export {
  FieldPath,
  FieldValue,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from './values';
export { RemoteConnector } from './remote-connector';

const instances = new WeakMap<PlatformApp, Firestore>();

/** The database of a backend connection (the app's default one when none is given); one per connection. */
export function getFirestore(app: PlatformApp = getApp()): Firestore {
  let db = instances.get(app);
  if (!db) instances.set(app, (db = new Firestore(new RemoteConnector(app))));
  return db;
}
