import type { Condition, Rules } from './rules.js';
import { parseFileUrl } from '../../src/platform/storage/paths.js';
import {
  BUILT_IN_AVATARS,
  graphemeCount,
  MAX_AVATAR_LINK,
  MAX_BIO,
  MAX_NICKNAME,
} from '../functions/bounds.js';

/** The signed-in player named by the path's `{uid}`. */
export const isOwner: Condition = (ctx, req) => ctx.auth !== null && ctx.auth.uid === req.params.uid;

/**
 * Keys of the user document that only the backend (or, later, the console's own rules) writes:
 * the balance, purchases, the monthly card with the day its flowers were last paid, the check-in day that the server's daily grant is
 * decided by, the daily task record (advanced and claimed through the backend), the account's
 * creation keys (time and uid), the deletion request (its schedule decides when the account is
 * removed), the invitation (bound and paid by the backend), the suspension mark, and
 * the identity the profile save keeps (the player id with its registry entry, and the birthday
 * that is set once).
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

/** An avatar in one of the profile save's forms: a built-in picture, or the link of an own upload. */
function isProfileAvatar(uid: string, v: unknown): boolean {
  if (typeof v !== 'string' || v.length > MAX_AVATAR_LINK) return false;
  if (v === '' || BUILT_IN_AVATARS.includes(v)) return true;
  const path = parseFileUrl(v)?.path ?? '';
  const name = path.slice('user_avatars/'.length);
  return path.startsWith(`user_avatars/${uid}_`) && !name.includes('/');
}

const boundedText = (max: number) => (v: unknown) =>
  typeof v === 'string' && v.length <= max * 8 && graphemeCount(v.trim()) <= max;

/**
 * Profile keys that other players' letters and cards copy, held to what the profile save allows
 * (a removed key is fine).
 */
const PROFILE_BOUNDS: Record<string, (v: unknown, uid: string) => boolean> = {
  nickname: boundedText(MAX_NICKNAME),
  bio: boundedText(MAX_BIO),
  avatarPath: (v, uid) => isProfileAvatar(uid, v),
};

function profileKeysHold(uid: string, data: Record<string, unknown> | null, changed: string[]): boolean {
  return changed.every((f) => {
    const check = PROFILE_BOUNDS[f];
    return !check || data === null || !(f in data) || check(data[f], uid);
  });
}

/** The owner's write, unless it touches a guarded key of the user document or a server-only subcollection. */
const ownerWrite =
  (ownedElsewhere: (rest: string) => boolean): Condition =>
  (ctx, req) => {
    if (!isOwner(ctx, req)) return false;
    const rest = req.params.rest ?? '';
    if (rest === '') {
      return (
        !req.changedFields.some((f) => GUARDED_USER_FIELDS.has(f)) &&
        profileKeysHold(req.params.uid!, req.data, req.changedFields)
      );
    }
    if (ownedElsewhere(rest)) return false;
    return !SERVER_ONLY_USER_COLLECTIONS.has(rest.split('/')[0]!);
  };

/**
 * A player reads everything under their own `users/{uid}` and writes it except the guarded parts; nothing of anyone else's.
 * `ownedElsewhere` names the paths below the user document (`rest`) whose writes another subsystem's rules decide.
 */
export function userRules(rules: Rules, ownedElsewhere: (rest: string) => boolean = () => false): void {
  rules.match('users/{uid}/{rest=**}', { read: isOwner, write: ownerWrite(ownedElsewhere) });
}
