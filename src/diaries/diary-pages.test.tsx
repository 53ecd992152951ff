/*
 * Renders the period tracker and the shared memories page inside a real `AppFrame` and checks what
 * a player would see. Documents are written through the admin handle `seed`, while the pages read
 * as the connected player 'alice', so each seeded path lies under users/alice. The backend, the
 * connection and the preferences are set up before `show` pushes a page, because the page finds
 * them through global state. That state is put back after each test.
 */
import type { ReactNode } from 'react';
import { getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey, pageRoute } from '../ui';
import { Timestamp, type Firestore } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { adminDb } from '../testing/admin-db';
import { literaryLightDescription } from '../ui/app-theme';
import { PeriodTrackerPage } from './period-tracker-page';
import { AboutUsPage } from './about-us-page';
import { GUIDE_SEEN_KEY } from './period-tracker-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

/**
 * A function rather than a constant, so the texts are looked up when a test runs, after
 * `beforeAll` has loaded the catalogues.
 */
const t = () => currentL10n();
const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;
let seed: Firestore;

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  seed = adminDb(backend);
  await connectAppAs(backend, 'alice');
  const prefs = new Preferences(new MemoryStorage());
  // The guide counts as seen before any page is built, so the tests start from a player who is
  // already past it.
  await prefs.setBool(GUIDE_SEEN_KEY, true);
  Preferences.setInstance(prefs);
});
afterEach(async () => {
  // The global overrides are dropped before the backend closes, so nothing that runs later can
  // pick up a closed one.
  setAppBackend(null);
  Preferences.setInstance(null);
  await backend.close();
});

/**
 * Pushes the page as a route over a plain home. `render` has to come first: it mounts the frame
 * whose navigator `navigatorKey` points at. The push is not awaited, so callers wait for content
 * with `findBy` queries.
 */
function show(page: () => ReactNode) {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <AppFrame theme={theme} home={() => <h1>chat</h1>} />
    </LocalizationScope>,
  );
  void navigatorKey.currentState!.push(pageRoute(page));
}

/**
 * Takes the month from 1 to 12: `at(2024, 12, 30)` is local midnight on 30 December 2024.
 */
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

describe('diary pages', () => {
  it('a new player sees no data yet; a finished period shows its span and days', async () => {
    show(() => <PeriodTrackerPage character={{ id: 'c1', name: '林曜' }} />);
    await screen.findByText(t().periodNoOngoing);
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText(`${t().periodAverageCycle}\u3000—`, exact)).toBeInTheDocument();
    expect(screen.getByText(`${t().periodAverageDuration}\u3000—`, exact)).toBeInTheDocument();
    expect(
      screen.getByText(`${t().periodNextPrediction}\u3000${t().periodCalculatedAfterRecording}`, exact),
    ).toBeInTheDocument();
    expect(screen.getByText(t().periodInsufficientData)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t().periodStartedToday })).toBeInTheDocument();
    expect(screen.queryByText(t().periodHistory)).toBeNull();

    // The record is written while the page is already open, so finding it below also proves that
    // the page follows changes without being reopened.
    await seed.doc('users/alice/period_tracker/r1').set({
      startDate: at(2024, 12, 30),
      endDate: at(2025, 1, 2),
      isOngoing: false,
      mood: '',
    });
    const item = await screen.findByTestId('period-history-item');
    // The end is shown without its year even though the period crosses into 2025.
    expect(within(item).getByText('2024/12/30－01/02')).toBeInTheDocument();
    // Both ends count: 30 and 31 December, 1 and 2 January make 4 days.
    expect(within(item).getByText(t().periodTotalDays(4))).toBeInTheDocument();
  });

  it('marks days of the neighbouring month in the grid and moves months with the chevrons', async () => {
    const user = userEvent.setup();
    const now = new Date();
    // Day 0 of a month is the last day of the one before, so in May 2025 this gives 31 May. In
    // December the month index 12 rolls over into January.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const next2 = new Date(now.getFullYear(), now.getMonth() + 1, 2);
    await seed.doc('users/alice/period_tracker/r1').set({
      startDate: Timestamp.fromDate(last),
      endDate: Timestamp.fromDate(next2),
      isOngoing: false,
      mood: '',
    });
    show(() => <PeriodTrackerPage character={{ id: 'c1', name: '林曜' }} />);
    await screen.findByTestId('period-history-item');
    // Must match the `data-day` format of the grid: month from 1, no padding, as in 2025-6-2.
    const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const cell = (d: Date) => document.querySelector(`[data-day="${key(d)}"]`)!;
    // The grid of this month ends with the first days of the next one, marked as recorded too.
    expect(cell(last).getAttribute('data-mark')).toBe('recorded');
    expect(cell(next2).getAttribute('data-mark')).toBe('recorded');
    // The 3rd is the first day after the span, so it carries no mark at all.
    expect(cell(new Date(now.getFullYear(), now.getMonth() + 1, 3)).getAttribute('data-mark')).toBeNull();
    const monthName = (d: Date) =>
      new Intl.DateTimeFormat('zh-Hant', { year: 'numeric', month: 'long' }).format(d);
    // The chevron's accessible name is the month it leads to.
    await user.click(screen.getByRole('button', { name: monthName(next2) }));
    expect(screen.getByTestId('calendar-month').textContent).toBe(monthName(next2));
  });

  it('shared memories: empty subtitles are not shown, long contents are cut', async () => {
    await seed.doc('users/alice/characters/c1/shared_memories/m1').set({
      title: '初遇',
      subtitle: '',
      content: '雨'.repeat(41),
      timestamp: at(2025, 1, 1),
    });
    await seed.doc('users/alice/characters/c1/shared_memories/m2').set({
      title: '約定',
      subtitle: '2025初夏',
      content: '一起看海',
      timestamp: at(2025, 2, 1),
    });
    show(() => <AboutUsPage uid="alice" characterId="c1" />);
    const cards = await screen.findAllByTestId('shared-memory-card');
    // The later memory comes first. 41 characters are cut to 40 plus three dots, and the empty
    // subtitle adds nothing between title and content.
    expect(cards.map((c) => c.textContent)).toEqual(['約定2025初夏一起看海', `初遇${'雨'.repeat(40)}...`]);
    await waitFor(() => expect(screen.queryByText(t().about_us_empty_hint)).toBeNull());
  });
});
