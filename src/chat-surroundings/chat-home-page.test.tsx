/*
 * Checks the chat list from its plain helpers up to the live state. Sorting, labels, reminder
 * payloads and rename answers are called directly with fixed times and inputs. The state tests
 * store rooms through an admin connection, mount a `ChatHomePageState` whose UI only records what
 * it is asked, and then compare toasts, opened pages and stored documents. Each of those tests has
 * its own backend and in-memory preferences, and the state must be mounted before its listeners
 * deliver anything. The last table renders the unread badge alone.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Timestamp, type Firestore } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import type { NavigatorState } from '../ui';
import { PENDING_PAYLOAD_KEY } from '../diaries/memo-payload';
import { ChatHomePageState, type ChatHomeUi } from './chat-home-page-state';
import { UnreadBadge } from './chat-home-page';
import {
  _formatFullTimestamp,
  _formatTimestamp,
  _getModeLabel,
  chatRooms,
  pendingMemoCharacter,
  shownName,
  renameResult,
  roomRow,
  sortRooms,
} from './chat-rooms';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

// Expected labels and toasts are read from the catalogues themselves, so these must be loaded
// before a test body calls `currentL10n()`.
beforeAll(() => loadAllCatalogues());

const S = 'artifacts/corvanabellwyn/chat_sessions';
/**
 * Takes the month as people write it, while `Date` counts from 0: `at(2026, 8, 10)` is 10 August
 * at 12:00 local time, the same moment as `new Date(2026, 7, 10, 12)`.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));

describe('the list order', () => {
  const now = new Date(2026, 7, 10, 12).getTime();
  const row = (id: string, d: Record<string, unknown>) => roomRow(id, d);
  it('puts pins first, then the seasonal room while its pin time lies ahead, then activity', () => {
    const rooms = [
      row('plain-new', { lastActivity: at(2026, 8, 10, 11) }),
      row('pin-old', { isPinned: true, lastActivity: at(2026, 1, 1) }),
      row('event', { isQixiRoom: true, qixiPinnedUntil: at(2026, 8, 11), lastActivity: at(2026, 8, 1) }),
      row('pin-new', { isPinned: true, lastActivity: at(2026, 8, 10, 10) }),
      row('no-time', {}),
      row('pin-recent', { isPinned: true, lastActivity: at(2026, 8, 9) }),
      row('plain-old', { lastActivity: at(2026, 7, 1) }),
      row('truthy-pin', { isPinned: 'yes', lastActivity: at(2026, 6, 1) }),
    ];
    // The three pins come by activity: 10 August, 9 August, 1 January. `event` was last active on
    // 1 August, yet precedes `plain-new` because its pin time, 11 August, is still ahead.
    // `isPinned: 'yes'` is not a pin, so that room falls to its place by activity, and a room with
    // no time goes last.
    expect(sortRooms(rooms, now).map((r) => r.id)).toEqual([
      'pin-new',
      'pin-recent',
      'pin-old',
      'event',
      'plain-new',
      'plain-old',
      'truthy-pin',
      'no-time',
    ]);
    // At midnight on 12 August the event's pin time of 11 August, 12:00 has passed. The slice
    // skips the three pins, and `event` now sits by its activity of 1 August, between 10 August
    // and 1 July.
    const later = new Date(2026, 7, 12).getTime();
    expect(
      sortRooms(rooms, later)
        .map((r) => r.id)
        .slice(3, 6),
    ).toEqual(['plain-new', 'event', 'plain-old']);
  });

  it('reads missing keys as their defaults', () => {
    const r = row('x', { unreadCount: 120, friendshipScore: 0 });
    expect(r).toMatchObject({
      characterId: '',
      chatMode: 'daily',
      unreadCount: 120,
      characterAvatarPath: '',
      lastMessage: '',
      friendshipScore: 0,
    });
    // A missing score is null while a stored 0 stays 0. The room card depends on the difference:
    // it leaves the score out for null and shows a zero.
    expect(row('y', {}).friendshipScore).toBeNull();
  });
});

describe('labels', () => {
  const now = new Date(2026, 7, 10, 15);
  // A time on the same calendar day as `now` shows the clock, and one minute before midnight the
  // day before already shows the date. The 2025 row proves that the year is compared too, although
  // the label does not print it.
  it.each([
    ['today', at(2026, 8, 10, 9, 5), '09:05'],
    ['yesterday', at(2026, 8, 9, 23, 59), '8/9'],
    ['the same day of another year', at(2025, 8, 10, 9, 5), '8/10'],
    ['no time', null, ''],
  ])('short time label: %s', (_, t, want) => expect(_formatTimestamp(t, now)).toBe(want));

  it('full time label', () => {
    expect(_formatFullTimestamp(at(2026, 3, 4, 7, 8))).toBe('2026/3/4 07:08');
    expect(_formatFullTimestamp(null)).toBe('');
  });

  // `turbo` stands for a mode without a label of its own, which falls back to the daily one.
  it.each([
    ['daily', 'chat_mode_daily'],
    ['story', 'chat_mode_story'],
    ['immersive', 'chat_mode_immersive'],
    ['gemini', 'chat_mode_gemini'],
    ['turbo', 'chat_mode_daily'],
  ] as const)('mode %s', (mode, key) => expect(_getModeLabel(mode, currentL10n())).toBe(currentL10n()[key]));
});

// The id is decoded first and trimmed after, so `%20c1%20` and `+c1+` both become `c1`. Text that
// is no proper query gives null instead of throwing.
it.each([
  ['memo with percent-encoded spaces', 'type=memo&characterId=%20c1%20&memoId=m9', 'c1'],
  ['plus signs read as spaces', 'type=memo&characterId=+c1+', 'c1'],
  ['another type', 'type=letter&characterId=c1', null],
  ['no id', 'type=memo&memoId=m1', null],
  ['garbage', '%%%&&==', null],
])('pending payload: %s', (_, payload, want) => expect(pendingMemoCharacter(payload)).toBe(want));

// A null result means nothing is to be written. The answer is trimmed before use, and a name of 25
// characters is cut to 20.
it.each([
  ['the same name', 'Lin', null],
  ['empty', '', null],
  ['spaces only', '   ', null],
  ['no answer', undefined, null],
  ['spaces around', '  Star  ', 'Star'],
  ['25 characters', 'x'.repeat(25), 'x'.repeat(20)],
])('rename to %s', (_, answer, want) => expect(renameResult(answer, 'Lin')).toBe(want));

describe('ChatHomePageState', () => {
  let backend: Backend;
  let db: Firestore;
  let prefs: Preferences;
  let pushed: string[];
  let toasts: string[];
  const states: ChatHomePageState[] = [];

  beforeEach(async () => {
    backend = await createTestBackend();
    db = adminDb(backend);
    prefs = new Preferences(new MemoryStorage());
    // With the tip marked as seen, mounting a state leaves the tutorial alone; the test about the
    // tutorial removes this mark first.
    await prefs.setBool('seen_chat_home_tips', true);
    await connectAppAs(backend, 'alice', { prefs });
    pushed = [];
    toasts = [];
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands the states over, so the next test does not
    // dispose them again. They are disposed before the backend they listen to is closed.
    for (const s of states.splice(0)) s.dispose();
    setAppBackend(null);
    await backend.close();
  });

  /** A mounted list whose opened pages stay open until `close` is called. */
  function list(over: Partial<ChatHomeUi> = {}) {
    let close = () => {};
    // The returned promise stays pending like an open page, and `close` is pointed at the resolver
    // of the page opened last.
    const opened = (name: string) => {
      pushed.push(name);
      return new Promise<void>((r) => (close = r));
    };
    const ui: ChatHomeUi = {
      toast: (m) => void toasts.push(m),
      roomOptions: async () => undefined,
      rename: async () => null,
      confirmDelete: async () => true,
      preloadRoutes: () => {},
      openTopPage: (page) => opened(page),
      openChat: ({ sessionId }) => opened(`chat ${sessionId}`),
      ...over,
    };
    const s = new ChatHomePageState(ui);
    // An empty object is enough, since the recording UI never uses the navigator, but there must
    // be one: `_navigateToChat` returns without opening anything when it is missing.
    s.navigator = {} as NavigatorState;
    s._mount();
    states.push(s);
    // The wrapper looks `close` up when it is called. Returning the variable itself would hand out
    // the empty function it held at the start.
    return { s, ui, close: () => close() };
  }
  // The extra fields are spread last, so a test can replace the default character, as the rooms of
  // `c2` and `c9` do.
  const room = (id: string, d: Record<string, unknown>) =>
    db.doc(`${S}/${id}`).set({ userId: 'alice', characterId: 'c1', ...d });

  it('a double tap opens one page; the next tap after it closes opens again', async () => {
    const { s, close } = list();
    // `_isOpening` is set before the first call reaches an await, so the second call, made in the
    // same turn, already finds it set and returns.
    const a = s._navigateToChat('r1', 'c1', '');
    void s._navigateToChat('r2', 'c1', '');
    await vi.waitFor(() => expect(pushed).toEqual(['chat r1']));
    close();
    // Waiting for the first call lets its `finally` clear `_isOpening`; a tap before that would
    // still be dropped.
    await a;
    void s._navigateToChat('r2', 'c1', '');
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
  });

  it('a fourth pin shows the limit and writes nothing; unpinning removes pinnedAt', async () => {
    for (const id of ['a', 'b', 'c']) await room(id, { isPinned: true });
    await room('d', {});
    const { s } = list();
    await s._togglePinChatRoom(false, 'd');
    expect(toasts).toEqual([currentL10n().chat_home_pin_limit_reached]);
    expect((await db.doc(`${S}/d`).get()).get('isPinned')).toBeUndefined();
    // Unpinning `a` takes the count from three to two, below the limit, so the same request for
    // `d` now succeeds.
    await s._togglePinChatRoom(true, 'a');
    expect((await db.doc(`${S}/a`).get()).data()).not.toHaveProperty('pinnedAt');
    await s._togglePinChatRoom(false, 'd');
    expect((await db.doc(`${S}/d`).get()).get('pinnedAt')).toBeInstanceOf(Timestamp);
    expect(toasts.at(-1)).toBe(currentL10n().chat_home_pinned_success);
  });

  it('renames only to a new, non-blank name', async () => {
    await room('r1', { characterName: 'Lin' });
    const { s, ui } = list({ rename: async () => '  ' });
    await s._renameChatRoom('r1', 'Lin');
    expect(toasts).toEqual([]);
    // The state holds this very `ui` object, so replacing the method changes the answer it gets
    // next.
    ui.rename = async () => 'Star';
    await s._renameChatRoom('r1', 'Lin');
    expect((await db.doc(`${S}/r1`).get()).get('customRoomName')).toBe('Star');
  });

  it('deletes through the backend and reports a failure as update_failed', async () => {
    await room('r1', {});
    const { s } = list();
    await s._deleteChatRoom('r1', 'Lin');
    expect((await db.doc(`${S}/r1`).get()).exists).toBe(false);
    expect(toasts).toEqual([currentL10n().delete_success]);
    await s._deleteChatRoom('r1', 'Lin');
    // `toMatch` with a string looks for a part of the text. The message built with an empty error
    // is therefore found whatever error text follows it.
    expect(toasts[1]).toMatch(currentL10n().update_failed('').trim());
  });

  it('a memo reminder opens the newest room of its character once; none gives chatRoomNotFound', async () => {
    await room('old', { lastActivity: at(2026, 1, 1) });
    await room('new', { lastActivity: at(2026, 2, 1), characterAvatarPath: '' });
    // This room is the newest of all but belongs to `c2`, so it would be opened if the character
    // were not compared.
    await room('other', { characterId: 'c2', lastActivity: at(2026, 3, 1) });
    await prefs.setString(PENDING_PAYLOAD_KEY, 'type=memo&characterId=%20c1%20&memoId=m1');
    const { s } = list();
    // The spy is in place in time because mounting only schedules the reminder check on a timer,
    // which cannot run before this synchronous code ends.
    const go = vi.spyOn(s, '_navigateToChat');
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('new', 'c1', ''));
    expect(prefs.getString(PENDING_PAYLOAD_KEY)).toBeNull();
    await s._openChatFromNotification('c9');
    expect(toasts).toEqual([currentL10n().chatRoomNotFound]);
  });

  it('an unreadable payload is removed and nothing opens', async () => {
    await prefs.setString(PENDING_PAYLOAD_KEY, 'type=memo&characterId=');
    const { s } = list();
    // The payload is removed before it is parsed, so even one with an empty character id is used
    // up.
    await vi.waitFor(() => expect(prefs.getString(PENDING_PAYLOAD_KEY)).toBeNull());
    expect(pushed).toEqual([]);
    expect(s._notificationChecked).toBe(true);
  });

  it("names rooms stored without their character's name once, from the character; a gone one stays unknown", async () => {
    await db
      .doc('artifacts/corvanabellwyn/public_characters/c1')
      .set({ name: 'Lin', avatarPath: 'https://x/lin.png', createdBy: 'bob' });
    // `bare` and `bare2` share `c1`, so a single lookup has to fill both. `gone` points to a
    // character that was never stored.
    await room('bare', { lastActivity: at(2026, 1, 1) });
    await room('bare2', { lastActivity: at(2026, 1, 2) });
    await room('gone', { characterId: 'c9', lastActivity: at(2026, 1, 3) });
    await room('named', { characterName: 'Own', lastActivity: at(2026, 1, 4) });
    // The spy still calls the real method, so the names reach the database and come back through
    // the live list.
    const writes = vi.spyOn(chatRooms, 'fillCharacter');
    const { s } = list();
    await vi.waitFor(() =>
      expect(s.rooms?.map((r) => [r.id, shownName(r, currentL10n()), r.characterAvatarPath])).toEqual([
        ['named', 'Own', ''],
        ['gone', currentL10n().unknownCharacter, ''],
        ['bare2', 'Lin', 'https://x/lin.png'],
        ['bare', 'Lin', 'https://x/lin.png'],
      ]),
    );
    // Two writes are the two bare rooms. `gone` has no character to copy from, and `named` is
    // skipped because it has a name, which is also why its picture stays empty.
    expect(writes).toHaveBeenCalledTimes(2);
    // The filled-in rooms open without a second read of their character.
    expect(s._characterCache.get('c1')?.name).toBe('Lin');
    // `chatRooms` is one object shared by the whole module, so the spy would otherwise stay on it
    // for later tests.
    writes.mockRestore();
  });

  it('the rooms arrive sorted, and the tutorial is marked seen before it runs', async () => {
    await prefs.remove('seen_chat_home_tips');
    await room('a', { lastActivity: at(2026, 1, 1) });
    await room('b', { lastActivity: at(2026, 2, 1) });
    const { s } = list();
    await vi.waitFor(() => expect(s.rooms?.map((r) => r.id)).toEqual(['b', 'a']));
    expect(prefs.getBool('seen_chat_home_tips')).toBe(true);
    // It stays false because no view is rendered here, and it is the page's effect that starts the
    // tutorial and settles it.
    expect(s._tutorialSettled).toBe(false);
  });
});

it.each([
  [0, null],
  [99, '99'],
  [100, '100'],
  [120, '120'],
  [1000, '1000'],
])('a room with %i unread shows %s on its badge, uncapped', (count, shown) => {
  const { container } = render(
    <UnreadBadge count={count}>
      <span />
    </UnreadBadge>,
  );
  const badge = container.querySelector('[data-unread]')!;
  // MUI keeps the badge element in place when there is nothing to show and gives it an invisible
  // class, so the zero case checks the class and not a missing element.
  if (shown === null) expect(badge.className).toMatch(/invisible/i);
  else expect(badge.textContent).toBe(shown);
});
