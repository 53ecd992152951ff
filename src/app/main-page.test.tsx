import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, AppLifecycle, createAppTheme, navigatorKey, type RouteSettings } from '../ui';
import { openChatRoute } from './chat-route';
import { literaryLightDescription } from '../ui/app-theme';
import { PREF_LAST_BIRTHDAY_TRIGGER_DATE } from './birthday-event';
import { claimDailyCheckIn } from './daily-check-in';
import {
  MainPage,
  lastChatCharacterKey,
  lastChatSessionKey,
  lastMainTabKey,
  type MainPageServices,
} from './main-page';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { lastToast } from '../ui/toast-utils';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const zone = process.env.TZ;
/** Milliseconds of a wall-clock time in Taipei (UTC+8). */
const taipei = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
/**
 * Looked up on each call, because the catalogues are not loaded until beforeAll has run.
 */
const t = () => currentL10n();

/**
 * Its db is used to prepare and inspect documents directly, while the page goes through alice's
 * own connection.
 */
let backend: Backend;
let alice: TestClient;
let prefs: Preferences;
let lifecycle: AppLifecycle;
/**
 * Shared by all tests, so its calls are cleared in beforeEach; otherwise the count of one per
 * mount would not hold.
 */
const checkForUpdate = vi.fn(async () => {});
let services: MainPageServices;

beforeAll(async () => {
  // The page works with local calendar days, so the process has to be in the same zone as the
  // taipei helper or days would change at another hour.
  process.env.TZ = 'Asia/Taipei';
  await loadAllCatalogues();
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
});
afterAll(async () => {
  process.env.TZ = zone;
  await backend.close();
});

beforeEach(async () => {
  // Only the date is faked: the backend's commit times follow it, timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 10:00 in Taipei is 02:00 UTC on the same day, so both calendars agree on 14 March at the start
  // of each test.
  vi.setSystemTime(taipei(2025, 3, 14, 10));
  prefs = new Preferences(new MemoryStorage());
  // The page gets its preferences through Preferences.getInstance(), not through the services
  // object, so the fresh store has to be installed globally. afterEach takes it out again.
  Preferences.setInstance(prefs);
  lifecycle = new AppLifecycle(undefined);
  checkForUpdate.mockClear();
  services = {
    currentUserId: () => 'alice',
    db: () => alice.db,
    app: () => alice.app,
    lifecycle,
    checkForUpdate,
  };
  // By default alice has checked in at 08:00 today, which keeps the check-in dialog away from
  // tests about other things. The set has no merge, so fields left by an earlier test, such as a
  // birthday, are gone as well.
  await backend.db.doc('users/alice').set({
    flowerPoints: 0,
    lastCheckInDate: Timestamp.fromMillis(taipei(2025, 3, 14, 8)),
  });
  // The check-in tests compare the whole ledger, so entries of earlier tests must not remain.
  for (const d of (await backend.db.collection('users/alice/flower_logs').get()).docs) await d.ref.delete();
});
afterEach(() => {
  Preferences.setInstance(null);
  vi.useRealTimers();
});

const chatRoutes: unknown[] = [];
/**
 * Renders the page as the home route. A link plays the part of a route the app was started with
 * and is laid over the home page. The recorded chat arguments are emptied first, so they belong to
 * this mount alone.
 */
function mount(link: RouteSettings | null = null) {
  chatRoutes.length = 0;
  return render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame
          theme={theme}
          home={() => <MainPage initialIndex={0} services={services} />}
          initialRoute={link}
          routes={{
            '/chat': (args) => {
              chatRoutes.push(args);
              return <p>chat</p>;
            },
          }}
        />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

/**
 * Finds a tab by its label inside the navigation bar only, since the same text may also appear on
 * a page.
 */
const tab = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * Visited tabs stay in the document, and the hidden ones carry aria-hidden. The selector therefore
 * picks the page inside the one child that is not hidden.
 */
const shown = () => document.querySelector('[data-page="main"] > div > div:not([aria-hidden]) [data-page]');
/**
 * Gives the page's zero-delay timers and short promise chains time to finish. It works because
 * setTimeout is real here; the act wrapper lets React apply the resulting updates.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('tabs', () => {
  it('builds a tab on its first visit, keeps it alive and remembers the last tab', async () => {
    mount();
    await settle();
    expect(shown()).toHaveAttribute('data-page', 'recommendation');
    expect(document.querySelector('[data-page="encounter"]')).toBeNull();
    // The update check belongs to the start of the page, so it has run once before any tab is
    // tapped.
    expect(checkForUpdate).toHaveBeenCalledTimes(1);

    await userEvent.click(tab(t().nav_encounter));
    // Its code loads on this first visit.
    await waitFor(() => expect(shown()).toHaveAttribute('data-page', 'encounter'));
    await userEvent.click(tab(t().nav_recommend));
    // The encounter hall stays mounted (hidden), with its loaded state.
    expect(document.querySelector('[data-page="encounter"]')).not.toBeNull();
    // Returning to the first tab stored its index, 0.
    expect(prefs.getInt(lastMainTabKey('alice'))).toBe(0);

    // Re-taps reload the two discovery tabs and nothing else.
    await userEvent.click(tab(t().nav_recommend));
    // One load when the tab was built and one for the re-tap give 2; merely coming back to the tab
    // added none.
    expect(document.querySelector('[data-page="recommendation"]')).toHaveAttribute('data-loads', '2');
    await userEvent.click(tab(t().nav_encounter));
    // The first of these two taps only switches tabs. The second hits the tab already shown and
    // raises its count from 1 to 2.
    await userEvent.click(tab(t().nav_encounter));
    expect(document.querySelector('[data-page="encounter"]')).toHaveAttribute('data-loads', '2');
    expect(prefs.getInt(lastMainTabKey('alice'))).toBe(1);
  });

  it('closes the moments tips only when leaving the moments tab', async () => {
    // Holds the function, not a value: each state() call reads the count afresh.
    const state = momentsDismissals;
    mount();
    await settle();
    await userEvent.click(tab(t().nav_moments));
    await userEvent.click(tab(t().nav_moments));
    // A re-tap on the moments tab is not a departure. Zero also proves that the page was mounted,
    // since the helper gives -1 before that.
    expect(state()).toBe(0);
    await userEvent.click(tab(t().nav_chat));
    expect(state()).toBe(1);
    await userEvent.click(tab(t().nav_encounter));
    // Going from chat to encounter doesn't leave the moments tab, so the count stays at 1.
    expect(state()).toBe(1);
  });
});

// The discovery tabs load their own data; here they only count their loads.
const countingTab = vi.hoisted(() => async (page: string) => {
  // Loaded inside the function because hoisted code runs before the file's ordinary imports are
  // available.
  const { ScreenState, useScreenState } = await import('../ui');
  // One class stands in for both discovery tabs, so it carries the refresh method of each. The
  // count begins at 1 for the first load.
  class Counting extends ScreenState {
    loads = 1;
    refreshRecommendations() {
      this.setState(() => this.loads++);
    }
    refreshEncounters() {
      this.setState(() => this.loads++);
    }
  }
  return function Tab({ pageKey }: { pageKey?: never }) {
    // Passing the page key on ties this state to the main page's GlobalKey; without it a re-tap
    // would find no state and the count would not move.
    const s = useScreenState(() => new Counting(), { key: pageKey });
    return <div data-page={page} data-loads={s.loads} />;
  };
});
vi.mock('../discovery/recommendation-page', async () => ({
  RecommendationPage: await countingTab('recommendation'),
}));
vi.mock('../discovery/select-chat-page', async () => ({ SelectChatPage: await countingTab('encounter') }));

let momentsState: { tipDismissals: number } | undefined;
/**
 * Gives -1 until the moments tab has been rendered, which sets "not built yet" apart from "no
 * dismissals".
 */
const momentsDismissals = () => momentsState?.tipDismissals ?? -1;
vi.mock('../moments/moments-page', async () => {
  const { ScreenState, useScreenState } = await import('../ui');
  class MomentsPageState extends ScreenState {
    tipDismissals = 0;
    dismissFeatureTips() {
      this.tipDismissals++;
    }
  }
  return {
    MomentsPage: ({ pageKey }: { pageKey?: never }) => {
      momentsState = useScreenState(() => new MomentsPageState(), { key: pageKey });
      return <div data-page="moments" />;
    },
  };
});

describe('restoring the last tab', () => {
  // Each row holds a name, the stored values, the page expected to show and the arguments expected
  // for an opened chat, null for none. Index 7 lies beyond the five tabs and is ignored; with tab
  // 4 the chat ids are present but unused, because only the chat tab reopens a room.
  it.each([
    ['nothing stored', {}, 'recommendation', null],
    [
      'the chat list with a remembered chat',
      { tab: 2, character: 'c1', session: 's1' },
      'chat-home',
      { characterId: 'c1', sessionId: 's1' },
    ],
    ['the chat list with only a character', { tab: 2, character: 'c1' }, 'chat-home', null],
    ['the chat list with blank values', { tab: 2, character: ' ', session: '  ' }, 'chat-home', null],
    ['the profile tab', { tab: 4, character: 'c1', session: 's1' }, 'profile', null],
    ['an index out of range', { tab: 7 }, 'recommendation', null],
  ])('%s', async (_name, stored: { tab?: number; character?: string; session?: string }, page, chat) => {
    // Only the values a row names are written, so a missing key and a blank string are tested as
    // separate cases.
    if (stored.tab !== undefined) await prefs.setInt(lastMainTabKey('alice'), stored.tab);
    if (stored.character !== undefined)
      await prefs.setString(lastChatCharacterKey('alice'), stored.character);
    if (stored.session !== undefined) await prefs.setString(lastChatSessionKey('alice'), stored.session);
    mount();
    await settle();
    // The profile tab's code loads on demand.
    await waitFor(() => expect(shown()).toHaveAttribute('data-page', page), { timeout: 10_000 });
    // Comparing with an empty array also proves that no chat was opened in the rows without one.
    expect(chatRoutes).toEqual(chat ? [chat] : []);
  });

  it('leaves the remembered chat closed when a "/chat" link opened a room, and never stacks a room twice', async () => {
    await prefs.setInt(lastMainTabKey('alice'), 2);
    await prefs.setString(lastChatCharacterKey('alice'), 'c1');
    await prefs.setString(lastChatSessionKey('alice'), 's1');
    mount({ name: '/chat', arguments: { characterId: 'c2', sessionId: 's2' } });
    await settle();
    const nav = navigatorKey.currentState!;
    // The remembered room c1 would have been a third entry here.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/chat']);
    expect(chatRoutes).toEqual([{ characterId: 'c2', sessionId: 's2' }]);
    // Two further requests, one for another room and one for c2, must leave a single chat entry on
    // the stack, with c2's arguments.
    act(() => openChatRoute(nav, { characterId: 'c3', sessionId: 's3' }, 'alice'));
    act(() => openChatRoute(nav, { characterId: 'c2', sessionId: 's2' }, 'alice'));
    await settle();
    expect(nav.routes.map((r) => r.settings.arguments)).toEqual([
      undefined,
      { characterId: 'c2', sessionId: 's2' },
    ]);
  });
});

describe('daily check-in', () => {
  const flowers = async () => (await backend.db.doc('users/alice').get()).get('flowerPoints');
  const logs = async () =>
    (await backend.db.collection('users/alice/flower_logs').get()).docs.map((d) => d.data());

  // The last check-in is 23:00 on 13 March, only eleven hours before the test's time but on
  // another local day, so the new day is open.
  it('offers a day whose check-in is open and grants it once', async () => {
    await backend.db
      .doc('users/alice')
      .update({ lastCheckInDate: Timestamp.fromMillis(taipei(2025, 3, 13, 23)) });
    mount();
    const dialog = await screen.findByRole('dialog', { name: t().daily_gift_title });
    // The catalogue text and the rendered text may differ in spaces and line breaks, so both are
    // reduced to single spaces before comparing.
    const squash = (x: string) => x.replace(/\s+/g, ' ').trim();
    expect(squash(dialog.textContent ?? '')).toContain(squash(t().daily_login_welcome(t().app_name, '10')));
    await userEvent.click(within(dialog).getByRole('button', { name: t().action_claim_now }));
    const success = await screen.findByText(t().success_claim_reward('10'));
    expect(await flowers()).toBe(10);
    expect(await logs()).toEqual([expect.objectContaining({ title: t().title_daily_check_in, amount: 10 })]);
    await userEvent.click(within(success.closest('[role="dialog"]') as HTMLElement).getByRole('button'));

    // The same day again: no dialog.
    act(() => {
      // Only the move to resumed starts the daily tasks. After the claim the page has marked the
      // day as done, so this return ends at once.
      lifecycle.moveTo('paused');
      lifecycle.moveTo('resumed');
    });
    await settle();
    expect(screen.queryByRole('dialog', { name: t().daily_gift_title })).toBeNull();
  });

  it('ends a claim the profile page took first as already done', async () => {
    await backend.db
      .doc('users/alice')
      .update({ lastCheckInDate: Timestamp.fromMillis(taipei(2025, 3, 13, 23)) });
    mount();
    const dialog = await screen.findByRole('dialog', { name: t().daily_gift_title });
    // A second connection of the same user claims the day while the dialog is still open, which
    // leaves the dialog out of date.
    const { app } = await connectAs(backend, 'alice');
    expect(await claimDailyCheckIn(app)).toEqual({ status: 'claimed', amount: 10 });
    await userEvent.click(within(dialog).getByRole('button', { name: t().action_claim_now }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: t().daily_gift_title })).toBeNull());
    expect(lastToast.message).toBe(t().main_check_in_already_done);
    // One more claim is turned down too; the next lines show that the balance and the ledger hold
    // a single grant.
    expect(await claimDailyCheckIn(app)).toEqual({ status: 'already_taken' });
    expect(await flowers()).toBe(10);
    expect(await logs()).toHaveLength(1);
  });

  it('keeps the dialog open for another try when the claim fails otherwise', async () => {
    await backend.db
      .doc('users/alice')
      .update({ lastCheckInDate: Timestamp.fromMillis(taipei(2025, 3, 13, 23)) });
    mount();
    const dialog = await screen.findByRole('dialog', { name: t().daily_gift_title });
    // Removing the user document makes the claim fail for a reason other than an already taken
    // day, which leads to the error toast.
    await backend.db.doc('users/alice').delete();
    await userEvent.click(within(dialog).getByRole('button', { name: t().action_claim_now }));
    await waitFor(() => expect(lastToast.message).toBe(t().error_claim_failed));
    // The page must release the button after the failure, or the player could not try again.
    expect(within(dialog).getByRole('button', { name: t().action_claim_now })).toBeEnabled();
  });

  it('offers the next day on the first return to the foreground after midnight, once', async () => {
    mount();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Five past midnight in Taipei, which is still 16:05 on 14 March in UTC: the new day has to
    // come from local time.
    vi.setSystemTime(taipei(2025, 3, 15, 0, 5));
    act(() => {
      lifecycle.moveTo('paused');
      lifecycle.moveTo('resumed');
    });
    expect(await screen.findByRole('dialog', { name: t().daily_gift_title })).toBeInTheDocument();
    act(() => {
      lifecycle.moveTo('paused');
      lifecycle.moveTo('resumed');
    });
    await settle();
    // The second return falls on the same day while the dialog is still open, and must not add
    // another.
    expect(screen.getAllByRole('dialog', { name: t().daily_gift_title })).toHaveLength(1);
  });
});

describe('birthday', () => {
  it('shows the first birthday dialog, marks it claimed and stores the free-chat day', async () => {
    // Same month and day as the test's date. Alice has already checked in, so the birthday dialog
    // is the only one to appear.
    await backend.db.doc('users/alice').update({ userBirthday: Timestamp.fromMillis(taipei(1995, 3, 14)) });
    mount();
    const dialog = await screen.findByRole('dialog', { name: t().birthday_dialog_title });
    // Can be checked as soon as the dialog is there, because the page stores the day before it
    // opens the dialog.
    expect(prefs.getString(PREF_LAST_BIRTHDAY_TRIGGER_DATE)).toBe('2025-03-14');
    // The claim mark is written alongside the dialog, not before it, so the test has to wait for
    // it.
    await waitFor(async () =>
      expect((await backend.db.doc('users/alice').get()).get('isFirstBirthdayRewardClaimed')).toBe(true),
    );
    expect((await backend.db.doc('users/alice').get()).get('birthdaySetTimestamp')).toBeInstanceOf(Timestamp);
    await userEvent.click(within(dialog).getByRole('button', { name: t().birthday_dialog_button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
