/*
 * Checks the encounter hall twice over one shared test backend: the first group drives the state
 * class directly, the second clicks through the rendered page. The backend and its three clients
 * are connected once, and the variable uid decides which client the app reads through. Before each
 * test the setup goes back to alice, empties the listener list and deletes the published
 * characters and her blocks. A test then publishes what it needs, mounts or renders, and waits for
 * the load to settle before it asserts.
 */
import { act, render, screen, within } from '@testing-library/react';
import { ThemeState } from '../ui/theme-notifier';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, GlobalKey, type NavigatorState } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ReactNode } from 'react';
import { SelectChatPage, SelectChatPageState } from './select-chat-page';
import { BANNER_SOURCE } from './select-chat-data';
import type { DiscoveryCard } from './discovery-card';
import { stubCarouselPageApis } from '../testing/carousel-page-apis';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

// The test page lays nothing out: the grid's window is given a size.
const Sized = ({ children }: { children: ReactNode }) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 200 }}>
    {children}
  </VirtuosoMockContext.Provider>
);

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;
let bob: TestClient;
let signedOut: TestClient;
/**
 * Filled by the overridden onAuthStateChanged. Calling these entries is how a test announces a
 * player change.
 */
let userListeners: Array<(uid: string | null) => void>;
/**
 * Changing this switches the client and the reported player at the next call, but tells no
 * listener. A test that signs another player in has to do both.
 */
let uid: string | null;

beforeAll(async () => {
  // What the banner's carousel asks of the page, which the test page lacks.
  stubCarouselPageApis();
  await loadAllCatalogues();
  backend = await createTestBackend();
  [alice, bob, signedOut] = await Promise.all([
    connectAs(backend, 'alice'),
    connectAs(backend, 'bob'),
    connectAs(backend, null),
  ]);
});
afterAll(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * Any uid other than alice or bob, null included, gets the signed-out client.
 */
const clients = () => (uid === 'alice' ? alice : uid === 'bob' ? bob : signedOut);
beforeEach(async () => {
  uid = 'alice';
  userListeners = [];
  // The test signs players in and out itself: the page hears only what it tells the listeners.
  await connectAppAs(backend, 'alice', {
    override: {
      // Functions rather than values, so every call follows the uid of that moment without
      // reconnecting.
      db: () => clients().db,
      app: () => clients().app,
      currentUid: () => uid,
      onAuthStateChanged: (fn) => {
        // Wraps the plain id in the user object the app's listener expects; onPlayerChanged
        // unwraps it again.
        userListeners.push((id) => fn(id === null ? null : { uid: id }));
        return () => {};
      },
    },
  });
  // The backend outlives a single test, so characters left by one would change the counts of the
  // next.
  for (const d of (await backend.db.collection(`${P}/public_characters`).get()).docs) await d.ref.delete();
  for (const d of (await backend.db.collection('users/alice/blockedCharacters').get()).docs)
    await d.ref.delete();
});

/**
 * The extra fields are spread last and win over the defaults: { name: 7 } replaces the name with a
 * number.
 */
const publish = (id: string, extra: Record<string, unknown> = {}) =>
  backend.db.doc(`${P}/public_characters/${id}`).set({
    name: id,
    createdBy: 'maker',
    isPublic: true,
    status: 'published',
    createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
    ...extra,
  });

/** The profiles asked for, as [card id, source]; each answers `profileAnswer`. */
let opened: [string, string | null][] = [];
/**
 * Read when a profile is opened, so a test can change the answer between two taps.
 */
let profileAnswer: unknown = null;

/**
 * Mounts the state without React, with a host that only records profile visits. The caller
 * disposes it.
 */
function mounted() {
  const s = new SelectChatPageState({
    openSearch: () => {},
    openProfile: async (_nav, c, source) => (opened.push([c.id, source]), profileAnswer),
  });
  s._mount();
  return s;
}
/**
 * Throwing makes waitFor try again. A failed load also ends the wait, so callers must check the
 * status before they use the hall.
 */
const done = (s: SelectChatPageState) =>
  vi.waitFor(() => {
    if (s._charactersFuture.status === 'loading') throw new Error('still loading');
    return s._charactersFuture;
  });

describe('SelectChatPageState', () => {
  it('never repeats the previous first character, and skips a bad document', async () => {
    await publish('a');
    await publish('b');
    await publish('broken', { name: 7 });
    const s = mounted();
    let previous: string | null = null;
    // The first round compares with null and cannot fail, which leaves five real comparisons. If
    // the first of two characters were an even random pick, all five would pass by chance once in
    // 32 runs.
    for (let i = 0; i < 6; i++) {
      const load = await done(s);
      if (load.status !== 'done') throw new Error('failed');
      const ids = load.hall.ids('全部');
      // Sorts a copy: with nothing blocked, ids returns the hall's own array, and sorting that in
      // place would reorder the hall.
      expect([...ids].sort()).toEqual(['a', 'b']);
      expect(ids[0]).not.toBe(previous);
      previous = ids[0];
      // The status turns to loading before this call returns, so the next round waits for the new
      // load instead of reading the old one.
      s.refreshEncounters();
    }
    s.dispose();
  });

  it('reloads for another player only, and shows a failed read as a failure', async () => {
    await publish('a');
    await backend.db.doc('users/bob/blockedCharacters/a').set({});
    const s = mounted();
    expect((await done(s)).status).toBe('done');
    const loads = s.loads;
    act(() => userListeners.forEach((fn) => fn('alice')));
    // The counter rises synchronously when a load starts, so an unchanged value right after the
    // call proves none was started.
    expect(s.loads).toBe(loads);

    // Set before the listeners run, because the reload they start picks its client by this value.
    uid = 'bob';
    act(() => userListeners.forEach((fn) => fn('bob')));
    const forBob = await done(s);
    // The empty getter needs both no ids left and the last page read. The status check narrows the
    // type and makes a failed load count as false.
    expect(forBob.status === 'done' && forBob.hall.empty).toBe(true);

    // A player the backend cannot confirm: the call fails, and that is not "no characters".
    await connectAppAs(backend, null, { override: { currentUid: () => 'ghost' } });
    // The state still holds bob as its player, since no listener was told otherwise, so it really
    // asks the backend instead of taking the signed-out empty hall. The call awaits the whole
    // load, so no polling is needed.
    await s._refreshAllData();
    expect(s._charactersFuture.status).toBe('failed');
    s.dispose();
  });

  it('reads each later page in one request for its ids and one for its cards, to the end', async () => {
    // 53 characters: two full pages of 24 and a last one of 5.
    const count = 24 * 2 + 5;
    for (let i = 0; i < count; i++) await publish(`c${i}`, { occupation: i < 30 ? '總裁' : '' });
    const s = mounted();
    const load = await done(s);
    if (load.status !== 'done') throw new Error('failed');
    const hall = load.hall;
    expect(hall.ids('全部')).toHaveLength(24);
    // Spied on after the first page has arrived, so only the later pages are counted.
    const requests = vi.spyOn(alice.transport, 'request');
    await s._loadMore(hall, '全部');
    expect(requests.mock.calls.map(([r]) => r.path.split('/').at(-1))).toEqual(['getEncounterHall', 'get']);
    expect(hall.ids('全部')).toHaveLength(48);
    await s._loadMore(hall, '全部');
    await s._loadMore(hall, '全部');
    // Two pages at two requests each make 4. The third call finds no next cursor and returns
    // without asking.
    expect(requests).toHaveBeenCalledTimes(4);
    expect(new Set(hall.ids('全部')).size).toBe(count);
    expect(hall.complete('全部')).toBe(true);
    // A category starts from its own first page; the cards read before are kept.
    await s._loadMore(hall, '霸總');
    // 30 characters, c0 to c29, carry the occupation, so the first page is full at 24 and holds no
    // id from 30 up.
    expect(hall.ids('霸總')).toHaveLength(24);
    expect(hall.ids('霸總').every((id) => Number(id.slice(1)) < 30)).toBe(true);
    requests.mockRestore();
    s.dispose();
  });

  it('a banner opens its profile with the banner source and reports a block made there', async () => {
    opened = [];
    const s = mounted();
    // Bare objects are enough: the state hands the navigator through untouched and reads nothing
    // but the card's id.
    const nav = {} as NavigatorState;
    const card = { id: 'c1' } as DiscoveryCard;
    s._openCharacter(nav, card);
    // Only an answer of exactly true counts as a block; 'closed' is truthy and must still give
    // false.
    for (const [answer, blocked] of [
      [true, true],
      ['closed', false],
    ] as const) {
      profileAnswer = answer;
      expect(await s._openBannerCharacter(nav, card)).toBe(blocked);
    }
    expect(opened).toEqual([
      ['c1', null],
      ['c1', BANNER_SOURCE],
      ['c1', BANNER_SOURCE],
    ]);
    s.dispose();
  });
});

describe('SelectChatPage', () => {
  it('shows the banner, the categories and the grid, filtered by the chosen chip', async () => {
    await publish('霸總甲', { occupation: '總裁' });
    await publish('無標籤', { occupation: ' ' });
    render(
      <Sized>
        <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
          <AppFrame theme={createTheme()} home={() => <SelectChatPage />} />
        </LocalizationScope>
      </Sized>,
    );
    const t = currentL10n();
    expect(await screen.findByText(t.encounterJoinedToday)).toBeVisible();
    const strip = screen.getByRole('tablist');
    expect(within(strip).getAllByRole('tab')).toHaveLength(16);
    // Counts the banner's button together with the grid's, since both carry the character's name.
    const grid = () => screen.getAllByRole('button', { name: /霸總甲|無標籤/ }).length;
    // The banner's current item and two grid cards (the other banner item is hidden).
    expect(grid()).toBe(3);
    await userEvent.click(within(strip).getByRole('tab', { name: t.encounter_category_other }));
    // Down from 3 to 2: the banner item stays and the grid keeps the one card with a blank
    // occupation.
    await vi.waitFor(() => expect(grid()).toBe(2));
    await userEvent.click(within(strip).getByRole('tab', { name: t.encounter_category_xianxia }));
    expect(await screen.findByText(t.encounter_category_empty)).toBeVisible();
    expect(screen.getByText(t.encounterJoinedToday)).toBeVisible();
  });

  // Two profile visits and two blocks: with every suite running at once this walk needs more than 20 s.
  it("a character blocked on his profile leaves the hall at once; a block on the banner's profile reloads too", async () => {
    await publish('甲');
    await publish('乙');
    const key = new GlobalKey<SelectChatPageState>('hall');
    render(
      <Sized>
        <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
          <ThemeState.Provider>
            <AppFrame
              theme={createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe))}
              home={() => <SelectChatPage pageKey={key} />}
            />
          </ThemeState.Provider>
        </LocalizationScope>
      </Sized>,
    );
    const t = currentL10n();
    await screen.findByText(t.encounterJoinedToday);
    // Walks from a card through its profile's menu to the confirmed block; each find waits for the
    // next piece to appear.
    const block = async (button: HTMLElement) => {
      await userEvent.click(button);
      await userEvent.click(await screen.findByRole('button', { name: t.moreOptions }));
      await userEvent.click(await screen.findByRole('menuitem', { name: t.character_block_title }));
      await userEvent.click(await screen.findByRole('button', { name: t.character_block_confirm }));
    };
    const loads = key.currentState!.loads;
    // The last buttons are the grid's; the first shown one is the banner's current item.
    const cards = () => screen.getAllByRole('button', { name: /^[甲乙]/ });
    const gridCard = cards().at(-1)!;
    // Matches on the first character of the button's text, which is enough to tell the two names
    // apart.
    const blocked = new RegExp(`^${gridCard.textContent!.trim()[0]}`);
    await block(gridCard);
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: t.moreOptions })).toBeNull());
    await vi.waitFor(() => expect(screen.queryAllByRole('button', { name: blocked })).toHaveLength(0));
    // The block arrives through the live listener and filters the hall already loaded, so no new
    // load is counted.
    expect(key.currentState!.loads).toBe(loads);

    // The banner's own button, once the banner has dropped the blocked character.
    const banner = () => screen.getByRole('region', { name: t.official_recommendation });
    // The banner redraws its slides as it drops him: wait for the one left, not for an empty frame.
    const bannerItem = await vi.waitFor(() => {
      // Both checks sit inside the wait: getAllByRole throws while no slide is drawn, which
      // retries instead of returning nothing.
      expect(within(banner()).queryAllByRole('button', { name: blocked })).toHaveLength(0);
      return within(banner()).getAllByRole('button', { name: /^[甲乙]/ })[0]!;
    });
    const name = new RegExp(`^${bannerItem.textContent!.trim()[0]}`);
    await block(bannerItem);
    // A block made from the banner's profile starts exactly one more load, unlike the one from the
    // grid.
    await vi.waitFor(() => expect(key.currentState!.loads).toBe(loads + 1));
    await vi.waitFor(() => expect(screen.queryAllByRole('button', { name })).toHaveLength(0));
    setAppBackend(null);
    setAppBackend(null);
  }, 60_000);

  // Here the block is stored before the page first loads, so the notice must come from the initial
  // load and not from a card leaving.
  it('says so when every character is blocked', async () => {
    await publish('a');
    await backend.db.doc('users/alice/blockedCharacters/a').set({});
    render(
      <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
        <AppFrame theme={createTheme()} home={() => <SelectChatPage />} />
      </LocalizationScope>,
    );
    expect(await screen.findByText(currentL10n().encounter_no_available_characters)).toBeVisible();
  });
});
