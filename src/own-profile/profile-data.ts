/**
 * Data of the own profile and its editor, in one place: the user document, the player's
 * characters, friends and posts, the backend's profile save, id and post removal, the avatar
 * upload, and the profile copy kept in the preferences. The backend itself is `appBackend()`.
 *
 *   const stop = appBackend().db().doc(profilePaths.user(uid)).onSnapshot(...)
 *   const saved = await saveUserProfile({ mode: 'edit', ... });
 */
import { appBackend } from '../platform/backend';
import { clock } from '../platform/clock';
import { FieldPath, type Firestore, type Query } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { Preferences } from '../platform/prefs';
import { appDocumentPath, characterPaths, isUsableId } from '../characters';
import { currentL10n } from '../l10n';
import { AVATARS, avatarPicture } from '../ui/assets';
import { userPaths } from '../shared/store-paths';

export const DEFAULT_AVATAR = 'assets/images/avatar1.png';
export const BUILT_IN_AVATARS = AVATARS.map(avatarPicture);
export const GENDER_MALE = '男';
export const GENDER_FEMALE = '女';
export const GENDER_NONE = '未選擇';
export type Gender = typeof GENDER_MALE | typeof GENDER_FEMALE | typeof GENDER_NONE;
export const NICKNAME_MAX = 20;
export const BIO_MAX = 450;
/** Others' screens copy the nickname and bio: four code units a character at most, as the backend holds them. */
export const UNITS_PER_CHARACTER = 4;

/** The text's whole characters that fit in `max` × 4 code units. */
export function withinUnits(text: string, max: number): string {
  const units = max * UNITS_PER_CHARACTER;
  if (text.length <= units) return text;
  let out = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (out.length + segment.length > units) break;
    out += segment;
  }
  return out;
}
export const PLAYER_ID_MAX = 20;

export const profilePaths = {
  user: (uid: string) => userPaths.doc(checked(uid)),
  friends: (uid: string) => userPaths.friends(checked(uid)),
  moments: () => `${appDocumentPath()}/moments`,
};

function checked(uid: string): string {
  if (!isUsableId(uid)) throw new Error('無效的使用者 ID');
  return uid;
}

export const profileQueries = {
  ownMoments: (db: Firestore, uid: string): Query =>
    db.collection(profilePaths.moments()).where('createdBy', '==', uid).orderBy('createdAt', 'desc'),
  privateCharacters: (db: Firestore, uid: string): Query =>
    db.collection(characterPaths.privateCharacters(uid)).orderBy('createdAt', 'desc'),
  publicCharacters: (db: Firestore, uid: string): Query =>
    db
      .collection(characterPaths.publicCharacters())
      .where('createdBy', '==', uid)
      .orderBy('createdAt', 'desc'),
  /** At most 10 ids: the store answers an `in` filter of up to 10 values. */
  publicCharactersById: (db: Firestore, ids: string[]): Query =>
    db.collection(characterPaths.publicCharacters()).where(FieldPath.documentId(), 'in', ids),
};

/** The avatar upload of `uid` now: `user_avatars/{uid}_{ms}.jpg`. */
export const avatarUploadPath = (uid: string, ms: number = clock.now()) =>
  `user_avatars/${checked(uid)}_${ms}.jpg`;

/** Minutes the phone's clock is ahead of UTC. */
const offsetMinutes = () => -new Date(clock.now()).getTimezoneOffset();

export interface SaveProfileRequest {
  mode: 'firstTime' | 'skip' | 'edit';
  nickname: string;
  bio: string;
  gender: Gender;
  avatarPath: string;
  profileLinks: { name: string; url: string }[];
  birthday?: string | null;
  playerID?: string | null;
}

export interface SaveProfileReply {
  playerID: string;
  hasChangedID: boolean;
  avatarPath: string;
  birthday: string | null;
  isAgeSet: boolean;
}

/** The backend's profile save: profile keys and the player id registry in one transaction. */
export async function saveUserProfile(req: SaveProfileRequest): Promise<SaveProfileReply> {
  const call = httpsCallable<unknown, SaveProfileReply>(
    getFunctions(appBackend().app(), 'asia-east1'),
    'saveUserProfile',
  );
  const { data } = await call({
    ...req,
    timezoneOffsetMinutes: offsetMinutes(),
    locale: currentL10n().localeName,
  });
  return data;
}

/** The player's id as the backend keeps it: the stored one, or a fresh registered one. */
export async function ensurePlayerId(): Promise<string> {
  const call = httpsCallable<unknown, { playerID: string }>(
    getFunctions(appBackend().app(), 'asia-east1'),
    'ensurePlayerId',
  );
  return (await call({})).data.playerID;
}

/** Removes an own post with its likes, comments and picture. */
export async function deleteMoment(momentId: string): Promise<void> {
  const call = httpsCallable<{ momentId: string }, { deleted: boolean }>(
    getFunctions(appBackend().app(), 'asia-east1'),
    'deleteMoment',
  );
  await call({ momentId });
}

/**
 * The profile copy in the preferences. The keys are the same for every player of this browser,
 * so the owner's uid is kept beside them and another player's copy reads as none.
 */
export const PROFILE_CACHE_OWNER = 'profileCacheUid';
export const profileCacheKeys = {
  nickname: 'nickname',
  bio: 'bio',
  avatarPath: 'avatarPath',
  gender: 'gender',
  profileLinks: 'profileLinks',
  profileLinksDisplayCache: 'profileLinksDisplayCache',
  playerID: 'playerID',
  hasChangedID: 'hasChangedID',
  birthDate: 'birthDate',
  isAgeSet: 'isAgeSet',
  isProfileComplete: 'isProfileComplete',
} as const;

/** The preferences when they hold `uid`'s copy (or none yet), else null. */
export async function profileCacheOf(uid: string | null): Promise<Preferences | null> {
  const prefs = await Preferences.getInstance();
  const owner = prefs.getString(PROFILE_CACHE_OWNER);
  if (owner !== null && owner !== uid) return null;
  return prefs;
}

/** The preferences to write `uid`'s copy into: another player's copy is dropped first. */
export async function profileCacheFor(uid: string): Promise<Preferences> {
  const prefs = await Preferences.getInstance();
  if (prefs.getString(PROFILE_CACHE_OWNER) !== uid) {
    for (const key of Object.values(profileCacheKeys)) await prefs.remove(key);
    await prefs.setString(PROFILE_CACHE_OWNER, uid);
  }
  return prefs;
}
