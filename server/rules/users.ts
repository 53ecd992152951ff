import type { Condition, Rules } from './rules.js';
import { isOwner } from './vocabulary.js';
import {
  isPlayerPicture,
  MAX_BIO,
  MAX_LINK_NAME,
  MAX_LINK_URL,
  MAX_NAME,
  MAX_PROFILE_LINKS,
  withinText,
} from '../bounds/texts.js';
import { isStorableProfileLink } from '../../src/shared/links.js';
import { isPlainName, isPlainOrEmptyName } from '../../src/shared/text.js';

/**
 * Keys of the user document that only the backend (or, later, the console's own rules) writes:
 * the balance, purchases, the monthly card with the day its flowers were last paid, the check-in day that the server's daily grant is
 * decided by, the daily task record (advanced and claimed through the backend), the account's
 * creation keys (time and uid), the deletion request (its schedule decides when the account is
 * removed), the invitation (bound and paid by the backend), the suspension mark, and
 * the identity the profile save keeps (the player id with its registry entry, and the birthday
 * that is set once), and the account's e-mail address the console finds players by.
 */
export const GUARDED_USER_FIELDS: ReadonlySet<string> = new Set([
  'flowerPoints',
  'totalSpent',
  'purchaseHistory',
  'isMonthlySubscribed',
  'monthlySubEndDate',
  'monthlySubEndAt',
  'monthlyCardStatus',
  'maxRegenerateCount',
  'regenerateCount',
  'lastCheckInDate',
  'lastCheckInDayKey',
  'lastCheckInOffsetMinutes',
  'dailyTasks',
  'lastTasksResetDate',
  'lastTasksResetDayKey',
  'lastTasksResetOffsetMinutes',
  'monthlyCardGrantDate',
  'monthlyCardGrantDayKey',
  'monthlyCardGrantOffsetMinutes',
  'createdAt',
  'uid',
  'accountDeleteRequested',
  'accountDeleteRequestedAt',
  'accountDeleteScheduledAt',
  'invitedBy',
  'invitedByPlayerID',
  'inviteBoundAt',
  'referralRewardClaimed',
  'referralRewardClaimedAt',
  'totalChatMessages',
  'suspended',
  'suspensionReason',
  'suspendedAt',
  'suspendedBy',
  'playerID',
  'hasChangedID',
  'birthday',
  'isAgeSet',
  'userBirthday',
  'email',
]);

/**
 * Subcollections of `users/{uid}` that the player reads but does not write: the points ledger,
 * the delivered purchases, the console's action log and the voice calls.
 */
export const SERVER_ONLY_USER_COLLECTIONS: ReadonlySet<string> = new Set([
  'flower_logs',
  'purchase_orders',
  'admin_actions',
  'voice_calls',
]);

const boundedText = (max: number) => (v: unknown) => withinText(v, max);
/** A name others see: bounded, and nothing in it that reads differently than it is. */
const boundedName = (v: unknown) => withinText(v, MAX_NAME) && isPlainName(v);

function isProfileLinks(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.length <= MAX_PROFILE_LINKS &&
    v.every(
      (l) =>
        typeof l === 'object' &&
        l !== null &&
        !Array.isArray(l) &&
        Object.keys(l).every((k) => k === 'name' || k === 'url') &&
        withinText((l as Record<string, unknown>).name ?? '', MAX_LINK_NAME) &&
        isPlainOrEmptyName(String((l as Record<string, unknown>).name ?? '')) &&
        typeof ((l as Record<string, unknown>).url ?? '') === 'string' &&
        String((l as Record<string, unknown>).url ?? '').length <= MAX_LINK_URL &&
        isStorableProfileLink((l as Record<string, unknown>).url ?? ''),
    )
  );
}

/**
 * Keys of the user document that other players' records, cards, letters and pushes copy (or
 * the public profile answers), held to what the profile save allows; a removed key is fine.
 */
const profileBounds = (fileOrigin?: string): Record<string, (v: unknown, uid: string) => boolean> => ({
  nickname: boundedName,
  displayName: boundedName,
  name: boundedName,
  bio: boundedText(MAX_BIO),
  avatarPath: (v, uid) => isPlayerPicture(uid, v, fileOrigin),
  photoURL: (v, uid) => isPlayerPicture(uid, v, fileOrigin),
  profileLinks: isProfileLinks,
});

function profileKeysHold(
  bounds: ReturnType<typeof profileBounds>,
  uid: string,
  data: Record<string, unknown> | null,
  changed: string[],
): boolean {
  return changed.every((f) => {
    const check = bounds[f];
    return !check || data === null || !(f in data) || check(data[f], uid);
  });
}

/** The owner's write, unless it touches a guarded key of the user document or a server-only subcollection. */
const ownerWrite = (ownedElsewhere: (rest: string) => boolean, fileOrigin?: string): Condition => {
  const bounds = profileBounds(fileOrigin);
  return (ctx, req) => {
    if (!isOwner(ctx, req)) return false;
    const rest = req.params.rest ?? '';
    if (rest === '') {
      return (
        !req.changedFields.some((f) => GUARDED_USER_FIELDS.has(f)) &&
        profileKeysHold(bounds, req.params.uid!, req.data, req.changedFields)
      );
    }
    if (ownedElsewhere(rest)) return false;
    return !SERVER_ONLY_USER_COLLECTIONS.has(rest.split('/')[0]!);
  };
};

/**
 * A player reads everything under their own `users/{uid}` and writes it except the guarded parts; nothing of anyone else's.
 * `ownedElsewhere` names the paths below the user document (`rest`) whose writes another subsystem's rules decide.
 */
export function userRules(
  rules: Rules,
  ownedElsewhere: (rest: string) => boolean = () => false,
  fileOrigin?: string,
): void {
  rules.match('users/{uid}/{rest=**}', { read: isOwner, write: ownerWrite(ownedElsewhere, fileOrigin) });
}
