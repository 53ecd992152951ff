import type { WireTimestamp } from '../../src/platform/firestore/protocol.js';
import type { AuthContext } from '../auth/tokens.js';
import type { Fields } from './values.js';

/** Who asks the store: a client (signed in or out) whose requests the rules check, or the server itself. */
export interface Caller {
  readonly auth: AuthContext | null;
  /** The server's own work (backend functions, the data command): no rule limits it. */
  readonly system: boolean;
  /**
   * The server writing on a player's behalf (a comment, a publish): its commits count against
   * that player's daily bounds as the player's own writes do, with `also` more of named bounds.
   */
  readonly onBehalfOf?: { readonly uid: string; readonly also?: Readonly<Record<string, number>> };
}

export const SYSTEM: Caller = Object.freeze({ auth: null, system: true });

export function callerOf(auth: AuthContext | null): Caller {
  return { auth, system: false };
}

export type AccessOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One document operation as the rules see it. */
export interface AccessRequest {
  op: AccessOp;
  path: string;
  /** The stored document before the operation; `null` when missing. */
  before: Fields | null;
  /** The document the write leaves (`null` for deletes); for reads, the stored document. */
  after: Fields | null;
  /** The commit time of a write, the read time of a read. */
  time: WireTimestamp;
  /** A stored document as it stands before the request. */
  get(path: string): Fields | null;
  /** A document as the whole batch or transaction leaves it (for reads, as it stands). */
  getAfter(path: string): Fields | null;
}

/** Decides each client operation; the store asks it for every document read, listed or written. */
export interface AccessPolicy {
  allows(caller: Caller, req: AccessRequest): boolean;
}

export const DENY_ALL: AccessPolicy = { allows: () => false };
