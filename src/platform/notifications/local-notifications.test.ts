/*
 * Exercises LocalNotifications from scheduling to firing and tapping, under fake time that begins
 * at START. Storage is a MemoryStorage, and handing one storage to two objects in turn stands for
 * a page reload. Listeners given to onFired collect what fires, while taps come back through the
 * handler passed to initialize. System display is either switched off with null or replaced by a
 * recording fake, so no browser is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LocalNotifications,
  NOTIFICATIONS_KEY,
  type FiredNotification,
  type SystemNotifications,
} from './local-notifications';
import { MemoryStorage } from '../prefs/preferences';

// 2025-05-01 08:00 in Taipei (UTC+8).
const START = Date.UTC(2025, 4, 1, 0, 0, 0);
/**
 * One hour after START: 09:00 in Taipei is 01:00 UTC, so zonedSchedule must arrive at this instant
 * from the wall time and the zone.
 */
const NINE_TAIPEI = Date.UTC(2025, 4, 1, 1, 0, 0);

const memo = {
  id: 123456,
  title: '林曜提醒你',
  body: '記得喝水',
  channelId: 'memo_reminders',
  payload: 'type=memo&characterId=c1&memoId=m1',
};

/**
 * Records what would be shown and keeps the click callback, so a test can play the user's click
 * later. Both permission calls give the same fixed answer.
 */
function fakeSystem(permission: 'granted' | 'denied' = 'granted') {
  const shown: Array<{ title: string; onClick: () => void }> = [];
  const system: SystemNotifications = {
    permission: () => permission,
    requestPermission: async () => permission,
    show: (title, opts) => shown.push({ title, onClick: opts.onClick }),
  };
  return { system, shown };
}

beforeEach(() => {
  // Date is faked along with the timers because due times are compared with the clock: a timer
  // that ran while the date stood still would find nothing due.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local notifications', () => {
  it('a scheduled notification survives a reload and fires at its minute', async () => {
    const storage = new MemoryStorage();
    const before = new LocalNotifications({ storage, system: null });
    await before.initialize();
    await before.zonedSchedule({
      ...memo,
      wall: { year: 2025, month: 5, day: 1, hour: 9, minute: 0 },
      zone: 'Asia/Taipei',
    });
    // Clears the first object's timer. Left armed, it would run first at 09:00 and take the entry
    // out of the shared storage, leaving nothing for the second object to fire.
    before.dispose();

    // The page reloads: a new object on the same storage.
    const after = new LocalNotifications({ storage, system: null });
    // Pending requests are read straight from storage, so they are available before initialize.
    expect(await after.pendingNotificationRequests()).toEqual([{ ...memo, at: NINE_TAIPEI }]);
    const fired: FiredNotification[] = [];
    after.onFired((n) => fired.push(n));
    const taps: unknown[] = [];
    await after.initialize({ onTap: (r) => taps.push(r) });

    // Stops at 08:59:59.999. The next millisecond makes the due time equal to now, which already
    // counts as due.
    await vi.advanceTimersByTimeAsync(NINE_TAIPEI - START - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([{ ...memo, dueAt: NINE_TAIPEI, firedAt: NINE_TAIPEI, shownBySystem: false }]);
    expect(await after.pendingNotificationRequests()).toEqual([]);
    // A fresh object sees only what was saved, so this proves the fired entry left the storage
    // too.
    expect(await new LocalNotifications({ storage, system: null }).pendingNotificationRequests()).toEqual([]);

    // The app's own banner passes the tap on with the payload.
    after.tap(fired[0]);
    expect(taps).toEqual([{ id: memo.id, payload: memo.payload }]);
    after.dispose();
  });

  it('one fallen due while the app was closed fires when it starts', async () => {
    const storage = new MemoryStorage();
    const first = new LocalNotifications({ storage, system: null });
    // Scheduling before initialize stores the entry but arms no timer, so nothing can fire until
    // an object is initialized.
    await first.scheduleAt({ ...memo, at: START + 60_000 });
    first.dispose();
    vi.setSystemTime(START + 3_600_000);
    const later = new LocalNotifications({ storage, system: null });
    const fired: FiredNotification[] = [];
    // Listeners must be added before initialize, which fires overdue entries during the call
    // itself; a later listener would miss them.
    later.onFired((n) => fired.push(n));
    await later.initialize();
    expect(fired.map((n) => [n.dueAt, n.firedAt])).toEqual([[START + 60_000, START + 3_600_000]]);
    later.dispose();
  });

  it('cancels by id, replaces a same id, refuses a past time, and waits days ahead', async () => {
    const n = new LocalNotifications({ storage: new MemoryStorage(), system: null });
    const fired: number[] = [];
    n.onFired((f) => fired.push(f.id));
    await n.initialize();
    await n.scheduleAt({ ...memo, id: 1, at: START + 10_000 });
    await n.scheduleAt({ ...memo, id: 2, at: START + 20_000 });
    // Same id as the line before, so the 20-second entry is replaced rather than joined by a
    // second one.
    await n.scheduleAt({ ...memo, id: 2, at: START + 3 * 86_400_000, body: 'moved' });
    await n.cancel(1);
    await n.cancel(99);
    expect((await n.pendingNotificationRequests()).map((p) => [p.id, p.body])).toEqual([[2, 'moved']]);
    // A time equal to now is refused as well. The next case uses a future time, so there only the
    // negative id can cause the error.
    await expect(n.scheduleAt({ ...memo, id: 3, at: START })).rejects.toThrow(RangeError);
    await expect(n.scheduleAt({ ...memo, id: -1, at: START + 1 })).rejects.toThrow(RangeError);
    // A single wait is capped at one hour, so three days take 72 waits: the first 71 wake-ups find
    // nothing due and arm again, and the last one fires.
    await vi.advanceTimersByTimeAsync(3 * 86_400_000 - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([2]);
    n.dispose();
  });

  it('shows through the system when permitted, and a system tap reaches the handler', async () => {
    const { system, shown } = fakeSystem('granted');
    const n = new LocalNotifications({ storage: new MemoryStorage(), system });
    const taps: unknown[] = [];
    const fired: FiredNotification[] = [];
    n.onFired((f) => fired.push(f));
    await n.initialize({ onTap: (r) => taps.push(r) });
    expect(await n.requestPermission()).toBe(true);
    await n.scheduleAt({ ...memo, at: START + 1_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown.map((s) => s.title)).toEqual([memo.title]);
    expect(fired[0].shownBySystem).toBe(true);
    // A click on the system notification goes through tap, so the handler gets the same id and
    // payload as from the app's own banner.
    shown[0].onClick();
    expect(taps).toEqual([{ id: memo.id, payload: memo.payload }]);
    n.dispose();

    const denied = new LocalNotifications({
      storage: new MemoryStorage(),
      system: fakeSystem('denied').system,
    });
    expect(await denied.requestPermission()).toBe(false);
    // Passing null means there is no system at all, whereas leaving the option out would look for
    // the browser's own.
    expect(
      await new LocalNotifications({ storage: new MemoryStorage(), system: null }).requestPermission(),
    ).toBe(false);
  });

  it('creates a channel only when missing and reads a corrupt store as empty', async () => {
    const storage = new MemoryStorage();
    const n = new LocalNotifications({ storage, system: null });
    await n.createChannel({ id: 'high_importance_channel', name: '聊天訊息通知', importance: 5 });
    await n.createChannel({ id: 'high_importance_channel', name: 'other' });
    expect(await n.getChannels()).toEqual([
      { id: 'high_importance_channel', name: '聊天訊息通知', importance: 5 },
    ]);
    storage.setItem(NOTIFICATIONS_KEY, '{broken');
    expect(await n.pendingNotificationRequests()).toEqual([]);
    // Entries are checked one by one: the text id rules out the first, and the valid one beside it
    // is kept. The absent channel list reads as empty.
    storage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify({
        pending: [
          { id: 'x', at: 'soon' },
          { ...memo, at: START + 5 },
        ],
      }),
    );
    expect((await n.pendingNotificationRequests()).map((p) => p.id)).toEqual([memo.id]);
  });
});
