/*
 * Runs the real console page and state against a test backend, signed in as an admin, with two
 * seeded players. One player has a blank nickname, a suspension and an old subscription date; the
 * other has ordinary values. The tests click through tabs and cards as a user would and wait for
 * live data to appear. They cover listeners opened once, card fallbacks, the deferred campaign
 * load and the dialog's font. Spies have to be set before the code they watch runs, and each test
 * gets its own backend.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { literaryLightDescription } from '../ui/app-theme';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { AppFrame, createAppTheme, serifFontFamily } from '../ui';
import { AdminAnnouncementPage } from './admin-announcement-page';
import { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { adminConsoleUi } from './admin-console-ui';
import * as store from './admin-console-store';
import { rewardCampaignOps } from './admin-reward-campaign-state';
import { seedPlayer } from '../testing/seeds';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;

beforeAll(() => loadAllCatalogues());
// The order matters: the backend must exist before the app connects to it and before players are
// seeded.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'boss', { admin: true });
  // The blank nickname leads to the fallback name, and a date 1000 ms after the epoch is long
  // past, so the subscription counts as expired.
  await backend.db
    .doc('users/p1')
    .set({ nickname: '   ', suspended: true, monthlySubEndDate: Timestamp.fromMillis(1000) });
  // The fraction is deliberate test input: the card is expected to show 12, not 12.9 or 13.
  await seedPlayer(backend, 'p2', { nickname: 'Mia', playerID: 'AB12', flowerPoints: 12.9 });
});
// The app lets go of the backend before it is closed, so the next test starts without a connection
// to the old one.
afterEach(async () => {
  vi.restoreAllMocks();
  setAppBackend(null);
  await backend.close();
});

/**
 * Arabic is the default so that a plain mount also tests the page under a right-to-left language.
 */
function mount(locale = { languageCode: 'ar' }) {
  const state = new AdminAnnouncementPageState(adminConsoleUi);
  render(
    <LocalizationScope locale={locale}>
      <AppFrame theme={theme} home={() => <AdminAnnouncementPage state={state} />} />
    </LocalizationScope>,
  );
  return state;
}

it('builds each tab once: typing a search neither reopens the list nor rebuilds other tabs', async () => {
  // The spies precede `mount` so that the very first listener is counted.
  const players = vi.spyOn(store, 'listenPlayers');
  const cases = vi.spyOn(store, 'listenCases');
  mount();
  // Left-to-right even in a right-to-left app language.
  expect(document.querySelector('[data-page="admin-console"]')!.getAttribute('dir')).toBe('ltr');
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
    '總覽',
    '玩家',
    '客服',
    '內容',
    '營運',
    '分析',
    '系統',
  ]);

  fireEvent.click(screen.getByRole('tab', { name: '玩家' }));
  await screen.findByText('Mia');
  fireEvent.click(screen.getByRole('tab', { name: '客服' }));
  await screen.findByText('目前沒有「待處理」案件');
  fireEvent.click(screen.getByRole('tab', { name: '玩家' }));
  const search = screen.getByLabelText('搜尋 UID / 玩家 ID / 暱稱');
  for (const text of ['m', 'mi', 'mia']) fireEvent.change(search, { target: { value: text } });
  // With "mia" as the query the unnamed player has to drop out, which shows that the filter ran.
  await waitFor(() => expect(screen.queryByText('未設定暱稱')).toBeNull());
  fireEvent.change(search, { target: { value: 'nothing-like-it' } });
  await screen.findByText('找不到符合的玩家');
  // One call each, although the players tab was shown twice and the search changed four times.
  expect([players.mock.calls.length, cases.mock.calls.length]).toEqual([1, 1]);
});

it('shows a player card with its fallbacks', async () => {
  // The cast gets past the parameter type, which is inferred from the default and knows only
  // `languageCode`.
  mount({ languageCode: 'zh', scriptCode: 'Hant' } as never);
  fireEvent.click(screen.getByRole('tab', { name: '玩家' }));
  // Queries are limited to one player's accordion, since both cards use the same labels.
  const unnamed = (await screen.findByText('未設定暱稱')).closest('.MuiAccordion-root') as HTMLElement;
  expect(within(unnamed).getByText('?')).toBeTruthy();
  expect(within(unnamed).getByText('ID：p1')).toBeTruthy();
  expect(within(unnamed).getByLabelText('已停權')).toBeTruthy();
  fireEvent.click(within(unnamed).getByText('未設定暱稱'));
  for (const text of ['未啟用 / 已到期', '未記錄', '已停權', '解除停權'])
    expect(await within(unnamed).findByText(text)).toBeTruthy();
  const mia = screen.getByText('Mia').closest('.MuiAccordion-root') as HTMLElement;
  fireEvent.click(within(mia).getByText('Mia'));
  expect(await within(mia).findByText('12')).toBeTruthy();
  expect(within(mia).getByText('ID：AB12')).toBeTruthy();
  expect(within(mia).getByRole('button', { name: '停權標記' })).toBeTruthy();
});

it('loads the campaign list after the first frame, before its sub-tab is opened', async () => {
  // Built here instead of through `mount`, because the spy must be in place before the page
  // renders. It relies on `rewardCampaignOps` giving the page the same object for the same state.
  const state = new AdminAnnouncementPageState(adminConsoleUi);
  const load = vi.spyOn(rewardCampaignOps(state), '_loadRewardCampaigns');
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <AppFrame theme={theme} home={() => <AdminAnnouncementPage state={state} />} />
    </LocalizationScope>,
  );
  // Checked synchronously after rendering, while the page's zero-delay timer is still pending.
  expect(load).not.toHaveBeenCalled();
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  expect(document.querySelector('[data-tab="reward-campaigns"]')).toBeNull();
});

it('sets the flower adjustment dialog’s title, field and buttons in the console’s serif', async () => {
  mount({ languageCode: 'zh', scriptCode: 'Hant' } as never);
  fireEvent.click(screen.getByRole('tab', { name: '玩家' }));
  const mia = (await screen.findByText('Mia')).closest('.MuiAccordion-root') as HTMLElement;
  fireEvent.click(within(mia).getByText('Mia'));
  fireEvent.click(await within(mia).findByRole('button', { name: '調整花花' }));
  const dialog = await screen.findByRole('dialog');
  // Spaces after commas are made uniform ("a,b" becomes "a, b") so that only the font names are
  // compared.
  const faces = [
    within(dialog).getByText('調整 Mia 的花花'),
    within(dialog).getByText('調整數量'),
    within(dialog).getByRole('textbox'),
    within(dialog).getByRole('button', { name: '確認調整' }),
  ].map((el) => getComputedStyle(el).fontFamily.replace(/,\s*/g, ', '));
  expect(faces).toEqual([serifFontFamily, serifFontFamily, serifFontFamily, serifFontFamily]);
});
