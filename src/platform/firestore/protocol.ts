/**
 * What the document database's client and server say to each other. Shared by `src/platform/firestore`
 * (client) and `server/store` (engine and its routes); keep it free of Node- or browser-only imports.
 *
 * HTTP (JSON POST, ID token as bearer): `/__/firestore/<op>` for each op of `FirestoreRequests`;
 * errors answer `{error: {code, message}}`.
 * Realtime channel (`src/platform/app.ts`): `ListenMessage`, `UnlistenMessage` up; `SnapshotMessage`,
 * `ListenErrorMessage` down.
 */
import type { BackendErrorCode } from '../error-codes';

/** A value on the wire. Integers travel as decimal texts so 64-bit values and the int/double split survive JSON. */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: WireTimestamp }
  | { stringValue: string }
  | { bytesValue: string /* base64 */ }
  | { referenceValue: string /* document path */ }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: WireFields } };

export type WireFields = Record<string, WireValue | WireTransform>;

/** Field transforms, allowed where a write's value stands (also inside nested maps of set and merge). */
export type WireTransform =
  | { transform: 'serverTimestamp' }
  | { transform: 'increment'; operand: WireValue }
  | { transform: 'arrayUnion'; elements: WireValue[] }
  | { transform: 'arrayRemove'; elements: WireValue[] }
  | { transform: 'delete' };

export interface WireTimestamp {
  seconds: number;
  nanos: number;
}

export interface WireDocument {
  /** Full document path, e.g. `users/u1/characters/c1`. */
  path: string;
  fields: Record<string, WireValue>;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

/** The document id as a field of filters, orders and cursors. */
export const DOCUMENT_ID_FIELD = '__name__';

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface WireFieldFilter {
  /** Dotted field path (segments with dots or backticks escaped in backticks), or `__name__`. */
  field: string;
  op: WhereOp;
  value: WireValue;
}

export type WireFilter = WireFieldFilter | { composite: 'and' | 'or'; filters: WireFilter[] };

export interface WireQuery {
  /** Path of the parent document, `''` for the root. */
  parent: string;
  collectionId: string;
  /** A collection-group query: every collection named `collectionId` below `parent`. */
  allDescendants: boolean;
  filters: WireFilter[];
  orderBy: Array<{ field: string; direction: 'asc' | 'desc' }>;
  limit?: number;
  limitType?: 'first' | 'last';
  /** Cursor values follow the query's full order (explicit orders, then the document id). */
  startAt?: { values: WireValue[]; inclusive: boolean };
  endAt?: { values: WireValue[]; inclusive: boolean };
}

export type WireWrite = (
  | { type: 'set'; path: string; fields: WireFields; merge?: boolean; mergeFields?: string[] }
  | { type: 'update'; path: string; updates: Array<{ field: string[]; value: WireValue | WireTransform }> }
  | { type: 'delete'; path: string }
) & { precondition?: { exists?: boolean; updateTime?: WireTimestamp } };

/** Request and reply of each HTTP op. `transaction` makes a read part of an optimistic transaction. */
export interface FirestoreRequests {
  get: {
    req: { paths: string[]; transaction?: string };
    res: { results: Array<{ path: string; doc: WireDocument | null }>; readTime: WireTimestamp };
  };
  query: {
    req: { query: WireQuery; transaction?: string };
    res: { docs: WireDocument[]; readTime: WireTimestamp };
  };
  count: { req: { query: WireQuery }; res: { count: number } };
  beginTransaction: { req: Record<string, never>; res: { transaction: string } };
  rollback: { req: { transaction: string }; res: Record<string, never> };
  /** Atomic; with `transaction`, fails `aborted` when a document it read has changed since. */
  commit: {
    req: { writes: WireWrite[]; transaction?: string };
    res: { commitTime: WireTimestamp; version: number };
  };
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenMessage {
  t: 'fs.listen';
  id: number;
  target: ListenTarget;
}
export interface UnlistenMessage {
  t: 'fs.unlisten';
  id: number;
}
/**
 * The whole current result of a target, sent at once and after every commit that changes it.
 * `version` is the store's commit sequence the result reflects; a client keeps its own pending
 * writes on top until a snapshot's version reaches the version its commit answered. A number in
 * `docs` stands for the document at that place in the same listener's previous snapshot, unchanged.
 */
export interface SnapshotMessage {
  t: 'fs.snapshot';
  id: number;
  version: number;
  readTime: WireTimestamp;
  docs: Array<WireDocument | number>;
}

/**
 * A snapshot's documents in full, given the same listener's previous ones; `null` when it names
 * a place the previous snapshot does not have (the listener is then started again).
 */
export function expandSnapshotDocs(
  docs: SnapshotMessage['docs'],
  prev: readonly WireDocument[] | null,
): WireDocument[] | null {
  const out: WireDocument[] = [];
  for (const d of docs) {
    if (typeof d !== 'number') out.push(d);
    else if (prev && Number.isInteger(d) && d >= 0 && d < prev.length) out.push(prev[d]!);
    else return null;
  }
  return out;
}
export interface ListenErrorMessage {
  t: 'fs.error';
  id: number;
  code: string;
  message: string;
}

export type FirestoreErrorCode = BackendErrorCode;

type Op = keyof FirestoreRequests;
export type FirestoreReq<K extends Op> = FirestoreRequests[K]['req'];
export type FirestoreRes<K extends Op> = FirestoreRequests[K]['res'];

export interface ListenResult {
  version: number;
  readTime: WireTimestamp;
  docs: WireDocument[];
}

/**
 * What the fluent client (`Firestore`) needs from below. `RemoteConnector` speaks the HTTP and channel
 * protocol above; the server's `EngineConnector` calls the engine directly with a fixed caller
 * (the backend functions use it with the system caller, which no rule limits).
 */
export interface FirestoreConnector {
  get(req: FirestoreReq<'get'>): Promise<FirestoreRes<'get'>>;
  query(req: FirestoreReq<'query'>): Promise<FirestoreRes<'query'>>;
  count(req: FirestoreReq<'count'>): Promise<FirestoreRes<'count'>>;
  beginTransaction(): Promise<FirestoreRes<'beginTransaction'>>;
  rollback(req: FirestoreReq<'rollback'>): Promise<void>;
  commit(req: FirestoreReq<'commit'>): Promise<FirestoreRes<'commit'>>;
  /** Calls `onResult` with the current result at once and after each change; returns the stop function. */
  listen(
    target: ListenTarget,
    onResult: (r: ListenResult) => void,
    onError: (e: { code: FirestoreErrorCode; message: string }) => void,
  ): () => void;
}
