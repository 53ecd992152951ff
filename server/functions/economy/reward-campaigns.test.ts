/*
 * Runs the reward campaign functions end to end against a test backend: an administrator creates
 * and stops campaigns, a player syncs them into the mailbox and claims them. Before each test a
 * fresh backend gets an administrator, boss, and a player, mia, who starts with 30 flowers.
 * Campaigns come either through the create function, which checks its input, or straight from the
 * database handle when a test needs a state that function would refuse. Results are read back
 * through the backend's own handle, while the player's handle shows what the rules deny. The clock
 * is real, so windows are set relative to now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import type { PlatformApp } from '../../../src/platform/app';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore/values';
import { CAMPAIGN_MESSAGES } from '../../../src/shared/reward-campaign-input';
import { catalogueFor } from '../../catalogue';

const DAY = 24 * 3600 * 1000;
let backend: Backend;
let admin: PlatformApp;
let player: PlatformApp;
let playerDb: Firestore;

beforeEach(async () => {
  backend = await createTestBackend();
  ({ app: admin } = await connectAs(backend, 'boss', { admin: true }));
  ({ app: player, db: playerDb } = await connectAs(backend, 'mia'));
  await backend.db.doc('users/mia').set({ nickname: 'Mia', flowerPoints: 30 });
  await backend.db.doc('users/boss').set({ nickname: 'Boss', flowerPoints: 0 });
});
afterEach(() => backend.close());

const call = (app: PlatformApp, name: string, data?: unknown) =>
  httpsCallable(getFunctions(app, 'asia-east1'), name)(data).then((r) => r.data as Record<string, unknown>);
/**
 * Turns success into the code 'ok' and a rejection into its bare code, so the promise resolves
 * either way. That lets Promise.all collect racing calls without stopping at the first refusal.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => ({ code: 'ok', message: '' }),
    (e: { code?: string; message?: string }) => ({
      code: String(e.code).replace(/^functions\//, ''),
      message: String(e.message),
    }),
  );

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The window opened a minute ago, so a created campaign is active and inside its window at once.
 * Overrides come last and replace single fields.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  title: '夏日相遇禮物',
  description: '送你一份小禮物。',
  rewardType: 'flowerPoints',
  rewardAmount: 20,
  audience: 'all_users',
  startAt: iso(Date.now() - 60_000),
  endAt: iso(Date.now() + 7 * DAY),
  ...over,
});

async function create(over: Record<string, unknown> = {}): Promise<string> {
  return String((await call(admin, 'createRewardCampaign', draft(over))).id);
}
/** A campaign written as stored, for windows the form would not let through. */
async function seed(id: string, over: Record<string, unknown> = {}) {
  // Stores Timestamps, since the claim check treats a start or end of another type as incomplete
  // data.
  await backend.db.doc(`reward_campaigns/${id}`).set({
    title: 'Gift',
    description: 'For you',
    rewardType: 'flowerPoints',
    rewardAmount: 20,
    audience: 'all_users',
    status: 'active',
    startAt: Timestamp.fromMillis(Date.now() - DAY),
    endAt: Timestamp.fromMillis(Date.now() + DAY),
    ...over,
  });
}
const points = async (uid: string) => (await backend.db.doc(`users/${uid}`).get()).get('flowerPoints');
const count = async (path: string) => (await backend.db.collection(path).get()).size;

describe('creating, listing and stopping', () => {
  it('stores the campaign with the creator from the token, lists it, and stops only an active one', async () => {
    const id = await create();
    const stored = (await backend.db.doc(`reward_campaigns/${id}`).get()).data()!;
    expect(stored).toMatchObject({
      status: 'active',
      createdBy: 'boss',
      rewardAmount: 20,
      rewardType: 'flowerPoints',
    });
    expect(stored.endAt).toBeInstanceOf(Timestamp);

    const listed = (await call(admin, 'listRewardCampaigns')).campaigns as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({ id, title: '夏日相遇禮物', status: 'active' });
    // The console gets times as ISO texts, although the stored field is a Timestamp.
    expect(String(listed[0]!.endAt)).toMatch(/Z$/);

    await call(admin, 'disableRewardCampaign', { campaignId: id });
    expect((await backend.db.doc(`reward_campaigns/${id}`).get()).get('status')).toBe('disabled');
    // Stopping reads the status inside its transaction, so a second stop finds 'disabled' and is
    // refused rather than overwriting who stopped it and when.
    expect((await failure(call(admin, 'disableRewardCampaign', { campaignId: id }))).code).toBe(
      'failed-precondition',
    );
    expect((await failure(call(admin, 'disableRewardCampaign', { campaignId: 'nope' }))).code).toBe(
      'not-found',
    );
  });

  // The input schema lets a wrong amount or audience through (any value, any string), so that the
  // shared campaign check answers with its own message. For the end before start, the end lies two
  // minutes back and the start one.
  it.each([
    ['amount 0', { rewardAmount: 0 }, CAMPAIGN_MESSAGES.badAmount],
    ['amount 10001', { rewardAmount: 10001 }, CAMPAIGN_MESSAGES.badAmount],
    ['amount 12.5', { rewardAmount: 12.5 }, CAMPAIGN_MESSAGES.badAmount],
    ['amount in letters', { rewardAmount: 'abc' }, CAMPAIGN_MESSAGES.badAmount],
    ['blank title', { title: '  ' }, CAMPAIGN_MESSAGES.noTitle],
    ['blank text', { description: '' }, CAMPAIGN_MESSAGES.noDescription],
    ['end before start', { endAt: iso(Date.now() - 2 * 60_000) }, CAMPAIGN_MESSAGES.endNotAfterStart],
    ['unknown audience', { audience: 'everyone' }, CAMPAIGN_MESSAGES.badAudience],
    ['start a week back', { startAt: iso(Date.now() - 7 * DAY) }, CAMPAIGN_MESSAGES.outOfRange],
    ['end three years ahead', { endAt: iso(Date.now() + 1100 * DAY) }, CAMPAIGN_MESSAGES.outOfRange],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    expect(await failure(call(admin, 'createRewardCampaign', draft(over)))).toEqual({
      code: 'invalid-argument',
      message,
    });
    // The input is checked before the document is written, so a refusal leaves the collection
    // empty.
    expect(await count('reward_campaigns')).toBe(0);
  });

  it('refuses local times without a zone, and every console call to a player', async () => {
    const local = await failure(
      call(admin, 'createRewardCampaign', draft({ startAt: '2026-12-26T10:00:00' })),
    );
    expect(local.code).toBe('invalid-argument');
    // One payload serves all three calls, because the administrator check comes before the input
    // is validated.
    for (const name of ['createRewardCampaign', 'listRewardCampaigns', 'disableRewardCampaign'])
      expect((await failure(call(player, name, draft({ campaignId: 'x' })))).code).toBe('permission-denied');
    await seed('c1');
    await expect(playerDb.doc('reward_campaigns/c1').get()).rejects.toThrow();
    await expect(playerDb.doc('reward_campaigns/c9').set({ status: 'active' })).rejects.toThrow();
  });
});

describe('copying campaigns into the mailbox', () => {
  it('writes one letter per open campaign for the caller, once, and never again after a claim', async () => {
    // Of these five campaigns just one is claimable by a player now; the others have not started,
    // have ended, are stopped, or are for administrators.
    await seed('open', { endAt: Timestamp.fromMillis(Date.now() + DAY) });
    await seed('later', {
      startAt: Timestamp.fromMillis(Date.now() + DAY),
      endAt: Timestamp.fromMillis(Date.now() + 2 * DAY),
    });
    await seed('over', { endAt: Timestamp.fromMillis(Date.now() - 1000) });
    await seed('stopped', { status: 'disabled' });
    await seed('testers', { audience: 'admin_only' });

    // Both calls aim at the same letter id, derived from the campaign id, and look for the letter
    // inside a transaction. Neither the race nor the later third call adds a second letter.
    await Promise.all([
      call(player, 'syncRewardCampaignsToMailbox'),
      call(player, 'syncRewardCampaignsToMailbox'),
    ]);
    await call(player, 'syncRewardCampaignsToMailbox');
    const letters = await backend.db.collection('users/mia/mailbox').get();
    expect(letters.docs.map((d) => d.id)).toEqual(['reward_campaign_open']);
    expect(letters.docs[0]!.data()).toMatchObject({
      type: 'reward_campaign',
      rewardCampaignId: 'open',
      title: 'Gift',
      body: 'For you',
      rewardAmount: 20,
      isRead: false,
    });
    expect(letters.docs[0]!.get('endAt')).toBeInstanceOf(Timestamp);

    // The same sync gives an administrator the admin_only campaign as well.
    await call(admin, 'syncRewardCampaignsToMailbox');
    expect((await backend.db.collection('users/boss/mailbox').get()).docs.map((d) => d.id).sort()).toEqual([
      'reward_campaign_open',
      'reward_campaign_testers',
    ]);

    await call(player, 'claimRewardCampaign', { campaignId: 'open' });
    // With the letter gone, the claim record alone keeps the sync from writing it again.
    await playerDb.doc('users/mia/mailbox/reward_campaign_open').delete();
    await call(player, 'syncRewardCampaignsToMailbox');
    expect(await count('users/mia/mailbox')).toBe(0);
  });
});

describe('claiming', () => {
  it('credits the stored amount once when twenty claims race, with one ledger entry, record and mark', async () => {
    await seed('c1', { rewardAmount: 25 });
    await call(player, 'syncRewardCampaignsToMailbox');
    // The letter now shows 9999, but the claim pays from the campaign document, so 25 must still
    // be credited.
    await backend.db.doc('users/mia/mailbox/reward_campaign_c1').update({ rewardAmount: 9999 });
    const results = await Promise.all(
      Array.from({ length: 20 }, () => failure(call(player, 'claimRewardCampaign', { campaignId: 'c1' }))),
    );
    // The transaction reads the claim record before crediting. One call creates it, and the other
    // 19 find it and get 'already-exists'.
    expect(results.filter((r) => r.code === 'ok')).toHaveLength(1);
    expect(results.filter((r) => r.code === 'already-exists')).toHaveLength(19);
    // The starting 30 plus one reward of 25.
    expect(await points('mia')).toBe(55);
    const ledger = await backend.db.collection('users/mia/flower_logs').get();
    expect(ledger.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ amount: 25, type: 'reward_campaign', campaignId: 'c1' }),
    ]);
    expect((await backend.db.doc('reward_campaigns/c1/claims/mia').get()).get('rewardAmount')).toBe(25);
    // The mark is set here because the sync wrote a letter first; a claim without a letter still
    // credits and skips this step.
    expect((await backend.db.doc('users/mia/mailbox/reward_campaign_c1').get()).get('claimed')).toBe(true);
  });

  // A call without a locale gets the same title as zh_Hant. The part after the colon is the
  // campaign's own title, which is not translated.
  it.each([
    ['en', 'Event Gift: Gift'],
    ['zh_Hant', '活動禮物：Gift'],
    [undefined, '活動禮物：Gift'],
  ])('titles the ledger entry in the caller’s language (%s)', async (locale, title) => {
    await seed('c1');
    await call(player, 'claimRewardCampaign', { campaignId: 'c1', locale });
    const [entry] = (await backend.db.collection('users/mia/flower_logs').get()).docs;
    expect(entry!.get('title')).toBe(title);
  });

  it('answers the amount', async () => {
    await seed('c1', { rewardAmount: 7 });
    expect(await call(player, 'claimRewardCampaign', { campaignId: 'c1' })).toEqual({ rewardAmount: 7 });
  });

  // In the caller's language: the page shows the message as it stands.
  it.each([
    [
      'before its window',
      { startAt: Timestamp.fromMillis(Date.now() + DAY), endAt: Timestamp.fromMillis(Date.now() + 2 * DAY) },
      'rewardCampaignClaimFailed',
    ],
    ['after its window', { endAt: Timestamp.fromMillis(Date.now() - 1000) }, 'rewardCampaignEnded'],
    ['stopped', { status: 'disabled' }, 'rewardCampaignEnded'],
    ['for testers only', { audience: 'admin_only' }, 'rewardCampaignClaimFailed'],
    ['with nothing to give', { rewardAmount: 0 }, 'rewardCampaignMissingData'],
  ] as const)('refuses a campaign %s and writes nothing', async (_name, over, text) => {
    // Overrides with a window are computed when the tests are collected, not when they run;
    // margins of a day keep the future one valid.
    await seed('c1', over);
    const r = await failure(call(player, 'claimRewardCampaign', { campaignId: 'c1', locale: 'en' }));
    // A campaign that is not yet open, or not for this player, gives the general failure text,
    // while a stopped one reads as ended. An amount of 0 passes the window check and is refused
    // afterwards as missing data.
    expect(r).toEqual({ code: 'failed-precondition', message: (await catalogueFor('en'))[text] });
    // The refusal is thrown before the credit and the claim record, so balance, ledger and claims
    // all stay as they were.
    expect(await points('mia')).toBe(30);
    expect(await count('users/mia/flower_logs')).toBe(0);
    expect(await count('reward_campaigns/c1/claims')).toBe(0);
  });

  it('refuses a missing campaign', async () => {
    expect(await failure(call(player, 'claimRewardCampaign', { campaignId: 'none', locale: 'en' }))).toEqual({
      code: 'not-found',
      message: (await catalogueFor('en')).rewardCampaignMissingData,
    });
  });
});

describe('the owner and the letters', () => {
  it('cannot write a letter, set claimed, or keep a letter that is not collectible', async () => {
    await seed('c1');
    await call(player, 'syncRewardCampaignsToMailbox');
    const letter = playerDb.doc('users/mia/mailbox/reward_campaign_c1');
    // Letters are written by the server, so a player cannot make up one with a reward of their own
    // choosing.
    await expect(
      playerDb.doc('users/mia/mailbox/fake').set({ type: 'reward_campaign', rewardAmount: 5 }),
    ).rejects.toThrow();
    await expect(letter.update({ claimed: true })).rejects.toThrow();
    await expect(letter.set({ isCollected: true }, { merge: true })).rejects.toThrow();
    // Marking the letter as read is a change the owner may make, which shows that the refusals
    // above depend on the fields written and not on the document.
    await letter.update({ isRead: true });
    expect((await backend.db.doc('users/mia/mailbox/reward_campaign_c1').get()).data()).toMatchObject({
      isRead: true,
    });
  });
});
