/**
 * The composite indexes of the store, in one place. A query whose equality filters and orders an
 * index below covers reads only the index rows it needs; any other query reads its whole collection
 * (fine for small collections; the server logs a hint naming the index it would have used).
 *
 * An entry lists the fields in index order: equality fields first (any order, `asc`), then the
 * query's orders with their directions. A field queried with `array-contains` is listed with
 * `arrayContains: true`. The same index serves the query with every direction reversed.
 * Adding or removing an entry is all it takes: the store builds new indexes from the stored
 * documents when it opens and drops ones no longer listed.
 */
export interface IndexField {
  /** Field path in the wire's dotted form. */
  field: string;
  order?: 'asc' | 'desc';
  arrayContains?: true;
}

export interface IndexDef {
  /** The collection id (last segment of the collection path), e.g. `moments`. */
  collectionGroup: string;
  /** `collection` (default) serves queries on one collection; `group` also serves collection-group queries. */
  queryScope?: 'collection' | 'group';
  fields: IndexField[];
}

export const INDEXES: IndexDef[] = [
  // The editor finds the draft of a saved character.
  { collectionGroup: 'draft_characters', fields: [{ field: 'userId' }, { field: 'sourceCharacterId' }] },
  // The creator's studio and the editor list a player's own characters and drafts.
  { collectionGroup: 'public_characters', fields: [{ field: 'createdBy' }] },
  { collectionGroup: 'draft_characters', fields: [{ field: 'createdBy' }] },
];
