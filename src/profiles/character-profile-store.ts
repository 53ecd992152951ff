/**
 * Paths, reads and writes of the character profiles, in one place: likers, friends, bookmarks,
 * follows, dislikes, the per-character record, old sessions, photos, echoes and fragments, and
 * the callables behind likes, follows, translations and recommendation events.
 *
 *   const ref = profileStore.bookmarkRef(uid, characterId);
 *   const { liked } = await profileStore.toggleLike(characterId, 'en');
 */
import { Character } from '../shared/character';
import { appDocumentPath, characterPaths, isUsableId } from '../characters/paths';
import { recordRecommendationEvent, type RecommendationEventType } from '../discovery/discovery-store';
import { FieldValue } from '../platform/firestore';
import { profileCallable } from './profile-callable';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

const seg = (id: string, what: string): string => {
  if (!isUsableId(id)) throw new Error(`無效的${what}`);
  return id;
};

export const profilePaths = {
  liker: (characterId: string, uid: string) =>
    `${characterPaths.publicCharacter(characterId)}/likers/${seg(uid, '使用者 ID')}`,
  friend: (uid: string, characterId: string) =>
    userPaths.friend(seg(uid, '使用者 ID'), seg(characterId, '角色 ID')),
  bookmark: (uid: string, characterId: string) =>
    userPaths.bookmark(seg(uid, '使用者 ID'), `character_${seg(characterId, '角色 ID')}`),
  following: (uid: string, creatorId: string) =>
    userPaths.following(seg(uid, '使用者 ID'), seg(creatorId, '創作者 ID')),
  user: (uid: string) => userPaths.doc(seg(uid, '使用者 ID')),
  chatSessions: () => `${appDocumentPath()}/chat_sessions`,
  chatSession: (sessionId: string) => `${appDocumentPath()}/chat_sessions/${seg(sessionId, '聊天室 ID')}`,
  photos: (characterId: string) => `${characterPaths.publicCharacter(characterId)}/photos`,
  echoes: (characterId: string) => `${characterPaths.publicCharacter(characterId)}/echoes`,
  lores: (characterId: string) => `${characterPaths.publicCharacter(characterId)}/lores`,
  privateLores: (uid: string, characterId: string) =>
    `${characterPaths.privateCharacter(uid, characterId)}/lores`,
  dislikes: () => 'admin_feedback',
};

const db = () => appBackend().db();
const reading = new Map<string, Promise<Character | null>>();
/**
 * Reads a tap started ahead of its profile, kept after they settle until the profile takes them:
 * the tap's other work (its record, the page's code) often outlasts the read itself.
 */
const prefetched = new Map<string, Promise<Character | null>>();
/** A prefetch nobody took by then is dropped, so a later visit reads afresh. */
export const PREFETCH_KEEP_MS = 10_000;

export const profileStore = {
  doc: (path: string) => db().doc(path),

  /**
   * The published character's own document as a full record, or null when it is gone. A read
   * already under way is shared, so a tap can start it before the profile is pushed.
   */
  publicCharacter(characterId: string): Promise<Character | null> {
    const kept = prefetched.get(characterId);
    if (kept) {
      prefetched.delete(characterId);
      // A failed prefetch is not the profile's answer: it reads once more itself.
      return kept.catch(() => profileStore.publicCharacter(characterId));
    }
    const running = reading.get(characterId);
    if (running) return running;
    const read = (async () => {
      const ref = db().doc(characterPaths.publicCharacter(seg(characterId, '角色 ID')));
      // The photos are read beside the document, not after it; a failure there is the reader's.
      const photos = Character.photosQuery(ref).get();
      photos.catch(() => {});
      const snap = await ref.get();
      return snap.exists ? Character.fromFirestoreAsync(snap, appBackend().storage(), photos) : null;
    })().finally(() => reading.delete(characterId));
    reading.set(characterId, read);
    return read;
  },

  bookmarkRef: (uid: string, characterId: string) => db().doc(profilePaths.bookmark(uid, characterId)),

  async exists(path: string): Promise<boolean> {
    return (await db().doc(path).get()).exists;
  },

  /** The stored bookmark of a character: what it was saved as. */
  bookmarkData(c: { id: string; name: string; avatarPath: string; bannerImagePath: string }) {
    return {
      type: 'character',
      characterId: c.id,
      characterName: c.name,
      avatarPath: c.avatarPath,
      bannerImagePath: c.bannerImagePath,
      bookmarkedAt: FieldValue.serverTimestamp(),
    };
  },

  addFriend: (uid: string, characterId: string, characterName: string) =>
    db()
      .doc(profilePaths.friend(uid, characterId))
      .set({ characterId, characterName, addedAt: FieldValue.serverTimestamp() }),

  removeFriend: (uid: string, characterId: string) =>
    db().doc(profilePaths.friend(uid, characterId)).delete(),

  addDislike: (uid: string, characterId: string, reason: string) =>
    db().collection(profilePaths.dislikes()).add({
      type: 'character_dislike',
      characterId,
      reporterId: uid,
      reason,
      timestamp: FieldValue.serverTimestamp(),
    }),

  /** The player's sessions with a character (old rooms whose score may predate the record). */
  sessionsOf: (uid: string, characterId: string) =>
    db()
      .collection(profilePaths.chatSessions())
      .where('userId', '==', uid)
      .where('characterId', '==', characterId)
      .get(),

  writeAffection: (uid: string, characterId: string, affection: number, characterName: string) =>
    db()
      .doc(characterPaths.userCharacter(uid, characterId))
      .set({ affection, characterName, lastUpdate: FieldValue.serverTimestamp() }, { merge: true }),

  writeCallBackground: (uid: string, characterId: string, url: string) =>
    db()
      .doc(characterPaths.userCharacter(uid, characterId))
      .set({ callBackgroundUrl: url, lastUpdated: FieldValue.serverTimestamp() }, { merge: true }),

  photosByReq: (characterId: string) =>
    db().collection(profilePaths.photos(characterId)).orderBy('req').get(),

  echoesQuery: (characterId: string) =>
    db().collection(profilePaths.echoes(characterId)).orderBy('timestamp', 'desc'),
  loresQuery: (characterId: string) =>
    db().collection(profilePaths.lores(characterId)).orderBy('timestamp', 'desc'),

  toggleLike: async (characterId: string, locale: string) =>
    (
      await profileCallable<{ characterId: string; locale: string }, { liked: boolean }>(
        'toggleCharacterLike',
        20_000,
      )({ characterId, locale })
    ).data,

  setFollow: async (req: {
    creatorId: string;
    follow: boolean;
    sendLetter: boolean;
    creatorName: string;
    locale: string;
  }) => (await profileCallable<typeof req, { following: boolean }>('setCreatorFollow', 20_000)(req)).data,

  translate: async (characterId: string, targetLocale: string) =>
    (
      await profileCallable<{ characterId: string; targetLocale: string; force: boolean }, unknown>(
        'getCharacterTranslation',
        90_000,
      )({ characterId, targetLocale, force: false })
    ).data,

  /** A sealed fragment's texts, readable by its creator only. */
  sealedLoreRef: (characterId: string, loreId: string) =>
    db().doc(`${profilePaths.lores(characterId)}/${seg(loreId, '碎片 ID')}/sealed/text`),

  saveLore: async (req: {
    characterId: string;
    loreId?: string;
    title: string;
    teaser: string;
    content: string;
    isHidden: boolean;
  }) => (await profileCallable<typeof req, { loreId: string }>('saveLoreFragment', 20_000)(req)).data,

  deleteLore: async (characterId: string, loreId: string) =>
    (await profileCallable<object, unknown>('deleteLoreFragment', 20_000)({ characterId, loreId })).data,

  translateLore: async (characterId: string, loreId: string, localeKey: string) =>
    (
      await profileCallable<object, { title?: string; content?: string }>(
        'translateLoreFragment',
        90_000,
      )({
        characterId,
        loreId,
        localeKey,
      })
    ).data,

  myEchoes: (characterId: string, uid: string) =>
    db().collection(profilePaths.echoes(characterId)).where('userId', '==', uid).get(),

  addEcho: async (characterId: string, content: string, cardStyle: string) =>
    (
      await profileCallable<object, { echoId: string }>(
        'addTimeEcho',
        20_000,
      )({ characterId, content, cardStyle })
    ).data,

  reportEcho: async (characterId: string, echoId: string, reason: string) =>
    (await profileCallable<object, unknown>('reportTimeEcho', 20_000)({ characterId, echoId, reason })).data,

  deleteEcho: (characterId: string, echoId: string) =>
    db()
      .doc(`${profilePaths.echoes(characterId)}/${seg(echoId, '迴音 ID')}`)
      .delete(),

  translateEcho: async (characterId: string, echoId: string, localeKey: string) =>
    (
      await profileCallable<object, { text: string }>(
        'translateTimeEcho',
        90_000,
      )({ characterId, echoId, localeKey })
    ).data,

  /** Another player's public fields (their user document itself is theirs alone). */
  publicProfile: async (uid: string) =>
    (
      await profileCallable<object, Record<string, unknown>>(
        'getPublicProfile',
        20_000,
      )({ uid: seg(uid, '使用者 ID') })
    ).data,

  recordRecommendationEvent: (type: RecommendationEventType, source: string, characterId: string) =>
    recordRecommendationEvent(type, source, characterId),
};

/** Starts the read of the character behind a card (the profile opened for it shares it). */
export function prefetchCardProfile(card: { id: string }): void {
  // A new tap reads afresh (or shares a read under way), never an older tap's kept answer.
  prefetched.delete(card.id);
  const read = profileStore.publicCharacter(card.id);
  read.catch(() => {});
  prefetched.set(card.id, read);
  setTimeout(() => {
    if (prefetched.get(card.id) === read) prefetched.delete(card.id);
  }, PREFETCH_KEEP_MS);
}
