/** The invitation reward (`claimReferralReward`), paid once from the server's own request records. */
import { z } from 'zod';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { isValidId } from '../../rules/ids.js';
import { localeField } from '../effects/on-behalf.js';
import { catalogueFor } from '../../catalogue.js';
import { credit, ledgerTransaction, type Posting } from '../effects/ledger.js';
import { defineCallable, FunctionError, validate } from '../registry.js';

export const REFERRAL_REWARD = 50;
export const REFERRAL_MESSAGES = 15;

const referralInput = z
  .object({
    /** The app's language ("zh_Hant", "en"), for the invited player's ledger entry. */
    locale: localeField.optional(),
  })
  .nullish();

/** A player's language as their app last stored it on the user document. */
const storedLocale = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

/**
 * Pays the invitation reward to the invited player and the inviter, once: after the invited
 * player's 15th answered message since binding, counted from the server's own request records.
 * A marker `referral_rewards/{uid}` that only the server writes keeps it to once per player.
 */
export const claimReferralReward = defineCallable('asia-east1', 'claimReferralReward', async (raw, ctx) => {
  const { uid } = ctx.requireUser();
  const locale = validate(referralInput, raw)?.locale;
  const db = ctx.backend.db;
  const userRef = db.doc(userPaths.doc(uid));
  const marker = db.doc(`referral_rewards/${uid}`);
  const snap = await userRef.get();
  if (!snap.exists) throw new FunctionError('not-found', '找不到玩家資料');
  const inviter = typeof snap.get('invitedBy') === 'string' ? (snap.get('invitedBy') as string).trim() : '';
  if (!inviter || !isValidId(inviter) || inviter === uid)
    throw new FunctionError('failed-precondition', 'No invitation is bound.');
  if ((await marker.get()).exists) return { rewardGranted: false };

  const boundAt = snap.get('inviteBoundAt');
  const since = boundAt instanceof Timestamp ? boundAt.toMillis() : 0;
  const done = await db.collection(userPaths.aiRequests(uid)).where('status', '==', 'completed').get();
  const answered = done.docs.filter((d) => {
    const at = d.get('completedAt');
    return d.get('kind') === 'chat' && at instanceof Timestamp && at.toMillis() >= since;
  }).length;
  if (answered < REFERRAL_MESSAGES)
    throw new FunctionError('failed-precondition', `${answered} of ${REFERRAL_MESSAGES} messages answered.`);

  // Each entry is titled in its reader's language; the inviter's is the one their app last stored.
  const inviterRef = db.doc(userPaths.doc(inviter));
  const mine = await catalogueFor(locale ?? storedLocale(snap.get('notificationLocale')));
  const reward = (l10n: AppLocalizations, grant?: string): Posting => ({
    amount: REFERRAL_REWARD,
    entry: { title: l10n.ledger_invitation_reward },
    grant,
  });
  const paid = await ledgerTransaction(db, async (tx) => {
    const m = await tx.get(marker);
    const inviterSnap = await tx.get(inviterRef);
    if (m.exists) return { rewardGranted: false };
    const theirs = await catalogueFor(storedLocale(inviterSnap.get('notificationLocale')));
    tx.set(marker, { inviter, paidAt: FieldValue.serverTimestamp(), amount: REFERRAL_REWARD });
    // The grant is logged once, for the invited player.
    credit(tx, userRef, reward(mine, 'invitation reward'));
    if (inviterSnap.exists) credit(tx, inviterRef, reward(theirs));
    tx.update(userRef, {
      referralRewardClaimed: true,
      referralRewardClaimedAt: FieldValue.serverTimestamp(),
    });
    return { rewardGranted: true };
  });
  return paid;
});
