/**
 * The profile editor's save: the profile keys of `users/{uid}` and the player id registry in one
 * transaction, so a failed write never leaves the document naming an id it no longer holds, and
 * the identity keys (id, birthday) that the rules keep from the app are decided here.
 */
import { z } from 'zod';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import type { DocumentData } from '../../../src/platform/firestore/index.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { defineCallable, FunctionError } from '../registry.js';
import {
  BUILT_IN_AVATARS,
  isPlayerPicture,
  MAX_AVATAR_LINK,
  MAX_BIO,
  MAX_LINK_NAME,
  MAX_LINK_URL,
  MAX_NICKNAME,
  MAX_PROFILE_LINKS,
  unitsFor,
} from '../../bounds/texts.js';
import { offsetField, writingFor } from '../effects/on-behalf.js';

export { BUILT_IN_AVATARS, MAX_BIO, MAX_NICKNAME };
import {
  changePlayerId,
  claimPlayerId,
  ensurePlayerId,
  readOwner,
  refuse,
  registerFreshId,
  releaseIfOwn,
} from '../effects/player-ids.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { isStorableProfileLink } from '../../../src/shared/links.js';
import { isPlainOrEmptyName, nameFault, nameRefusalKey } from '../../../src/shared/text.js';
import { catalogueFor } from '../../catalogue.js';

export const MAX_LINKS = MAX_PROFILE_LINKS;
export const GENDERS = ['男', '女', '未選擇'] as const;

const boundedText = (max: number, what: string) =>
  z
    .string()
    .max(unitsFor(max) * 2)
    .transform((s) => s.trim())
    .refine(
      (s) => s.length <= unitsFor(max) && graphemeLength(s) <= max,
      `${what} has at most ${max} characters`,
    );

const saveInput = z.object({
  /** `firstTime` and `skip` come from the first-run editor, `edit` from the own profile. */
  mode: z.enum(['firstTime', 'skip', 'edit']),
  nickname: boundedText(MAX_NICKNAME, 'the nickname'),
  bio: boundedText(MAX_BIO, 'the bio'),
  gender: z.enum(GENDERS),
  /** A built-in asset, the link already stored, or a just-uploaded file `user_avatars/{uid}_…`. */
  avatarPath: z.string().max(MAX_AVATAR_LINK),
  profileLinks: z
    .array(
      z.object({
        name: boundedText(MAX_LINK_NAME, 'a link name'),
        url: z
          .string()
          .max(MAX_LINK_URL)
          .transform((s) => s.trim()),
      }),
    )
    .max(MAX_LINKS),
  /** "yyyy-MM-dd", kept only while the account has no birthday. */
  birthday: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullish(),
  /** The typed id: registered in first-run modes (empty draws one), the one change in edit mode. */
  playerID: z.string().max(200).nullish(),
  timezoneOffsetMinutes: offsetField,
  locale: z.string().max(35).optional(),
});
export type SaveProfileInput = z.input<typeof saveInput>;

/**
 * Refuses a nickname or link name others would read differently than it is (in the player's
 * language), and a link the profiles would not open.
 */
async function refuseUnsafeTexts(input: z.output<typeof saveInput>): Promise<void> {
  const fault = nameFault(input.nickname);
  if (fault !== null) {
    const l10n = await catalogueFor(input.locale);
    throw new FunctionError('invalid-argument', l10n[nameRefusalKey(fault)], {
      reason: 'nickname_refused',
      fault,
    });
  }
  const badName = input.profileLinks.find((l) => !isPlainOrEmptyName(l.name));
  if (badName) {
    const l10n = await catalogueFor(input.locale);
    throw new FunctionError('invalid-argument', l10n[nameRefusalKey(nameFault(badName.name)!)], {
      reason: 'link_name_refused',
    });
  }
  if (!input.profileLinks.every((l) => isStorableProfileLink(l.url)))
    throw new FunctionError('invalid-argument', 'A profile link is not a web address.', {
      reason: 'link_refused',
    });
}

export interface SaveProfileResult {
  playerID: string;
  hasChangedID: boolean;
  avatarPath: string;
  /** The birthday this save stored, or null when none was stored now. */
  birthday: string | null;
  isAgeSet: boolean;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/** The date of "yyyy-MM-dd" between 1 January 1900 and the player's today, else null. */
function calendarDate(text: string, offsetMinutes: number): { y: number; m: number; d: number } | null {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const utc = new Date(Date.UTC(y, m - 1, d));
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== m - 1 || utc.getUTCDate() !== d) return null;
  const today = new Date(clock.now() + offsetMinutes * 60_000);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (y < 1900 || utc.getTime() > todayUtc) return null;
  return { y, m, d };
}

/** Local midnight of the birthday at the player's offset: both readers of `userBirthday` get the day back. */
export function birthdayInstant(date: { y: number; m: number; d: number }, offsetMinutes: number): Timestamp {
  return Timestamp.fromMillis(Date.UTC(date.y, date.m - 1, date.d) - offsetMinutes * 60_000);
}

/** The storage path behind an avatar value that names one of `uid`'s uploads, else null. */
function ownAvatarFile(backend: Backend, uid: string, value: string): string | null {
  let path: string | null = null;
  if (value.startsWith('user_avatars/')) path = value;
  else {
    const parsed = parseFileUrl(value);
    if (parsed && (parsed.bucket === null || parsed.bucket === backend.files.settings.bucket))
      path = parsed.path;
  }
  if (!path || !path.startsWith(`user_avatars/${uid}_`) || path.includes('/', 'user_avatars/'.length))
    return null;
  return path;
}

/**
 * What the avatar value becomes: a built-in asset stays, the stored link (or account picture)
 * stays, a file the player just uploaded under `user_avatars/{uid}_` becomes its download link.
 */
function resolveAvatar(
  backend: Backend,
  uid: string,
  raw: string,
  stored: DocumentData,
): { avatarPath: string; newFile: string | null } {
  const value = raw.trim();
  if (BUILT_IN_AVATARS.includes(value)) return { avatarPath: value, newFile: null };
  // A stored link stays only while it is a picture of ours: a link elsewhere is not sent on.
  const held = [textOf(stored.avatarPath), textOf(stored.photoURL)].filter(
    (v) => v !== '' && isPlayerPicture(uid, v, backend.files.settings.publicUrl),
  );
  if (held.includes(value)) return { avatarPath: value, newFile: null };
  // An older link elsewhere sent back unchanged: the save goes on without it.
  if (value !== '' && [textOf(stored.avatarPath), textOf(stored.photoURL)].includes(value))
    return { avatarPath: '', newFile: null };
  if (value.startsWith('user_avatars/')) {
    const path = ownAvatarFile(backend, uid, value);
    if (path && backend.files.get(path))
      return { avatarPath: backend.files.downloadUrl(path), newFile: path };
  }
  throw new FunctionError('invalid-argument', 'The avatar is not a built-in picture or an own upload.', {
    reason: 'avatar_refused',
  });
}

export async function saveUserProfile(
  backend: Backend,
  uid: string,
  input: z.output<typeof saveInput>,
): Promise<SaveProfileResult> {
  await refuseUnsafeTexts(input);
  // The player's own texts, counted as their own writes are.
  const db = writingFor(backend, uid, input.locale);
  const userRef = db.doc(userPaths.doc(uid));
  const offset = input.timezoneOffsetMinutes;
  let replacedAvatar: string | null = null;

  const result = await db.runTransaction(async (tx): Promise<SaveProfileResult> => {
    const snap = await tx.get(userRef);
    if (!snap.exists)
      throw new FunctionError('not-found', 'The user document does not exist.', { reason: 'no_user' });
    const stored = snap.data() ?? {};
    const storedId = textOf(stored.playerID);
    const changedBefore = stored.hasChangedID === true;
    const ageSet = stored.isAgeSet === true;
    const avatar = resolveAvatar(backend, uid, input.avatarPath, stored);

    let playerID = storedId;
    let hasChangedID = changedBefore;
    const typed = textOf(input.playerID);
    if (input.mode === 'edit') {
      if (typed !== '' && typed !== storedId) {
        if (changedBefore) throw refuse('id_locked', 'The player id has been changed once already.');
        playerID = await changePlayerId(tx, db, uid, storedId, typed);
        hasChangedID = true;
      }
    } else if (changedBefore && storedId !== '') {
      // The one change is spent: the first-run editor keeps the id as the profile editor does.
      if (typed !== '' && typed !== storedId)
        throw refuse('id_locked', 'The player id has been changed once already.');
    } else {
      const oldOwner = await readOwner(tx, db, storedId);
      playerID = typed === '' ? await registerFreshId(tx, db, uid) : await claimPlayerId(tx, db, uid, typed);
      if (playerID !== storedId) {
        releaseIfOwn(tx, db, uid, storedId, oldOwner);
        // The first-time save counts as the one change when it leaves the id the account had; skip never does.
        if (input.mode === 'firstTime' && storedId !== '') hasChangedID = true;
      }
    }

    let birthday: string | null = null;
    const write: DocumentData = {
      nickname: input.nickname,
      bio: input.bio,
      avatarPath: avatar.avatarPath,
      gender: input.gender,
      profileLinks: input.profileLinks,
      playerID,
      hasChangedID,
      updatedAt: FieldValue.serverTimestamp(),
    };
    if (!ageSet && input.birthday) {
      const date = calendarDate(input.birthday, offset);
      if (!date)
        throw new FunctionError('invalid-argument', 'The birthday is not a date that has been.', {
          reason: 'birthday_refused',
        });
      birthday = input.birthday;
      Object.assign(write, { birthday, isAgeSet: true, userBirthday: birthdayInstant(date, offset) });
    }
    tx.set(userRef, write, { merge: true });
    if (avatar.newFile) {
      const before = ownAvatarFile(backend, uid, textOf(stored.avatarPath));
      if (before && before !== avatar.newFile) replacedAvatar = before;
    }
    log.info('profile', `saved ${uid} (${Object.keys(write).join(', ')})`);
    return {
      playerID,
      hasChangedID,
      avatarPath: avatar.avatarPath,
      birthday,
      isAgeSet: ageSet || birthday !== null,
    };
  });

  // The previous upload is no one's avatar any more.
  if (replacedAvatar) {
    try {
      backend.files.delete(replacedAvatar);
    } catch (e) {
      log.warn('profile', `old avatar not removed: ${(e as Error).message}`);
    }
  }
  return result;
}

export const saveUserProfileCallable = defineCallable(
  'asia-east1',
  'saveUserProfile',
  (data, ctx) => saveUserProfile(ctx.backend, ctx.requireUser().uid, data),
  { input: saveInput },
);

/** The caller's player id: the stored one, or a fresh registered one. */
export const ensurePlayerIdCallable = defineCallable('asia-east1', 'ensurePlayerId', async (_data, ctx) => ({
  playerID: await ensurePlayerId(ctx.backend, ctx.requireUser().uid),
}));

export const profileFunctions = [saveUserProfileCallable, ensurePlayerIdCallable];
