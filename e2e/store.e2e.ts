/*
 * Buys the same points pack twice as a new player and follows the balance through 60, 240 and 330.
 * The first purchase pays double and the second pays the base amount, so the order of the steps is
 * the point of the test. After the first purchase the result is compared in the success dialog,
 * the pack's badge, the balance and the history tab, then in the player's document, ledger and
 * orders. After the second, the stored balance alone is checked.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it('a new player checks in, opens the store from the points chip and buys a pack twice', async () => {
  const page = app.page;
  const account = { email: 'store-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  // Fetches the player's document on each call, so that polls see the balance change.
  const doc = async () => (await readData<Stored>(app.server, `users/${uid}`))!.data;
  // The starting balance must have arrived before anything is bought, as the later totals build on
  // it.
  await expect.poll(async () => (await doc()).flowerPoints).toBe(60);

  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await page.getByTestId('points-chip').click();
  const store = page;
  await expect.poll(() => store.getByTestId('store-balance').textContent()).toBe('60');
  await store.getByRole('tab', { name: l.shop_tab_top_up }).click();
  const pack = store.locator('[data-product="com.corvana.points_90"]');
  // Seeing the badge first gives its later absence a meaning: a count of 0 would also hold while
  // the pack was not yet drawn.
  await pack.getByTestId('first-purchase-badge').waitFor();
  await pack.click();
  await page.getByRole('button', { name: 'Purchased' }).click();
  const success = page.getByTestId('purchase-success');
  // 180 is twice the pack's 90 points, the first-purchase bonus.
  await expect.poll(() => success.textContent()).toContain(l.shop_purchase_success_body(180));
  await success.getByRole('button', { name: l.shop_purchase_awesome }).click();
  await expect.poll(() => pack.getByTestId('first-purchase-badge').count()).toBe(0);
  // 60 + 180 = 240.
  await expect.poll(() => store.getByTestId('store-balance').textContent()).toBe('240');

  await store.getByRole('tab', { name: l.shop_tab_history }).click();
  await expect
    .poll(() => store.getByTestId('history-row').first().textContent())
    .toContain(l.shop_log_top_up_double(180));

  // A single read is enough here, since the page has already shown the new balance and the history
  // row.
  const stored = await doc();
  expect(stored).toMatchObject({
    flowerPoints: 240,
    purchaseHistory: ['com.corvana.points_90'],
    totalSpent: 30,
  });
  const ledger = JSON.parse(await dataCommand(app.server, 'query', `users/${uid}/flower_logs`)) as Stored[];
  expect(ledger.map((e) => e.data)).toContainEqual(
    expect.objectContaining({ type: 'purchase', productId: 'com.corvana.points_90', amount: 180, price: 30 }),
  );
  const orders = JSON.parse(
    await dataCommand(app.server, 'query', `users/${uid}/purchase_orders`),
  ) as Stored[];
  // One purchase must leave exactly one order; a repeated delivery recorded as a second order
  // would fail here.
  expect(orders).toHaveLength(1);

  // The second purchase of the same pack adds its base points.
  await store.getByRole('tab', { name: l.shop_tab_top_up }).click();
  // `pack` is a locator, looked up again at each use, so it still works after the tab was left and
  // reopened.
  await pack.click();
  await page.getByRole('button', { name: 'Purchased' }).click();
  await page.getByTestId('purchase-success').getByRole('button', { name: l.shop_purchase_awesome }).click();
  // 240 + 90 = 330; a bonus paid again would give 420.
  await expect.poll(async () => (await doc()).flowerPoints).toBe(330);
});
