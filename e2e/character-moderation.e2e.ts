/*
 * Plays an administrator who clears a queue of two submitted characters, approving one and marking
 * the other a violation. The characters are written straight into the store, the decisions are
 * made by clicking through the admin console, and the store is read again to see where each
 * document ended up. The administrator's address is handed to the app at setup and the account
 * signs up before the console opens. Both decisions must be finished before the final checks,
 * which expect the pending list to be empty.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, signUpProvedAccount, openAdminConsole } from './harness';

const ADMIN = { email: 'boss@example.com', password: 'secret1' };
const app = setupApp({ ADMIN_EMAILS: ADMIN.email });
const P = 'artifacts/corvanabellwyn';
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

const set = (p: string, d: unknown) => dataCommand(app.server, 'set', p, JSON.stringify(d));
const list = async (p: string) => JSON.parse(await dataCommand(app.server, 'list', p)) as Stored[];

it('approves a pending character with its photos and marks another a violation', async () => {
  // Writes a submission directly to the pending collection, so no editor run is needed. The id
  // given here is also the `data-character` value the console's cards are found by.
  const pending = (id: string, name: string, at: string) =>
    set(`${P}/pending_characters/${id}`, {
      name,
      occupation: '咖啡師',
      createdBy: 'creator_a',
      creatorName: 'Ann',
      submittedAt: { $time: at },
      createdAt: { $time: at },
    });
  await pending('moon', '月見', '2026-03-01T10:00:00Z');
  await pending('rain', '雨音', '2026-03-02T10:00:00Z');
  // Photos are separate documents below the character, so approval has to carry them over as well
  // as the character itself.
  await set(`${P}/pending_characters/moon/photos/p1`, { url: 'https://example.com/1.png', orderIndex: 0 });
  await set(`${P}/pending_characters/moon/photos/p2`, { url: 'https://example.com/2.png', orderIndex: 1 });

  await signUpProvedAccount(app.server, ADMIN);

  const page = app.page;
  await openAdminConsole(page, ADMIN, l);
  // The overview opens with today's figures.
  await page.getByText('總玩家數').waitFor();

  await page.getByRole('tab', { name: '內容' }).click();
  await page.getByRole('tab', { name: '審核中' }).click();
  // The list name is part of the selector because an approved character keeps its id: "moon" is
  // looked for first under pending and later under public.
  const card = (id: string, list = 'pending') =>
    page.locator(`[data-list="${list}"] [data-character="${id}"]`);
  await card('moon').waitFor();
  // One card being there does not mean both are, so the count is polled until the second has
  // arrived.
  await expect.poll(() => page.locator('[data-list="pending"] [data-character]').count()).toBe(2);

  await card('moon').getByRole('button', { name: '審核角色' }).click();
  await page.getByRole('menuitem', { name: '審核通過' }).click();
  await page.getByRole('button', { name: '確認通過' }).click();
  await page.getByText('「月見」已通過審核並公開').waitFor();
  // The next card offers the same buttons and menu, so the first one has to be gone before the
  // second decision starts.
  await card('moon').waitFor({ state: 'detached' });

  await card('rain').getByRole('button', { name: '審核角色' }).click();
  await page.getByRole('menuitem', { name: '判定違規' }).click();
  // An empty reason keeps the dialog open.
  await page.getByRole('button', { name: '確認判定違規' }).click();
  await page.getByText('請先填寫違規原因').waitFor();
  await page.getByLabel('違規原因').fill('侵權');
  await page.getByRole('button', { name: '確認判定違規' }).click();
  await page.getByText('已將「雨音」判定為違規並封存').waitFor();
  await page.getByText('目前沒有待審角色').waitFor();

  await page.getByRole('tab', { name: '公開角色' }).click();
  await card('moon', 'public').waitFor();

  expect((await readData<Stored>(app.server, `${P}/public_characters/moon`))!.data).toMatchObject({
    name: '月見',
    isPublic: true,
    moderationStatus: 'approved',
    status: 'published',
    createdBy: 'creator_a',
  });
  expect((await list(`${P}/public_characters/moon/photos`)).map((p) => p.data.url).sort()).toEqual([
    'https://example.com/1.png',
    'https://example.com/2.png',
  ]);
  // Discovery finds the approved character; nothing of the other is public.
  expect((await readData<Stored>(app.server, `${P}/discovery_cards/moon`))!.data).toMatchObject({
    name: '月見',
  });
  expect(await readData(app.server, `${P}/discovery_cards/rain`)).toBeNull();
  // The violation record keeps the typed reason and the owner, and `adminAction` names the move
  // from pending to violation.
  expect((await readData<Stored>(app.server, `${P}/violation_characters/rain`))!.data).toMatchObject({
    name: '雨音',
    moderationStatus: 'violation',
    violationReason: '侵權',
    originalOwnerId: 'creator_a',
    adminAction: 'pending_to_violation',
  });
  expect(await list(`${P}/pending_characters`)).toEqual([]);
  // Listed apart from the parent, since an empty pending list would not show whether the photos
  // below a removed character went too.
  expect(await list(`${P}/pending_characters/moon/photos`)).toEqual([]);
});
