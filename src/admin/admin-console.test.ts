/*
 * Checks the console's readers and form checks on fixed tables, then drives the page state and the
 * mail dialog against a test backend. For the second part a fresh backend, an administrator
 * session, one player `p1` with 10 flower points and a mounted state are set up before each test
 * and taken down after it. Toasts from the page's host and from `ToastUtils` end in one array, so
 * a test can check their order. List changes arrive through live listeners, which is why those
 * expectations are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Backend } from '../../server/backend';
import { ToastUtils } from '../ui/toast-utils';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { _reportOwnerId } from '../shared/reports';
import { AdminAnnouncementPageState, PLAYER_SEARCH_DEBOUNCE_MS } from './admin-announcement-page-state';
import { quietConsoleUi } from '../testing/quiet-console-ui';
import {
  _dateFromDynamic,
  _reportDisplayText,
  _reportStatusOf,
  checkReply,
  groupCases,
  parseAdjustment,
  toSupportCase,
} from './admin-console-store';
import { AdminMailDialogState } from './admin-mail-dialog';
import { seedPlayer } from '../testing/seeds';

describe('readers', () => {
  // Numbers and plain objects are refused even when they look like a time. '2025-13-45T00:00:00Z'
  // has the right shape for the pattern, but month 13 makes an invalid `Date`, so it ends as null
  // too. The +08:00 row shows the offset being applied: 23:30 there is 15:30 UTC.
  it.each([
    [undefined, null],
    [null, null],
    [1700000000000, null],
    [{ seconds: 1 }, null],
    ['yesterday', null],
    ['2025-13-45T00:00:00Z', null],
    ['2025-03-14T23:30:00+08:00', Date.UTC(2025, 2, 14, 15, 30)],
    ['2025-03-14T15:30:00Z', Date.UTC(2025, 2, 14, 15, 30)],
    [Timestamp.fromMillis(5000), 5000],
    [new Date(7000), 7000],
  ])('_dateFromDynamic(%j)', (value, want) => {
    // `?.` turns a null date into undefined; `?? null` brings it back to the null the table holds,
    // since `toBe` tells the two apart.
    expect(_dateFromDynamic(value)?.getTime() ?? null).toBe(want);
  });

  // A present but empty `reporterId` settles the answer as '', while a null one lets `userId` be
  // read. The second and third rows pin that difference.
  it.each([
    [{ reporterId: ' a ', userId: 'b', createdBy: 'c' }, 'a'],
    [{ reporterId: '', userId: 'b' }, ''],
    [{ reporterId: null, userId: 'b' }, 'b'],
    [{ createdBy: 'c' }, 'c'],
    [{ reportedBy: 'd' }, 'd'],
    [{}, ''],
  ])('_reportOwnerId(%j) is %j', (d, want) => expect(_reportOwnerId(d)).toBe(want));

  it('reads status and text with their fallbacks', () => {
    // A blank status counts as none and reads as pending; other values are trimmed.
    expect([{}, { status: '  ' }, { status: ' done ' }].map(_reportStatusOf)).toEqual([
      'pending',
      'pending',
      'done',
    ]);
    // Blank `content` is passed over for the next field, and the placeholder appears when no field
    // has text.
    expect(
      [
        { content: ' ', details: 'd' },
        { reportedMessage: 'm' },
        { blockedCharacterName: 'Luna' },
        { content: '' },
      ].map(_reportDisplayText),
    ).toEqual(['d', 'm', '封鎖角色：Luna', '未提供文字內容']);
  });

  // Both limits are inclusive: 10000 passes and 10001 does not. Surrounding spaces and a leading
  // plus are accepted, zero is not.
  it.each([
    ['0', null],
    ['10001', null],
    ['-10001', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
    ['10000', 10000],
    [' -10000 ', -10000],
    ['+20', 20],
  ])('parseAdjustment(%j) is %j', (text, want) => expect(parseAdjustment(text)).toBe(want));

  // The reply is checked before the points. 'abc' is turned into -1 inside the check, so it shares
  // the message of '-3'; blank points mean 0, and 100 is the highest amount accepted.
  it.each([
    [' ', '', '請先輸入回覆內容'],
    ['ok', 'abc', '花花點數請輸入正整數'],
    ['ok', '-3', '花花點數請輸入正整數'],
    ['ok', '101', '單次客服補償最多 100 點花花'],
    ['ok', '100', 100],
    [' ok ', ' ', 0],
  ])('checkReply(%j, %j)', (reply, points, want) => {
    const r = checkReply(reply, points);
    // `want` holds the message of a refused row and the points of an accepted one, so one
    // comparison serves both.
    expect(r.ok ? r.compensation : r.message).toBe(want);
  });

  it('lists each status under its own filter, groups by player newest first, searches in lower case', () => {
    // Case b has no status and so reads as pending, e has neither owner nor date, and f has a
    // status outside the four filters.
    const at = (ms: number) => Timestamp.fromMillis(ms);
    const cases = [
      {
        id: 'a',
        data: { reporterId: 'p1', status: 'pending', caseNumber: 'R-20240101-AAA', createdAt: at(3) },
      },
      { id: 'b', data: { reporterId: 'p1', createdAt: at(1) } },
      { id: 'c', data: { reporterId: 'p1', status: 'resolved', createdAt: at(5) } },
      { id: 'd', data: { reportedBy: 'p2', content: 'mean comment', createdAt: at(4) } },
      { id: 'e', data: { targetType: 'comment', content: 'no owner' } },
      { id: 'f', data: { reporterId: 'p3', status: 'weird' } },
    ].map((c) => toSupportCase({ ...c, path: `reports/${c.id}` }));
    // Reduces each group to its key and case ids, so the order of groups and of cases within them
    // is compared together.
    const shape = (status: string, q = '') =>
      groupCases(cases, status, q).map((g) => [g.key, g.cases.map((c) => c.id)]);
    // By time the pending cases run d (4), a (3), b (1), e (0, for no date). Player p1 takes its
    // place from a, and e gets a key of its own because it names no player.
    expect(shape('pending')).toEqual([
      ['p2', ['d']],
      ['p1', ['a', 'b']],
      ['unknown:e', ['e']],
    ]);
    expect(shape('resolved')).toEqual([['p1', ['c']]]);
    // `groupCases` compares the query as given against lower-cased text, so the caller has to
    // lower it first; 'r-2024' finds 'R-20240101-AAA'.
    expect(shape('pending', 'r-2024')).toEqual([['p1', ['a']]]);
    expect(shape('pending', 'p2')).toEqual([['p2', ['d']]]);
    // `flat(2)` unpacks the key and id pairs into plain strings, so 'f' would be found at any
    // position.
    expect(['pending', 'processing', 'resolved', 'rejected'].flatMap((s) => shape(s)).flat(2)).not.toContain(
      'f',
    );
  });
});

describe('the console state against the backend', () => {
  let backend: Backend;
  let state: AdminAnnouncementPageState;
  let toast: MockInstance<typeof ToastUtils.showCenterToast>;
  /** The console's toasts, asked of its host, and the mail dialog's, shown directly, in order. */
  let shown: [string, boolean][];
  const toasts = () => shown;

  beforeEach(async () => {
    backend = await createTestBackend();
    await connectAppAs(backend, 'boss', { admin: true });
    shown = [];
    // The mail dialog calls `ToastUtils` directly, so it is caught here; the replacement also
    // keeps a real toast from being drawn.
    toast = vi
      .spyOn(ToastUtils, 'showCenterToast')
      .mockImplementation((_c, m, o) => void shown.push([m, o?.isError === true]));
    await seedPlayer(backend, 'p1', { nickname: 'Mia', flowerPoints: 10 });
    // The page state sends its toasts through its host, which writes to the same array as the spy
    // above.
    state = new AdminAnnouncementPageState(
      quietConsoleUi({ toast: (m, o) => void shown.push([m, o?.isError === true]) }).ui,
    );
    state._mount();
  });
  afterEach(async () => {
    // The state is disposed and the app's backend reset before the backend itself is closed.
    state.dispose();
    toast.mockRestore();
    setAppBackend(null);
    await backend.close();
  });

  it('keeps the status filter and both searches across tab switches', async () => {
    state.selectTab(2);
    state.setSupportStatus('rejected');
    state.setSupportSearch('  R-2024 ');
    state.selectTab(1);
    state.setPlayerSearch(' Mia ');
    state.selectTab(2);
    state.selectTab(1);
    // Searches are stored trimmed and lower-cased, as `groupCases` needs them.
    expect([state._supportStatusFilter, state._supportSearchQuery, state._playerSearchQuery]).toEqual([
      'rejected',
      'r-2024',
      'mia',
    ]);
  });

  it('finds a player beyond the 300 delivered documents through the server', async () => {
    const batch = backend.db.batch();
    // A query without an order comes back sorted by document id, so a000 to a299 fill the limit of
    // 300. Both `p1` and `zz` sort after them and stay out of the live list.
    for (let i = 0; i < 300; i++)
      batch.set(backend.db.doc(`users/a${String(i).padStart(3, '0')}`), { nickname: 'x' });
    batch.set(backend.db.doc('users/zz'), { nickname: 'Faraway', playerID: 'FAR12345' });
    await batch.commit();
    state.openPlayers();
    await vi.waitFor(() => expect(state.players?.length).toBe(300));
    state.setPlayerSearch('far12345');
    // Nothing delivered matches, and the server search has not answered yet.
    expect(state.visiblePlayers).toEqual([]);
    // The server is asked after the typing pause, so the wait must outlast the debounce as well as
    // the call.
    await vi.waitFor(() => expect(state.visiblePlayers?.map((p) => p.id)).toEqual(['zz']), {
      timeout: PLAYER_SEARCH_DEBOUNCE_MS + 3000,
    });
    // Typing on drops an answer for an older text.
    state.setPlayerSearch('mia');
    // The earlier hit `zz` is gone at once. Mia is `p1`, who is outside the delivered 300 too, so
    // the list is empty until a new answer comes.
    expect(state.visiblePlayers?.map((p) => p.id)).toEqual([]);
  });

  it('shows a refused adjustment or suspension in the error toast and writes nothing', async () => {
    // The player holds 10 points, so taking 11 would leave -1.
    expect(await state._adjustUserFlowerPoints('p1', -11)).toMatchObject({ ok: false });
    expect(await state._toggleUserAdminRestriction(false, 'ghost', 'x')).toMatchObject({ ok: false });
    expect(toasts().map(([, err]) => err)).toEqual([true, true]);
    expect(toasts()[0]![0]).toContain('不可低於 0');
    expect(await state._adjustUserFlowerPoints('p1', 20)).toEqual({ ok: true });
    expect(toasts().at(-1)).toEqual(['已補發 20 點花花', false]);
    // 10 + 20 = 30 also proves that the refused -11 changed nothing.
    expect((await backend.db.doc('users/p1').get()).get('flowerPoints')).toBe(30);
  });

  it('answers a case with 5 flowers, then shows a failed status change as an error', async () => {
    await backend.db.doc('reports/r1').set({ reporterId: 'p1', content: 'help', caseNumber: 'R-1' });
    state.openCases();
    await vi.waitFor(() => expect(state.visibleGroups?.length).toBe(1));
    const c = state.visibleGroups![0]!.cases[0]!;
    expect(await state._replyToReport(c, 'Sorry', 5)).toEqual({ ok: true });
    expect(toasts().at(-1)).toEqual(['已處理並補償 5 點花花', false]);
    // Once answered, the case no longer passes the current status filter, and the live listener
    // takes it off the list.
    await vi.waitFor(() => expect(state.visibleGroups).toEqual([]));
    expect((await backend.db.doc('users/p1').get()).get('flowerPoints')).toBe(15);
    // With the document gone, the status change made through the held copy `c` has to fail.
    await backend.db.doc('reports/r1').delete();
    expect(await state._setReportStatus(c, 'rejected')).toMatchObject({ ok: false });
    expect(toasts().at(-1)![1]).toBe(true);
    expect(await state._loadAdminNickname('p1')).toBe('Mia');
    await backend.db.doc('users/p1').update({ nickname: 'Changed' });
    // The name read first is kept, so a later change of nickname does not show in a second lookup.
    expect(await state._loadAdminNickname('p1')).toBe('Mia');
    expect(await state._loadAdminNickname('nobody')).toBe('未設定暱稱');
  });

  it('publishes once, reports the translation failures and empties the form', async () => {
    state._announcementTitleController.text = '  ';
    state._announcementContentController.text = 'x';
    await state._publish();
    expect(shown).toEqual([]);
    state._announcementTitleController.text = '更新';
    state.setSendNotification(false);
    const first = state._publish();
    // Starts while the first call is still running and must do nothing: one toast and one stored
    // announcement follow.
    void state._publish();
    await first;
    expect(toasts()).toEqual([['公告已發布；12 個語系翻譯失敗，玩家會先看到繁中原文。', false]]);
    expect((await backend.db.collection('announcements').get()).size).toBe(1);
    // The title is emptied, but the choice not to notify stays as it was set.
    expect([state._announcementTitleController.text, state._sendNotification]).toEqual(['', false]);
    expect(state._isPublishingAnnouncement).toBe(false);
  });

  it('ends quietly when the console closes while publishing', async () => {
    state._announcementTitleController.text = 'T';
    state._announcementContentController.text = 'C';
    const publishing = state._publish();
    expect(state._isPublishingAnnouncement).toBe(true);
    state.dispose();
    await publishing;
    expect(shown).toEqual([]);
    // Nothing is written to the state after it is disposed, so the flag keeps its last value. The
    // announcement is still stored, since closing does not call back the request.
    expect(state._isPublishingAnnouncement).toBe(true);
    expect((await backend.db.collection('announcements').get()).size).toBe(1);
  });

  it('sends a letter only to the recipient looked up last and still in the field', async () => {
    const dialog = new AdminMailDialogState({
      initialRecipientId: 'p1',
      initialTitle: 'Hi',
      initialBody: 'Body',
    });
    const close = vi.fn();
    dialog.attach(close);
    await dialog.sendMail(() => true);
    // A recipient filled in from outside still has to be looked up before a letter can go.
    expect(toasts().at(-1)).toEqual(['請先查詢並確認收件人', true]);
    await dialog.verifyRecipient();
    expect(dialog.confirmedName).toBe('Mia');
    dialog.setRecipient('p1x');
    // Returning to the confirmed id is not enough; an edit drops the confirmation even when the
    // text ends up the same.
    dialog.setRecipient('p1');
    expect(dialog.confirmedId).toBe('');
    await dialog.sendMail(() => true);
    expect(toasts().at(-1)).toEqual(['請先查詢並確認收件人', true]);
    await dialog.verifyRecipient();
    dialog.setRecipient('ghost');
    await dialog.verifyRecipient();
    expect([dialog.confirmedId, toasts().at(-1)]).toEqual(['', ['找不到這位玩家，請檢查 UID', true]]);
    dialog.setRecipient('p1');
    await dialog.verifyRecipient();
    // Blank text is refused even though the recipient is confirmed.
    dialog.setBody('  ');
    await dialog.sendMail(() => true);
    expect(toasts().at(-1)).toEqual(['請填寫信件標題與內容', true]);
    dialog.setBody('Body');
    await dialog.sendMail(() => true);
    // A sent letter closes the dialog with true.
    expect(close).toHaveBeenCalledWith(true);
    expect(toasts().at(-1)).toEqual(['信件已寄給 Mia', false]);
    const letters = (await backend.db.collection('users/p1/mailbox').get()).docs.map((d) => d.data());
    expect(letters).toEqual([expect.objectContaining({ type: 'admin_mail', title: 'Hi', body: 'Body' })]);
    await seedPlayer(backend, 'p2');
    const unnamed = new AdminMailDialogState({ initialRecipientId: 'p2' });
    // `p2` exists without a nickname, so the lookup succeeds and shows a placeholder name.
    await unnamed.verifyRecipient();
    expect(unnamed.confirmedName).toBe('未設定暱稱的玩家');
  });
});
