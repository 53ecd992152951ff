import { Timestamp } from '../../src/platform/firestore/values.js';
import type { Condition, Data, RuleContext, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';

/** The signed-in player named by the path's `{uid}`. */
export const isOwner: Condition = (ctx, req) => ctx.auth !== null && ctx.auth.uid === req.params.uid;

/**
 * Keys of the user document that only the backend (or, later, the console's own rules) writes:
 * the balance, purchases, the monthly card, the check-in day that the server's daily grant is
 * decided by, the account's creation keys (time and uid), the deletion request (its schedule
 * decides when the account is removed), the invitation's payment time, the suspension mark, and
 * the identity the profile save keeps (the player id with its registry entry, and the birthday
 * that is set once).
 */
export const GUARDED_USER_FIELDS: ReadonlySet<string> = new Set([
  'flowerPoints',
  'totalSpent',
  'purchaseHistory',
  'isMonthlySubscribed',
  'monthlySubEndDate',
  'monthlyCardStatus',
  'maxRegenerateCount',
  'regenerateCount',
  'lastCheckInDate',
  'lastCheckInDayKey',
  'lastCheckInOffsetMinutes',
  'createdAt',
  'uid',
  'accountDeleteRequested',
  'accountDeleteRequestedAt',
  'accountDeleteScheduledAt',
  'referralRewardClaimedAt',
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
 * Subcollections of `users/{uid}` that the player reads but does not write: the points ledger
 * and the console's action log.
 */
export const SERVER_ONLY_USER_COLLECTIONS: ReadonlySet<string> = new Set(['flower_logs', 'admin_actions']);

/** An invitation code may be bound until the account is 73 whole hours old. */
export const INVITE_BINDING_WINDOW_MS = 73 * 60 * 60 * 1000;

/** The keys a binding writes once; afterwards they stay as they are. */
const BINDING_KEYS = ['invitedBy', 'invitedByPlayerID', 'inviteBoundAt'] as const;

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/**
 * Binding an invitation: once, while no inviter is named, to another existing player, at the
 * server's time, with the reward unpaid and the counter at 0, within the window after the account
 * was made.
 */
function bindsInvitation(ctx: RuleContext, req: RuleRequest, before: Data, after: Data): boolean {
  if (!blank(before.invitedBy)) return false;
  const inviter = after.invitedBy;
  if (!isValidId(inviter) || inviter === ctx.auth!.uid) return false;
  if (req.get(`users/${inviter}`) === null) return false;
  if (typeof after.invitedByPlayerID !== 'string') return false;
  if (!(after.inviteBoundAt instanceof Timestamp) || !after.inviteBoundAt.isEqual(req.time)) return false;
  if (after.referralRewardClaimed !== false || after.totalChatMessages !== 0) return false;
  const created = before.createdAt;
  return created instanceof Timestamp && req.time.toMillis() - created.toMillis() < INVITE_BINDING_WINDOW_MS;
}

/**
 * The invitation's keys: the binding above (which starts the message counter at 0). The counter
 * is the backend's, stepped when it delivers a reply; whether the reward is paid is its too.
 */
function referralWriteOk(ctx: RuleContext, req: RuleRequest, before: Data, after: Data): boolean {
  const changed = new Set(req.changedFields);
  if (BINDING_KEYS.some((k) => changed.has(k))) return bindsInvitation(ctx, req, before, after);
  return !changed.has('referralRewardClaimed') && !changed.has('totalChatMessages');
}

/** The owner's write, unless it touches a guarded key of the user document or a server-only subcollection. */
const ownerWrite =
  (ownedElsewhere: (rest: string) => boolean): Condition =>
  (ctx, req) => {
    if (!isOwner(ctx, req)) return false;
    const rest = req.params.rest ?? '';
    if (rest === '') {
      if (req.changedFields.some((f) => GUARDED_USER_FIELDS.has(f))) return false;
      const before = req.resource ?? {};
      const after = req.data ?? {};
      return referralWriteOk(ctx, req, before, after);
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
