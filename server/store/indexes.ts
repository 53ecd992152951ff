/**
 * The composite indexes of the store, in one place. A query whose equality filters and orders an
 * index below covers reads only the index rows it needs. Any other client query may read only a
 * bounded number of documents it does not return (fine for small collections, such as a player's
 * own subcollections); past that it fails with `failed-precondition`, whose message is the entry
 * to add here. The server's own queries are not bounded (it logs a hint instead).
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
  // A post's comments, oldest first (the comment sheet and the post's page).
  { collectionGroup: 'comments', fields: [{ field: 'createdAt', order: 'asc' }] },
  // Characters named with @ in a comment, looked up by their exact name.
  { collectionGroup: 'public_characters', fields: [{ field: 'name' }] },
  // The editor finds the draft of a saved character.
  { collectionGroup: 'draft_characters', fields: [{ field: 'userId' }, { field: 'sourceCharacterId' }] },
  // The character search's live list of the newest published cards.
  {
    collectionGroup: 'discovery_cards',
    fields: [{ field: 'isPublic' }, { field: 'status' }, { field: 'createdAt', order: 'desc' }],
  },
  // The friends album, the creator's studio and the editor: a player's own characters and drafts.
  { collectionGroup: 'public_characters', fields: [{ field: 'createdBy' }] },
  { collectionGroup: 'draft_characters', fields: [{ field: 'createdBy' }] },
  // A player's rooms with one character (the chat's room lookup, the profile's affection migration).
  { collectionGroup: 'chat_sessions', fields: [{ field: 'userId' }, { field: 'characterId' }] },
  // The chat list: a player's rooms by activity.
  {
    collectionGroup: 'chat_sessions',
    fields: [{ field: 'userId' }, { field: 'lastActivity', order: 'desc' }],
  },
  // The own profile: a player's posts and published characters, newest first.
  { collectionGroup: 'moments', fields: [{ field: 'createdBy' }, { field: 'createdAt', order: 'desc' }] },
  {
    collectionGroup: 'public_characters',
    fields: [{ field: 'createdBy' }, { field: 'createdAt', order: 'desc' }],
  },
  // The moments feed: the newest public posts, each befriended character's and followed creator's.
  { collectionGroup: 'moments', fields: [{ field: 'isPublic' }, { field: 'createdAt', order: 'desc' }] },
  { collectionGroup: 'moments', fields: [{ field: 'authorId' }, { field: 'createdAt', order: 'desc' }] },
  {
    collectionGroup: 'moments',
    fields: [{ field: 'authorId' }, { field: 'isPublic' }, { field: 'createdAt', order: 'desc' }],
  },
  // The characters whose daily post the backend writes.
  { collectionGroup: 'public_characters', fields: [{ field: 'autoPostEnabled' }] },
  // Post search by one key, and the posts a player liked, newest first.
  {
    collectionGroup: 'moments',
    fields: [{ field: 'isPublic' }, { field: 'searchKeywords', arrayContains: true }],
  },
  {
    collectionGroup: 'moments',
    fields: [
      { field: 'likedBy', arrayContains: true },
      { field: 'createdAt', order: 'desc' },
    ],
  },
  // A room's messages, newest first (the live list and the reply's context).
  { collectionGroup: 'messages', fields: [{ field: 'timestamp', order: 'desc' }] },
  // The console's player search: by player id, e-mail and nickname prefix.
  { collectionGroup: 'users', fields: [{ field: 'playerID' }] },
  { collectionGroup: 'users', fields: [{ field: 'email' }] },
  { collectionGroup: 'users', fields: [{ field: 'nickname' }] },
  // Announcements, newest first.
  { collectionGroup: 'announcements', fields: [{ field: 'createdAt', order: 'desc' }] },
  // The store's history: a player's whole points ledger, newest first.
  { collectionGroup: 'flower_logs', fields: [{ field: 'createdAt', order: 'desc' }] },
  // The console's figures: the day's records by time, and the pending support cases.
  { collectionGroup: 'users', fields: [{ field: 'createdAt' }] },
  { collectionGroup: 'users', fields: [{ field: 'monthlySubEndDate' }] },
  { collectionGroup: 'chat_sessions', fields: [{ field: 'lastActivity' }] },
  { collectionGroup: 'public_characters', fields: [{ field: 'createdAt', order: 'desc' }] },
  { collectionGroup: 'pending_characters', fields: [{ field: 'submittedAt', order: 'desc' }] },
  { collectionGroup: 'reports', fields: [{ field: 'status' }] },
  { collectionGroup: 'aiRequests', queryScope: 'group', fields: [{ field: 'createdAt' }] },
  { collectionGroup: 'flower_logs', queryScope: 'group', fields: [{ field: 'createdAt' }] },
  { collectionGroup: 'purchase_orders', queryScope: 'group', fields: [{ field: 'createdAt' }] },
  // The console's voice bank list.
  { collectionGroup: 'voice_bank', fields: [{ field: 'name' }] },
  // The mail centre's mailbox, newest first, and the chat list's unread dot.
  { collectionGroup: 'mailbox', fields: [{ field: 'createdAt', order: 'desc' }] },
  { collectionGroup: 'mailbox', fields: [{ field: 'isRead' }] },
  // Reward campaigns: the open ones a mailbox sync copies, and the console's list.
  { collectionGroup: 'reward_campaigns', fields: [{ field: 'status' }] },
  { collectionGroup: 'reward_campaigns', fields: [{ field: 'createdAt', order: 'desc' }] },
];
