import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { setChatAiProvider } from '../../server/functions/effects/chat-provider';
import type { AiProvider } from '../../server/ai/types';
import { CharacterRepository } from '../characters/character-repository';
import { FunctionError } from '../../server/functions/registry';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { builtInHelpGuide } from '../settings/help-guide';
import { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { quietConsoleUi } from '../testing/quiet-console-ui';
import {
  MOVE_SPECS,
  reportKindOf,
  type CharacterCard,
  type ContentUi,
  type MoveName,
} from './admin-content-state';
import {
  analyticsCards,
  barHeights,
  formatTokens,
  healthCards,
  healthStatus,
  overviewCards,
} from './admin-figures';
import { TRANSLATION_SEPARATOR } from './help-translation-admin-service';

/**
 * Folds cards into an object keyed by label so a test can name just the cards it cares about. A
 * caption is appended in brackets, as in '— (0 / 0)'. Two cards with the same label would collapse
 * into the later one.
 */
const cardValues = (cards: Array<{ label: string; value: string; caption?: string }>) =>
  Object.fromEntries(
    cards.map((c) => [c.label, c.caption === undefined ? c.value : `${c.value} (${c.caption})`]),
  );

describe('figure forms', () => {
  // With no data, counts, shares and income read as zero, whereas rates and the average per payer
  // read as a dash, which keeps "no basis" apart from a real 0%.
  it('analytics cards with missing and zero sources', () => {
    expect(cardValues(analyticsCards({}))).toMatchObject({
      '今日平均活躍聊天室 / 人': '0.00',
      日常模式占比: '0%',
      沉浸模式占比: '0%',
      'D1 留存': '— (0 / 0)',
      'D30 留存': '— (0 / 0)',
      '推薦 → 開聊轉換': '— (0 / 0)',
      今日收入: 'NT$0 (手機 IAP)',
      '今日 ARPPU': '— (收入 / 付費玩家)',
    });
    // Worked values: 7 sessions over 3 users is 2.33. The modes add up to 1 + 2 + 0 + 5 = 8, so
    // daily is 12.5% and story 25.0%; gemini counts in the total. The retention rate is shown as
    // supplied, 12.345 as 12.3%, and not recomputed from 1 of 8, which would be 12.5%. The
    // returned count 1.9 is cut to 1, while income of 1234.6 is rounded to 1235.
    const v = cardValues(
      analyticsCards({
        todayActiveUsers: 3,
        todayChatSessions: 7,
        chatModes: { daily: 1, story: 2, immersive: 0, gemini: 5 },
        retention: { d7: { rate: 12.345, returned: 1.9, cohortSize: 8 } },
        recommendationConversion: { clicks: 40, chatStarts: 9, conversionRate: 22.5 },
        revenue: { revenueTwd: 1234.6, payingUsers: 2, arppuTwd: 617.3 },
      }),
    );
    expect(v).toMatchObject({
      '今日平均活躍聊天室 / 人': '2.33',
      日常模式占比: '12.5%',
      劇情模式占比: '25.0%',
      'D7 留存': '12.3% (1 / 8)',
      '推薦 → 開聊轉換': '22.5% (9 / 40)',
      今日收入: 'NT$1235 (手機 IAP)',
      '今日 ARPPU': 'NT$617 (收入 / 付費玩家)',
    });
    expect(cardValues(overviewCards({ flowerGranted: 5, flowerSpent: 2 }))['今日花花發放 / 消耗']).toBe(
      '5 / 2',
    );
  });

  it('bars: seven zeros stand at the minimum, others scale to the largest', () => {
    // The largest value is 0 here, so dividing by it would give NaN; the expected result is the
    // minimum height of 0.05 for the whole week.
    expect(barHeights([0, 0, 0, 0, 0, 0, 0])).toEqual(Array(7).fill(0.05));
    // Heights are shares of the largest value, 100: 50 gives 0.5, and 1 gives 0.01, which is
    // raised to the floor of 0.05. A tiny value therefore looks the same as zero.
    expect(barHeights([1, 100, 50, 0, 0, 0, 0])).toEqual([0.05, 1, 0.5, 0.05, 0.05, 0.05, 0.05]);
  });

  // The limits are inclusive: 95.0 is still green and 85.0 still orange. Zero requests give grey
  // even with a success rate of 100, so an idle day does not look healthy.
  it.each([
    [{ requests: 0, successRate: 100 }, 'grey'],
    [{ requests: 5, successRate: 95.0 }, 'green'],
    [{ requests: 5, successRate: 94.9 }, 'orange'],
    [{ requests: 5, successRate: 85.0 }, 'orange'],
    [{ requests: 5, successRate: 84.9 }, 'red'],
  ])('health %j is %s', (d, dot) => expect(healthStatus(d).dot).toBe(dot));

  // The unit is picked before rounding, which is why 999,999 reads 1000.0K and not 1.00M.
  // Thousands carry one decimal and millions two.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.00M'],
  ])('tokens %d read %s', (n, text) => expect(formatTokens(n)).toBe(text));

  it('latency in seconds and the request caption', () => {
    // 2340 ms reads as 2.3 seconds. No failure rate is passed, so the percentage reads 0.0% beside
    // a count of 1: it is not worked out from the failures and requests.
    const v = cardValues(
      healthCards({ averageLatencyMs: 2340, requests: 4, apiAttempts: 6, failureCount: 1 }),
    );
    expect(v).toMatchObject({
      平均回覆時間: '2.3 秒',
      '今日 AI 請求': '4 (實際 API 呼叫 6 次)',
      'AI 失敗率': '0.0% (1 次)',
    });
  });
});

// relatedType wins over type when both are set, and targetType serves when the other two are
// missing. The text is returned as stored: 'Moment ' keeps its capital and trailing space, so it
// is a different kind from 'moment'. A report with none of the fields gives ''.
it.each([
  [{ relatedType: 'moment', type: 'comment' }, 'moment'],
  [{ type: 'comment' }, 'comment'],
  [{ targetType: 'comment', targetId: 'c1' }, 'comment'],
  [{ type: 'creator', targetType: 'creator' }, 'creator'],
  [{ relatedType: 'Moment ' }, 'Moment '],
  [{ relatedType: 'chat' }, 'chat'],
  [{}, ''],
])('the kind of report %j is %j', (d, kind) => expect(reportKindOf(d)).toBe(kind));

describe('the console against the backend', () => {
  let backend: Backend;
  let state: AdminAnnouncementPageState;
  const P = 'artifacts/corvanabellwyn';

  // The account is connected before the state is created and mounted, since the state works
  // against whichever backend is attached at that time.
  beforeEach(async () => {
    backend = await createTestBackend();
    await connectAppAs(backend, 'boss', { admin: true });
    state = new AdminAnnouncementPageState(quietConsoleUi().ui);
    state._mount();
  });
  // The state is disposed first, while its backend is still open, so nothing it started keeps
  // running against a closed one.
  afterEach(async () => {
    state.dispose();
    vi.restoreAllMocks();
    setAppBackend(null);
    await backend.close();
  });

  it('one failing call fails the one dashboard load both tabs show', async () => {
    const fns = (backend.functions as unknown as { callables: Map<string, { handler: () => unknown }> })
      .callables;
    vi.spyOn(fns.get('asia-east1/getAdminRevenueStats')!, 'handler').mockRejectedValue(
      new FunctionError('internal', 'revenue down'),
    );
    // The second call comes while the first load is still running. Both must lead to the same
    // single dashboard state, which the test then expects to be failed as a whole although just
    // the revenue call was rejected.
    state.figures.dashboard.ensure();
    state.figures.dashboard.ensure();
    await vi.waitFor(() => expect(state.figures.dashboard.state?.kind).toBe('failed'), { timeout: 10_000 });
    expect(state.figures.dashboard.state).toEqual({
      kind: 'failed',
      error: expect.stringContaining('revenue'),
    });
  });

  it('lists reports of both collections by kind', async () => {
    await backend.db.doc('reports/a').set({ relatedType: 'moment', content: 'post' });
    await backend.db.doc('reports/b').set({ targetType: 'comment', content: 'mean' });
    await backend.db.doc('reports/c').set({ relatedType: 'chat' });
    await backend.db.doc(`${P}/reports/d`).set({ type: 'creator', targetType: 'creator', reporterId: 'p1' });
    // Reports arrive after this call, so the optional chaining below covers the time before they
    // do. The list merges both collections: d comes from the app's own path and the others from
    // the top-level one. The chat report appears under none of the kinds checked, and a kind
    // without reports yields an empty array.
    state.content.openReports();
    await vi.waitFor(() => expect(state.content.reportsOf('creator')?.map((r) => r.id)).toEqual(['d']), {
      timeout: 10_000,
    });
    expect(state.content.reportsOf('moment')?.map((r) => r.id)).toEqual(['a']);
    expect(state.content.reportsOf('comment')?.map((r) => r.id)).toEqual(['b']);
    expect(state.content.reportsOf('profile')).toEqual([]);
  });

  it('a move: cancelled or reasonless writes nothing; committed clears the cache and toasts', async () => {
    await backend.db.doc(`${P}/pending_characters/c1`).set({ name: '月', createdBy: 'u1' });
    // One answer is consumed per dialog: dismissed, refused, blank, then a real reason. The
    // approve call must take none. If it opened a dialog, the queue would shift by one and the
    // third pass of the loop would commit with '侵權'.
    const answers: Array<boolean | string | undefined> = [undefined, false, '  ', '侵權'];
    const toasts: string[] = [];
    const ui: ContentUi = { ask: async () => answers.shift(), toast: (m) => toasts.push(m) };
    state.content.ui = ui;
    const invalidate = vi.spyOn(CharacterRepository, 'invalidate');
    // The empty ownerId blocks approval but not the violation move, which is why one card serves
    // both cases.
    const card: CharacterCard = { id: 'c1', data: {}, name: '月', ownerId: '', place: 'pending' };
    // Approve needs the creator: it stops before any dialog.
    expect(await state.content.move('approve', card)).toBe(false);
    expect(toasts).toEqual(['找不到角色創作者 UID，無法通過審核']);
    // The third answer is two spaces. The move itself must reject a blank reason and cannot rely
    // on the dialog to have done so.
    for (let i = 0; i < 3; i++) expect(await state.content.move('pending_to_violation', card)).toBe(false);
    expect((await backend.db.doc(`${P}/pending_characters/c1`).get()).exists).toBe(true);
    expect(invalidate).not.toHaveBeenCalled();
    // A committed move has three visible effects: the cached character is dropped by id, a toast
    // names the character, and the reason is stored with the archived document.
    expect(await state.content.move('pending_to_violation', card)).toBe(true);
    expect(invalidate).toHaveBeenCalledWith('c1');
    expect(toasts.at(-1)).toBe('已將「月」判定為違規並封存');
    expect((await backend.db.doc(`${P}/violation_characters/c1`).get()).get('violationReason')).toBe('侵權');
    // Moved already: the server refuses and the error toast says so.
    answers.push('again');
    expect(await state.content.move('pending_to_violation', card)).toBe(false);
    expect(toasts.at(-1)).toMatch(/^判定違規失敗：/);
  });

  it('the private list keeps only players’ private characters, newest first by their first present time', async () => {
    const t = (ms: number) => Timestamp.fromMillis(ms);
    const docs: Array<[string, Record<string, unknown>]> = [
      [`${P}/users/u1/private_characters/admin`, { name: 'a', adminUpdatedAt: t(5), updatedAt: t(50) }],
      [`${P}/users/u1/private_characters/upd`, { name: 'b', updatedAt: t(10) }],
      [`${P}/users/u2/private_characters/created`, { name: 'c', createdAt: t(7) }],
      [`${P}/users/u2/private_characters/none`, { createdBy: 'x' }],
      [`${P}/users/u2/private_characters/odd`, { updatedAt: 'yesterday' }],
      [`${P}/private_characters/stray`, { name: 'stray', updatedAt: t(99) }],
    ];
    for (const [path, d] of docs) await backend.db.doc(path).set(d);
    state.content.openCharacters('private');
    await vi.waitFor(() => expect(state.content.lists.private.items).not.toBeNull(), { timeout: 10_000 });
    const cards = state.content.lists.private.items!;
    // The time used is the first present of adminUpdatedAt, updatedAt and createdAt. So admin
    // sorts by 5 despite its updatedAt of 50, behind upd with 10 and created with 7. A text date
    // counts as no time, which puts odd and none last. The stray document has the newest time but
    // lies outside a user's path, so it is left out.
    expect(cards.map((c) => c.id)).toEqual(['upd', 'created', 'admin', 'odd', 'none']);
    // The owner is taken from the document's path, u2, and not from createdBy, which says x. A
    // missing name gets the placeholder title.
    expect(cards.find((c) => c.id === 'none')).toMatchObject({ ownerId: 'u2', name: '未命名角色' });
  });

  it('every move names its dialog and reason needs', () => {
    // Object.keys follows declaration order, so the expected array also depends on the order of
    // entries in MOVE_SPECS; reordering them breaks this test without changing behaviour.
    const reasons = (Object.keys(MOVE_SPECS) as MoveName[]).filter((m) => MOVE_SPECS[m].reason);
    expect(reasons).toEqual(['reject', 'pending_to_violation', 'private_to_violation', 'mark_violation']);
  });

  describe('help guide translation', () => {
    // Records the text of each translate call. Its length is also the counter behind the simulated
    // failure, so it must be emptied before each test.
    const translations: string[] = [];
    // Builds a fake translator that marks its output with 'EN:'. The predicate picks the texts
    // that lose their separators, and the fail flag makes later calls fail.
    function provider(dropSeparators: (text: string) => boolean, fail = false): AiProvider {
      return {
        name: 'openai-compatible',
        translate: async ({ texts }: { texts: string[] }) => {
          const t = texts[0];
          translations.push(t);
          // The text has already been recorded when this runs, so calls one to three succeed and
          // the fourth is the first to fail.
          if (fail && translations.length > 3) return { kind: 'failed', reason: 'down' };
          // Two parts A and B normally come back as EN:A, the separator, then EN:B. When dropped,
          // they come back as EN:A, a line break and a bare B, so the reply can no longer be split
          // into the parts that were sent.
          const out = dropSeparators(t) ? t.split(TRANSLATION_SEPARATOR).join('\n') : t;
          return {
            kind: 'success',
            texts: [`EN:${out}`.replaceAll(TRANSLATION_SEPARATOR, `${TRANSLATION_SEPARATOR}EN:`)],
          };
        },
      } as unknown as AiProvider;
    }
    beforeEach(() => (translations.length = 0));

    it('a category whose separators were dropped is sent text by text; questions end their keywords', async () => {
      const guide = builtInHelpGuide();
      const second = guide.categories[1];
      // Matches the second category's batch, which begins with its title. The title sent alone in
      // the fallback matches as well, but holds no separator to lose, so it comes back intact.
      setChatAiProvider(
        backend,
        provider((t) => t.startsWith(second.title)),
      );
      state.tools.setHelpLanguage('ja');
      const snack = vi.fn();
      state.tools.ui = { ...state.tools.ui, snackBar: snack };
      await state.tools._syncHelpTranslation(AdminAnnouncementPageState._helpTranslationLanguages);
      expect(state._helpTranslationStatus).toBe('JA 翻譯同步完成！');
      expect(snack).toHaveBeenCalledWith('日本語 遊玩指南同步完成！');
      const doc = (await backend.db.doc('app_content/help_guide/translations/ja').get()).data()!;
      expect(doc.languageCode).toBe('ja');
      const cats = doc.categories as Array<{
        id: string;
        title: string;
        iconKey: string;
        items: Array<Record<string, unknown>>;
      }>;
      expect(cats.map((c) => c.id)).toEqual(guide.categories.map((c) => c.id));
      expect(cats[1].title).toBe(`EN:${second.title}`);
      expect(cats[1].items).toHaveLength(second.items.length);
      const item = cats[1].items[0];
      expect(item.question).toBe(`EN:${second.items[0].question}`);
      // The guide's original keywords are kept untranslated, and the translated question is added
      // at the end.
      expect(item.keywords).toEqual([...second.items[0].keywords, item.question]);
      // 10 batch calls, plus one per text of the category that fell back.
      expect(translations).toHaveLength(10 + 1 + 2 * second.items.length);
      expect((await backend.db.doc('app_content/help_guide').get()).data()).toMatchObject({
        sourceLanguage: 'zh',
        version: 1,
      });
    });

    it('a failed translation writes nothing', async () => {
      // Separators are kept here, so the run stops at the fourth call, after three successful
      // translations.
      setChatAiProvider(
        backend,
        provider(() => false, true),
      );
      const snack = vi.fn();
      state.tools.ui = { ...state.tools.ui, snackBar: snack };
      await state.tools._syncHelpTranslation(AdminAnnouncementPageState._helpTranslationLanguages);
      expect(state._helpTranslationStatus).toMatch(/^同步失敗：/);
      expect(snack).toHaveBeenCalledWith(expect.stringMatching(/^翻譯同步失敗：/), { isError: true });
      // Neither the source guide nor the translation exists, although some texts were already
      // translated: writing has to wait until the translating is finished.
      expect((await backend.db.doc('app_content/help_guide').get()).exists).toBe(false);
      expect((await backend.db.doc('app_content/help_guide/translations/en').get()).exists).toBe(false);
      // The flag must be cleared on failure too, or the state would go on reporting a sync in
      // progress.
      expect(state._isSyncingHelpTranslation).toBe(false);
    });
  });
});
