/**
 * Reward campaigns (`reward_campaigns/{id}`, read and written only here): the administrator
 * creates, lists and stops them; the mail centre copies the ones a player may claim into the
 * mailbox; the claim credits the campaign's stored amount once per player, with its ledger entry,
 * its claim record (`reward_campaigns/{id}/claims/{uid}`) and the letter's `claimed`, in one
 * transaction.
 */
import { z } from 'zod';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import {
  campaignInputError,
  parseRewardAmount,
  parseUtcIso,
  type RewardAudience,
} from '../../../src/shared/reward-campaign-input.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import type { AuthContext } from '../../auth/tokens.js';
import { isValidId } from '../../rules/ids.js';
import { localeField } from '../effects/on-behalf.js';
import { catalogueFor } from '../../catalogue.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { credit, ledgerTransaction } from '../effects/ledger.js';
import { letterRef, writeLetter } from '../effects/letters.js';
import { adminDb, defineCallable, FunctionError, validate } from '../registry.js';

type Data = Record<string, unknown>;
type Db = Backend['db'];

export const CAMPAIGNS = 'reward_campaigns';
/** The most campaigns the console lists, newest first. */
const LIST_LIMIT = 200;

export const campaignLetterId = (campaignId: string) => `reward_campaign_${campaignId}`;
const campaignRef = (db: Db, id: string) => db.doc(`${CAMPAIGNS}/${id}`);
const claimRef = (db: Db, id: string, uid: string) => db.doc(`${CAMPAIGNS}/${id}/claims/${uid}`);

const invalid = (message: string) => new FunctionError('invalid-argument', message);
const refused = (message: string) => new FunctionError('failed-precondition', message);

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Why a campaign cannot be claimed by this caller now, or null when it can. */
/** Why a campaign cannot be claimed now: stopped or past, its data unusable, or not (yet) for this player. */
type Refusal = 'ended' | 'incomplete' | 'not_open';

function claimRefusal(c: Data, auth: AuthContext, now: number): Refusal | null {
  if (c.status !== 'active') return 'ended';
  const start = ms(c.startAt);
  const end = ms(c.endAt);
  if (start === null || end === null) return 'incomplete';
  if (now < start) return 'not_open';
  if (now > end) return 'ended';
  const audience = c.audience as RewardAudience;
  if (audience === 'admin_only' && !auth.admin) return 'not_open';
  if (audience !== 'admin_only' && audience !== 'all_users') return 'not_open';
  return null;
}

/** A refusal as the player reads it; one not open to them is a failed claim, as a later one may succeed. */
function refusalText(why: Refusal, l10n: AppLocalizations): string {
  if (why === 'ended') return l10n.rewardCampaignEnded;
  if (why === 'incomplete') return l10n.rewardCampaignMissingData;
  return l10n.rewardCampaignClaimFailed;
}

const amountOf = (c: Data): number =>
  typeof c.rewardAmount === 'number' && Number.isInteger(c.rewardAmount) && c.rewardAmount > 0
    ? c.rewardAmount
    : 0;

const createInput = z.object({
  title: z.string().max(1000),
  description: z.string().max(10_000),
  rewardType: z.literal('flowerPoints').optional(),
  rewardAmount: z.unknown(),
  audience: z.string(),
  startAt: z.string().max(40),
  endAt: z.string().max(40),
});

export const createRewardCampaign = defineCallable('asia-east1', 'createRewardCampaign', async (raw, ctx) => {
  const admin = ctx.requireAdmin();
  const data = validate(createInput, raw);
  const startAt = parseUtcIso(data.startAt);
  const endAt = parseUtcIso(data.endAt);
  if (!startAt || !endAt) throw invalid('開始與結束時間須為 UTC 的 ISO 8601 時間');
  const error = campaignInputError({ ...data, startAt, endAt }, new Date(clock.now()));
  if (error) throw invalid(error);
  const db = adminDb(ctx.backend);
  const ref = db.collection(CAMPAIGNS).doc();
  await ref.set({
    title: data.title.trim(),
    description: data.description.trim(),
    rewardType: 'flowerPoints',
    rewardAmount: parseRewardAmount(data.rewardAmount)!,
    audience: data.audience,
    startAt: Timestamp.fromDate(startAt),
    endAt: Timestamp.fromDate(endAt),
    status: 'active',
    createdBy: admin.uid,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
  return { id: ref.id };
});

const iso = (v: unknown) => (v instanceof Timestamp ? v.toDate().toISOString() : null);

/** A campaign as the console reads it: times as ISO texts. */
function listed(id: string, c: Data): Data {
  const out: Data = { id };
  for (const [k, v] of Object.entries(c)) out[k] = v instanceof Timestamp ? iso(v) : v;
  return out;
}

export const listRewardCampaigns = defineCallable('asia-east1', 'listRewardCampaigns', async (_raw, ctx) => {
  ctx.requireAdmin();
  const snap = await adminDb(ctx.backend)
    .collection(CAMPAIGNS)
    .orderBy('createdAt', 'desc')
    .limit(LIST_LIMIT)
    .get();
  return { campaigns: snap.docs.map((d) => listed(d.id, d.data())) };
});

const idInput = z.object({ campaignId: z.string().min(1).max(1500).refine(isValidId, 'not a campaign id') });
const claimInput = idInput.extend({
  /** The app's language ("zh_Hant", "en"), for the ledger entry's title. */
  locale: localeField.optional(),
});

export const disableRewardCampaign = defineCallable(
  'asia-east1',
  'disableRewardCampaign',
  async (raw, ctx) => {
    const admin = ctx.requireAdmin();
    const { campaignId } = validate(idInput, raw);
    const db = adminDb(ctx.backend);
    const ref = campaignRef(db, campaignId);
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new FunctionError('not-found', '找不到這個活動');
      if (snap.get('status') !== 'active') throw refused('只能停止進行中的活動');
      tx.update(ref, {
        status: 'disabled',
        disabledBy: admin.uid,
        disabledAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    });
    return { id: campaignId };
  },
);

/**
 * Puts a letter of every campaign the caller may claim now into the mailbox, unless its letter
 * is there or the campaign was claimed (a claimed campaign's deleted letter stays deleted).
 */
export const syncRewardCampaignsToMailbox = defineCallable(
  'asia-east1',
  'syncRewardCampaignsToMailbox',
  async (_raw, ctx) => {
    const auth = ctx.requireUser();
    const db = adminDb(ctx.backend);
    const now = clock.now();
    const active = await db.collection(CAMPAIGNS).where('status', '==', 'active').get();
    const open = active.docs.filter((d) => claimRefusal(d.data(), auth, now) === null);
    if (open.length === 0) return { added: 0 };
    return db.runTransaction(async (tx) => {
      const seen = await Promise.all(
        open.map(async (d) => {
          const [letter, claim] = await Promise.all([
            tx.get(letterRef(db, auth.uid, campaignLetterId(d.id))),
            tx.get(claimRef(db, d.id, auth.uid)),
          ]);
          return letter.exists || claim.exists;
        }),
      );
      let added = 0;
      open.forEach((d, i) => {
        if (seen[i]) return;
        const c = d.data();
        writeLetter(
          tx,
          db,
          auth.uid,
          {
            type: 'reward_campaign',
            rewardCampaignId: d.id,
            title: String(c.title ?? ''),
            body: String(c.description ?? ''),
            rewardAmount: amountOf(c),
            endAt: c.endAt,
          },
          campaignLetterId(d.id),
        );
        added++;
      });
      return { added };
    });
  },
);

/** The claim: once per player, within the window and the audience, the stored amount. */
export const claimRewardCampaign = defineCallable('asia-east1', 'claimRewardCampaign', async (raw, ctx) => {
  const auth = ctx.requireUser();
  const { campaignId, locale } = validate(claimInput, raw);
  const l10n = await catalogueFor(locale);
  const db = adminDb(ctx.backend);
  const campaign = campaignRef(db, campaignId);
  const claim = claimRef(db, campaignId, auth.uid);
  const user = db.doc(userPaths.doc(auth.uid));
  const letter = letterRef(db, auth.uid, campaignLetterId(campaignId));
  const amount = await ledgerTransaction(db, async (tx) => {
    const [c, claimed, u, l] = await Promise.all([
      tx.get(campaign),
      tx.get(claim),
      tx.get(user),
      tx.get(letter),
    ]);
    if (!c.exists) throw new FunctionError('not-found', l10n.rewardCampaignMissingData);
    if (claimed.exists) throw new FunctionError('already-exists', l10n.rewardCampaignAlreadyClaimed);
    const why = claimRefusal(c.data()!, auth, clock.now());
    if (why) throw refused(refusalText(why, l10n));
    const reward = amountOf(c.data()!);
    if (reward <= 0) throw refused(l10n.rewardCampaignMissingData);
    if (!u.exists) throw new FunctionError('not-found', '找不到玩家資料');
    credit(tx, user, {
      amount: reward,
      entry: {
        title: l10n.ledger_reward_campaign(String(c.get('title') ?? '')),
        type: 'reward_campaign',
        campaignId,
      },
      grant: 'reward campaign',
    });
    tx.set(claim, { uid: auth.uid, rewardAmount: reward, claimedAt: FieldValue.serverTimestamp() });
    if (l.exists) tx.update(letter, { claimed: true });
    return reward;
  });
  return { rewardAmount: amount };
});

export const rewardCampaignFunctions = [
  createRewardCampaign,
  listRewardCampaigns,
  disableRewardCampaign,
  syncRewardCampaignsToMailbox,
  claimRewardCampaign,
];
