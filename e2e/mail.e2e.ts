/*
 * Tests the mail centre from the player's side and reward campaigns from the administrator's. The
 * first test creates a campaign through the HTTP function endpoint, seeds further letters from a
 * child process, and then works through them in the browser. It ends by comparing the balance,
 * ledger, claim and mailbox records with what was done on screen. The second test creates and
 * stops a campaign through the console's form. Both use one administrator address, which the
 * server is given at start through ADMIN_EMAILS.
 */
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  catalogue,
  dataCommand,
  readData,
  setupApp,
  signUpProvedAccount,
  openAdminConsole,
  startNewPlayer,
} from './harness';

const ADMIN = { email: 'boss@example.com', password: 'secret1' };
/**
 * The same address goes to the server and to the sign-up, so the two must not drift apart.
 */
const app = setupApp({ ADMIN_EMAILS: ADMIN.email });
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

/**
 * Posts JSON and returns the parsed reply, cast to T unchecked. A status outside 200–299 throws
 * with the path, status and body, so a refused call fails at its source and not in a later
 * expectation.
 */
async function api<T>(pathname: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(app.server.baseUrl + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathname}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
/**
 * Wraps the argument as { data } and unwraps { result } from the reply, so callers deal with the
 * bare values.
 */
const call = <T>(name: string, data: unknown, token: string) =>
  api<{ result: T }>(`/__/functions/asia-east1/${name}`, { data }, token).then((r) => r.result);

/** The administrator's account, its address proved through the link in its mail. */
async function adminToken(): Promise<string> {
  return signUpProvedAccount(app.server, ADMIN);
}

/**
 * Runs the seed script as its own process, with DATA_DIR pointing at the running server's data
 * folder so both use the same store. Its stderr is passed through, which keeps the reason for a
 * failure visible.
 */
function seedMail(uid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'e2e/fixtures/seed-mail.ts', uid], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // 'error' covers a process that could not be started. One ended by a signal closes with code
    // null, which is not 0 and so rejects as well.
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

async function startPlayer(page: Page, email: string): Promise<string> {
  return startNewPlayer(page, app.server, { email, password: 'secret1' }, l);
}

const list = async (p: string) => JSON.parse(await dataCommand(app.server, 'list', p)) as Stored[];

it('a player reads, keeps, claims and deletes letters in the mail centre', { timeout: 180_000 }, async () => {
  const token = await adminToken();
  // One hour in milliseconds; 24 of them put endAt 86,400,000 ms ahead. startAt lies a minute in
  // the past, so the campaign is already running when the player arrives.
  const hour = 3_600_000;
  const { id: campaignId } = await call<{ id: string }>(
    'createRewardCampaign',
    {
      title: '夏日相遇禮物',
      description: '謝謝你陪伴雲棲青禾',
      rewardType: 'flowerPoints',
      rewardAmount: 15,
      audience: 'all_users',
      startAt: new Date(Date.now() - 60_000).toISOString(),
      endAt: new Date(Date.now() + 24 * hour).toISOString(),
    },
    token,
  );

  const page = app.page;
  const uid = await startPlayer(page, 'mail-player@example.com');
  // The seed needs the uid, so the player has to exist first.
  await seedMail(uid);
  // Taken after the seeding and before the claim, so the later difference is the reward alone: a
  // balance of 20 here must read 35 at the end.
  const flowersBefore = (await readData<Stored>(app.server, `users/${uid}`))!.data.flowerPoints as number;

  // The chats tab's mail button, with its dot, opens the mail centre.
  await page.getByRole('button', { name: l.nav_chat }).click();
  // Either tip may or may not appear, so a timeout counts as "not shown" and does not fail the
  // test. With both absent the loop costs about 8 seconds. A tip left open could cover the mail
  // button.
  for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) {
    const d = page.getByRole('dialog', { name: tip });
    if (
      await d.waitFor({ timeout: 4000 }).then(
        () => true,
        () => false,
      )
    )
      await d.click();
  }
  const mailButton = page.getByRole('button', { name: l.private_mailbox });
  // The badge stays in the DOM when there is nothing to show and just gains the invisible class,
  // so the selector has to exclude that class.
  await mailButton.locator('[data-mail-dot]:not(.MuiBadge-invisible)').waitFor({ state: 'attached' });
  await mailButton.click();
  const centre = page.locator('[data-page="mail-centre"]');
  // Finds a letter by its id. Being a locator, it is looked up afresh at each use and keeps
  // working after the list redraws.
  const row = (id: string) => centre.locator(`[data-letter="${id}"]`);
  await centre.getByText(l.affection_quote_lv3).waitFor();
  await row(`reward_campaign_${campaignId}`).waitFor();
  // The first run said the new-player gift is in the mailbox: its letter is, already paid.
  await row('welcome_gift').getByText(l.onboarding_gift_title).waitFor();

  // The comment letter opens its post, and reads as read on return.
  await row('l_comment').click();
  await page.locator('[data-page="moment-detail"]').getByText('今天的晚霞很美').waitFor();
  // This button is not scoped to a page, so last() takes the final match in document order.
  await page.getByRole('button', { name: backLabel }).last().click();
  await expect.poll(() => row('l_comment').getAttribute('data-read')).toBe('true');

  // The collectible letter is kept and found under kept letters.
  await row('l_keep').click();
  const detail = page.locator('[data-page="mail-detail"]');
  await detail.getByRole('button', { name: l.mailAddCollectionTooltip }).click();
  await detail.getByText(l.mailCollectedSuccess).waitFor();
  await detail.getByRole('button', { name: backLabel }).click();
  await centre.getByRole('tab', { name: l.mailFilterCollected }).click();
  await row('l_keep').waitFor();
  // The filter is applied on screen after the click, so the count is polled until the kept letter
  // stands alone.
  await expect.poll(() => centre.locator('[data-letter]').count()).toBe(1);
  // Back to the full list, since the reward letter is not among the kept ones.
  await centre.getByRole('tab', { name: l.encounter_category_all }).click();

  // The reward is claimed once, and the letter reopens as claimed.
  await row(`reward_campaign_${campaignId}`).click();
  const reward = page.locator('[data-page="reward-campaign"]');
  await reward.locator('[data-reward-button="claim"]').click();
  await page.getByText(l.rewardCampaignClaimSuccess(15)).waitFor();
  await reward.locator('[data-reward-button="claimed"]').waitFor();
  await reward.getByRole('button', { name: backLabel }).click();
  // Opening the letter again shows that the claimed state belongs to the letter and not just to
  // the page that made the claim.
  await row(`reward_campaign_${campaignId}`).click();
  await reward.locator('[data-reward-button="claimed"]').waitFor();
  await reward.getByRole('button', { name: backLabel }).click();

  // Two letters deleted at once.
  await centre.getByRole('button', { name: l.moreOptions }).click();
  await page.getByRole('menuitem', { name: l.mailDeleteTitle }).click();
  // After the delete entry is chosen from the menu, a click on a row selects the letter and no
  // longer opens it.
  await row('l_follow').click();
  await row('l_seasonal').click();
  await centre.locator('[data-delete-selected]').click();
  await page.getByRole('dialog').getByRole('button', { name: l.delete_btn }).click();
  await page.getByText(l.mailDeleteSuccess(2)).waitFor();
  await expect.poll(() => row('l_follow').count()).toBe(0);

  // What is stored.
  expect((await readData<Stored>(app.server, `users/${uid}`))!.data.flowerPoints).toBe(flowersBefore + 15);
  // The log can hold entries of other types, so it is narrowed first. Comparing the full list then
  // proves one payment of 15 and no second one.
  const ledger = (await list(`users/${uid}/flower_logs`)).filter((e) => e.data.type === 'reward_campaign');
  expect(ledger.map((e) => [e.data.amount, e.data.campaignId])).toEqual([[15, campaignId]]);
  expect(
    (await readData<Stored>(app.server, `reward_campaigns/${campaignId}/claims/${uid}`))!.data,
  ).toMatchObject({
    rewardAmount: 15,
  });
  // Keys each letter by the last segment of its path: users/<uid>/mailbox/l_keep becomes l_keep. A
  // deleted letter therefore reads as undefined below.
  const letters = Object.fromEntries(
    (await list(`users/${uid}/mailbox`)).map((e) => [e.path.split('/').pop()!, e.data]),
  );
  expect(letters[`reward_campaign_${campaignId}`]).toMatchObject({ claimed: true, isRead: true });
  expect(letters.l_comment).toMatchObject({ isRead: true });
  expect(letters.l_keep).toMatchObject({ isRead: true, isCollected: true });
  expect(letters.l_follow).toBeUndefined();
  expect(letters.l_seasonal).toBeUndefined();
});

it('the administrator creates then stops a campaign', { timeout: 120_000 }, async () => {
  const page = app.page;
  await openAdminConsole(page, ADMIN, l);
  await page.getByRole('tab', { name: '營運' }).click();
  await page.getByRole('tab', { name: '活動禮物' }).click();
  const tab = page.locator('[data-tab="reward-campaigns"]');
  await tab.getByLabel('活動標題').fill('冬日禮物');
  await tab.getByLabel('寫給玩家的內容').fill('天冷了，送你一點花花');
  // 12.5 lies within 1～10000 but is not whole, so it must be refused with the message. The form
  // stays open, and the next fill replaces the value.
  await tab.getByLabel('花花數量').fill('12.5');
  await tab.getByRole('button', { name: '發布活動禮物' }).click();
  await page.getByText('花花數量請輸入 1～10000 的整數').waitFor();
  await tab.getByLabel('花花數量').fill('30');
  await tab.getByRole('button', { name: '發布活動禮物' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '確認發布' }).click();
  await page.getByText('活動禮物已發布').waitFor();
  // Picked by title, so other campaigns in the list do not matter.
  const card = tab.locator('[data-campaign]').filter({ hasText: '冬日禮物' });
  await card.locator('[data-badge="進行中"]').waitFor();

  await card.getByRole('button', { name: '停止活動' }).click();
  // The card and the dialog use the same label for this button, so each click is scoped to its own
  // container.
  await page.getByRole('dialog').getByRole('button', { name: '停止活動' }).click();
  await page.getByText('活動已停止').waitFor();
  await card.locator('[data-badge="已停止"]').waitFor();

  const stored = (await list('reward_campaigns')).find((e) => e.data.title === '冬日禮物')!;
  // The form steps above never choose an audience, so admin_only is what the console sends unless
  // told otherwise.
  expect(stored.data).toMatchObject({ status: 'disabled', rewardAmount: 30, audience: 'admin_only' });
});
