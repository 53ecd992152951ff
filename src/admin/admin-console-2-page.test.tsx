/*
 * Renders the admin page over a test backend and drives it as an administrator would, by clicking
 * tabs and buttons found through their accessible names. Each test starts with a new backend and a
 * connected admin account, seeds the documents it needs, and mounts the page through one helper.
 * Results are checked on screen and, where an action writes, in the stored documents. Loads are
 * asynchronous, so the first text expected from the backend is awaited, and later checks on the
 * same data can read the screen directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { FunctionError } from '../../server/functions/registry';
import { literaryLightDescription } from '../ui/app-theme';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { AppFrame, createAppTheme } from '../ui';
import { AdminAnnouncementPage } from './admin-announcement-page';
import { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { adminConsoleUi } from './admin-console-ui';
import { VirtuosoMockContext } from 'react-virtuoso';
import { seedPlayer } from '../testing/seeds';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const P = 'artifacts/corvanabellwyn';
let backend: Backend;

beforeAll(() => loadAllCatalogues());
// The admin connection must exist before mount, because the page begins loading its figures as
// soon as it is rendered.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'boss', { admin: true });
});
// Spies are restored and the app is detached from the backend before that backend closes, so the
// next test does not start with a closed one.
afterEach(async () => {
  vi.restoreAllMocks();
  setAppBackend(null);
  await backend.close();
});

/**
 * The test DOM does no layout, so a virtualised list would measure zero height and render no rows.
 * The mock context supplies sizes instead: 800 high with rows of 200, room for four. The state is
 * returned for tests that inspect or adjust it directly.
 */
function mount() {
  const state = new AdminAnnouncementPageState(adminConsoleUi);
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 200 }}>
      <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' } as never}>
        <AppFrame theme={theme} home={() => <AdminAnnouncementPage state={state} />} />
      </LocalizationScope>
    </VirtuosoMockContext.Provider>,
  );
  return state;
}
/**
 * Several tab panels can be in the document together, so queries are scoped to a named one to
 * avoid matching the same text elsewhere.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });

it('one failing figure call shows the error view in the overview and the analytics tab', async () => {
  // The cast reaches the backend's internal table of callables, so one handler can be made to fail
  // while the others keep working.
  const fns = (backend.functions as unknown as { callables: Map<string, { handler: () => unknown }> })
    .callables;
  const revenue = vi
    .spyOn(fns.get('asia-east1/getAdminRevenueStats')!, 'handler')
    .mockRejectedValue(new FunctionError('unavailable', 'revenue down'));
  mount();
  expect(
    await screen.findByText(/^讀取營運總覽失敗：\s+revenue down$/, {}, { timeout: 10_000 }),
  ).toBeTruthy();
  fireEvent.click(screen.getByRole('tab', { name: '分析' }));
  // Read without waiting: the failed load is shared, so the analytics tab must show its error at
  // once after the click.
  expect(within(panel('分析')).getByText('讀取分析資料失敗')).toBeTruthy();
  expect(within(panel('分析')).getByText('revenue down')).toBeTruthy();
  // Both tabs showed one load.
  expect(revenue).toHaveBeenCalledTimes(1);
});

it('lists a comment report under its kind and leads to the support tab; the tools list an empty voice bank', async () => {
  // The report has no status and names its sender in reportedBy; the row is still expected to read
  // pending and p9.
  await backend.db.doc('reports/r1').set({ targetType: 'comment', content: '惡意留言', reportedBy: 'p9' });
  const state = mount();
  fireEvent.click(screen.getByRole('tab', { name: '內容' }));
  fireEvent.click(within(panel('內容')).getByRole('tab', { name: '創作者' }));
  expect(await screen.findByText('目前沒有創作者相關案件', {}, { timeout: 10_000 })).toBeTruthy();
  fireEvent.click(within(panel('內容')).getByRole('tab', { name: '留言' }));
  const row = await within(panel('留言')).findByText('惡意留言');
  expect(within(panel('留言')).getByText('狀態：pending · UID：p9')).toBeTruthy();
  fireEvent.click(row);
  expect(state._tabIndex).toBe(2);

  fireEvent.click(screen.getByRole('tab', { name: '系統' }));
  fireEvent.click(within(panel('系統')).getByRole('tab', { name: '系統工具' }));
  expect(await screen.findByText('目前尚未建立 Voice Bank', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('目前共 0 個聲音')).toBeTruthy();
  // Written while the tools tab is open, so the count going from 0 to 1 shows that the list
  // follows the database without a reload. The null name checks the fallback label.
  await backend.db.doc(`${P}/voice_bank/v1`).set({ voiceId: 'v1', name: null });
  expect(await screen.findByText('未命名聲音', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('目前共 1 個聲音')).toBeTruthy();

  // A cancelled backfill calls nothing and leaves its button enabled.
  state.tools.ui = { ...state.tools.ui, confirmBackfill: async () => false };
  const fns = (backend.functions as unknown as { callables: Map<string, { handler: () => unknown }> })
    .callables;
  const backfill = vi.spyOn(fns.get('asia-east1/backfillMomentSearchKeywords')!, 'handler');
  fireEvent.click(screen.getByRole('button', { name: '補建舊公開貼文搜尋索引' }));
  // A call that must not happen cannot be awaited, so the test gives a wrongly started one 50 ms
  // to appear.
  await new Promise((r) => setTimeout(r, 50));
  expect(backfill).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: '補建舊公開貼文搜尋索引' }).hasAttribute('disabled')).toBe(false);
});

it('a rejected case never answered is answered from the console; an answered one offers no second reply', async () => {
  await seedPlayer(backend, 'p1', { nickname: 'Pia', flowerPoints: 0 });
  await backend.db.doc('reports/r1').set({ reporterId: 'p1', content: '卡住了', status: 'rejected' });
  // Both cases are rejected and belong to the same player; they differ in adminReply, which
  // decides whether the reply button is enabled.
  await backend.db
    .doc('reports/r2')
    .set({ reporterId: 'p1', content: '舊案', status: 'rejected', adminReply: '已處理' });
  mount();
  fireEvent.click(screen.getByRole('tab', { name: '客服' }));
  fireEvent.click(await screen.findByRole('radio', { name: '已駁回' }));
  fireEvent.click(await screen.findByText('Pia', {}, { timeout: 10_000 }));
  const box = (id: string) => document.querySelector(`[data-case="${id}"]`) as HTMLElement;
  expect(within(box('r2')).getByRole('button', { name: '回覆' }).hasAttribute('disabled')).toBe(true);
  fireEvent.click(within(box('r1')).getByRole('button', { name: '回覆' }));
  fireEvent.change(await screen.findByLabelText('回覆內容'), { target: { value: '已修好' } });
  fireEvent.click(screen.getByRole('button', { name: '確認回覆' }));
  expect(await screen.findByText('已處理並寄送回信！', {}, { timeout: 10_000 })).toBeTruthy();
  expect((await backend.db.doc('reports/r1').get()).data()).toMatchObject({
    status: 'resolved',
    adminReply: '已修好',
  });
  // One reply must put exactly one letter in the player's mailbox.
  expect((await backend.db.collection('users/p1/mailbox').get()).size).toBe(1);
});
