/*
 * Drives the tracker's state class without a page, against a fresh test backend, with a host that
 * records toasts, counts guide openings and answers yes to deletions. The seed handle reads and
 * writes documents directly, so a test can prepare stored days and compare them with what the
 * state saved. Day loads and the live list arrive asynchronously, hence the polling with
 * vi.waitFor before many assertions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { ensureCatalogue } from '../l10n';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { RequestContext } from '../chat/request-context';
import { _dateOnly, _dayId, addDays } from './period-dates';
import { GUIDE_SEEN_KEY, PeriodTrackerPageState } from './period-tracker-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
let seed: Firestore;
/**
 * Pairs of message and error flag; a toast without options is recorded as false. The hosts push
 * into this one array, so it is emptied in place between tests.
 */
const toasts: Array<[string, boolean]> = [];
const today = () => _dateOnly(new Date());

/**
 * The guide counter belongs to one call, so a second opening counts from zero. It is returned as a
 * function because a plain number would be fixed at the moment of return.
 */
async function open() {
  let guides = 0;
  const state = new PeriodTrackerPageState(
    { id: 'c1', name: '林曜' },
    {
      toast: (m, o) => void toasts.push([m, !!o?.isError]),
      showGuide: async () => void guides++,
      confirmDelete: async () => true,
    },
  );
  state._mount();
  await vi.waitFor(() => expect(state._isLoadingDay).toBe(false));
  await vi.waitFor(() => expect(state.records).toBeDefined());
  return { state, guides: () => guides };
}

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
  seed = adminDb(backend);
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  toasts.length = 0;
});
// The app's backend and preferences are globals, so they are reset after each test; the backend is
// closed last, once the app no longer points to it.
afterEach(async () => {
  setAppBackend(null);
  Preferences.setInstance(null);
  vi.restoreAllMocks();
  await backend.close();
});

describe('period tracker page', () => {
  it('a new player: defaults, only the start choice, the guide once, and an empty save refused', async () => {
    const { state, guides } = await open();
    await vi.waitFor(() => expect(guides()).toBe(1));
    expect(state.statistics).toMatchObject({ averageCycle: 28, averageDuration: 5, hasCycleData: false });
    expect(state.actionChoices).toEqual({ choices: ['start'], reason: null });
    await state._saveDayLog();
    expect(toasts).toEqual([['請至少選擇一項再儲存', true]]);
    // The refusal comes before any write, so the collection stays empty.
    expect((await seed.collection('users/alice/period_daily_logs').get()).size).toBe(0);
    expect((await Preferences.getInstance()).getBool(GUIDE_SEEN_KEY)).toBe(true);
    state.dispose();
    // The preferences outlive the disposed state, so the stored flag keeps the guide away this
    // time.
    const again = await open();
    expect(again.guides()).toBe(0);
    again.state.dispose();
  });

  it('previews a start as seven ongoing days, and un-choosing removes them', async () => {
    const { state } = await open();
    state._onDaySelected(addDays(today(), -2));
    await vi.waitFor(() => expect(state._isLoadingDay).toBe(false));
    state._toggleAction('start');
    // Index 0 is the selected day, two days ago; index 6 is today plus 4, the last preview day;
    // index 7 is the first day past it.
    const days = Array.from({ length: 8 }, (_, i) => addDays(today(), i - 2));
    expect(days.map((d) => state.dayMark(d))).toEqual([...Array(7).fill('ongoing'), null]);
    state._toggleAction('start');
    expect(state.dayMark(days[0]!)).toBeNull();
    state._onDaySelected(addDays(today(), 1));
    expect(state.actionChoices).toEqual({ choices: [], reason: 'future' });
    state.dispose();
  });

  it('keeps the day and content a save started with, and drops a load of a day no longer selected', async () => {
    await seed.doc(`users/alice/period_daily_logs/${_dayId(addDays(today(), -1))}`).set({ moods: ['低落'] });
    await seed.doc(`users/alice/period_daily_logs/${_dayId(addDays(today(), -3))}`).set({ moods: ['開心'] });
    const { state } = await open();
    state._onDaySelected(addDays(today(), -3));
    // Selecting again without waiting makes the first load stale, whichever read finishes first.
    state._onDaySelected(addDays(today(), -1));
    await vi.waitFor(() => expect(state._isLoadingDay).toBe(false));
    expect(state._selectedMoods).toEqual(['低落']);

    state._toggleMood('疲倦');
    state.setText('note', '有點累');
    // Not awaited on purpose: the save copies day and content before its first await, so the two
    // lines below change just the editor.
    const saving = state._saveDayLog();
    state._onDaySelected(addDays(today(), -3));
    state.setText('note', 'other');
    await saving;
    const log = (
      await seed.doc(`users/alice/period_daily_logs/${_dayId(addDays(today(), -1))}`).get()
    ).data();
    // Array order counts here: the loaded mood comes first, then the toggled one.
    expect(log).toMatchObject({ moods: ['低落', '疲倦'] });
    const note = (
      await seed.doc(`users/alice/characters/c1/period_notes/${_dayId(addDays(today(), -1))}`).get()
    ).data();
    expect(note).toMatchObject({ note: '有點累' });
    state.dispose();
  });

  it("a saved start reaches the next reply's period line", async () => {
    const { state } = await open();
    state._toggleAction('start');
    state._toggleMood('開心');
    state.setText('note', '今天想早點睡');
    await state._saveDayLog();
    // The number comes from the live list, so it appears once the listener delivers the new
    // record: 0 days since the start, plus 1.
    await vi.waitFor(() => expect(state.ongoingDayNumber).toBe(1));
    const line = await new RequestContext(null as never)._loadTodayPeriodContext('c1', 'alice');
    expect(line).toContain('目前正在生理期');
    expect(line).toContain('今天約為第 1 天');
    expect(line).toContain('今天記錄的心情：開心。');
    expect(line).toContain('玩家今天特別留給你的話：今天想早點睡。');
    state.dispose();
  });
});
