import type { Fields } from './values.js';

/**
 * Documents the store keeps in step with others: whenever a commit changes a document that a
 * derivation follows, the derivation's writes join the same commit (and no rule judges them, as
 * they are the store's own). The store knows none itself: whoever opens it names them (see the
 * engine's `derivations`), so the data command and every backend write get them alike.
 */
export interface Derivation {
  /** The derived writes for one changed document (`after` null: deleted), or null when it follows nothing here. */
  derive(path: string, after: Fields | null): Array<{ path: string; fields: Fields | null }> | null;
}
