/**
 * Local notifications kept in the browser: channels and one-shot notifications at an exact
 * time in a named zone, stored in localStorage so they survive a reload. A due notification is
 * shown through the browser's Notification API when permitted; every firing is also told on
 * `onFired`, so the app can draw its own banner when the system did not show it.
 *
 *   const n = getLocalNotifications();
 *   await n.initialize({ onTap: (r) => savePayload(r.payload) });
 *   await n.zonedSchedule({ id, title, body, payload, channelId: 'memo_reminders',
 *     wall: { year: 2025, month: 5, day: 1, hour: 9, minute: 0 }, zone: 'Asia/Taipei' });
 */
import { clock as appClock, type Clock } from '../clock';
import { instantOf, type WallClock } from '../device/time-zone';
import type { KeyValueStorage } from '../prefs/preferences';
import { MemoryStorage } from '../prefs/preferences';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) … 5 (max) */
  importance?: number;
}

export interface NotificationContent {
  /** 0 … 2,147,483,647; a second notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
}

export interface PendingNotification extends NotificationContent {
  /** When it fires, in milliseconds since the epoch. */
  at: number;
}

export interface FiredNotification extends NotificationContent {
  firedAt: number;
  /** The time it was due; earlier than `firedAt` when the app was closed at that time. */
  dueAt: number;
  /** The browser showed it; when false the app should show its own banner. */
  shownBySystem: boolean;
}

export interface NotificationResponse {
  id: number;
  payload?: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** The browser's Notification API, or a stand-in. */
export interface SystemNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, opts: { body: string; tag: string; onClick: () => void }): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LocalNotificationsOptions {
  storage?: KeyValueStorage;
  clock?: Clock;
  timers?: Timers;
  system?: SystemNotifications | null;
  storageKey?: string;
}

interface Saved {
  channels: NotificationChannel[];
  pending: PendingNotification[];
}

export const NOTIFICATIONS_KEY = 'companion.notifications';
// setTimeout cannot wait longer than 2^31-1 ms; far-off times are re-armed in steps.
const MAX_WAIT_MS = 60 * 60 * 1000;

function browserSystem(): SystemNotifications | null {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show(title, { body, tag, onClick }) {
      const n = new Notification(title, { body, tag });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    },
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {}
  return new MemoryStorage();
}

function validId(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id <= 0x7fffffff;
}

export class LocalNotifications {
  private readonly storage: KeyValueStorage;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly system: SystemNotifications | null;
  private readonly key: string;
  private timer: unknown = null;
  private initialized = false;
  private onTap: ((r: NotificationResponse) => void) | null = null;
  private readonly firedFns = new Set<(n: FiredNotification) => void>();
  private readonly onWake = () => this.check();

  constructor(opts: LocalNotificationsOptions = {}) {
    this.storage = opts.storage ?? defaultStorage();
    this.clock = opts.clock ?? appClock;
    this.timers = opts.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.system = opts.system === undefined ? browserSystem() : opts.system;
    this.key = opts.storageKey ?? NOTIFICATIONS_KEY;
  }

  /**
   * Starts watching the stored notifications; ones that fell due while the app was closed fire
   * now. Later calls only replace the tap handler.
   */
  async initialize(opts: { onTap?: (r: NotificationResponse) => void } = {}): Promise<boolean> {
    if (opts.onTap) this.onTap = opts.onTap;
    if (this.initialized) return true;
    this.initialized = true;
    if (typeof document !== 'undefined') {
      // Background tabs throttle timers; look again whenever the page comes back.
      document.addEventListener('visibilitychange', this.onWake);
      window.addEventListener('focus', this.onWake);
    }
    this.check();
    return true;
  }

  /** There is no way to start a closed web app from a notification, so nothing launched it. */
  async getLaunchDetails(): Promise<{ didLaunchApp: boolean; response?: NotificationResponse }> {
    return { didLaunchApp: false };
  }

  permission(): NotificationPermission {
    return this.system?.permission() ?? 'denied';
  }

  /** Asks the browser; true when notifications will be shown by the system. */
  async requestPermission(): Promise<boolean> {
    if (!this.system) return false;
    if (this.system.permission() === 'granted') return true;
    try {
      return (await this.system.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** Creates the channel when it does not exist yet; an existing one is left as it is. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    const saved = this.load();
    if (saved.channels.some((c) => c.id === channel.id)) return;
    saved.channels.push({ ...channel });
    this.save(saved);
  }

  async getChannels(): Promise<NotificationChannel[]> {
    return this.load().channels;
  }

  /** Schedules a notification for when clocks in `zone` show `wall`. */
  async zonedSchedule(n: NotificationContent & { wall: WallClock; zone: string }): Promise<void> {
    const { wall, zone, ...content } = n;
    await this.scheduleAt({ ...content, at: instantOf(wall, zone) });
  }

  /** Schedules a notification at an instant; it must lie in the future. */
  async scheduleAt(n: PendingNotification): Promise<void> {
    if (!validId(n.id)) throw new RangeError(`notification id out of range: ${n.id}`);
    if (!Number.isFinite(n.at) || n.at <= this.clock.now())
      throw new RangeError('the time must be in the future');
    const saved = this.load();
    saved.pending = saved.pending.filter((p) => p.id !== n.id);
    saved.pending.push({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      at: n.at,
      ...(n.payload !== undefined ? { payload: n.payload } : {}),
    });
    this.save(saved);
    this.arm();
  }

  /** Shows a notification now. */
  async show(n: NotificationContent): Promise<void> {
    const now = this.clock.now();
    this.fire({ ...n, at: now }, now);
  }

  /** Cancels the pending notification with `id`; no error when there is none. */
  async cancel(id: number): Promise<void> {
    const saved = this.load();
    const before = saved.pending.length;
    saved.pending = saved.pending.filter((p) => p.id !== id);
    if (saved.pending.length !== before) this.save(saved);
    this.arm();
  }

  async cancelAll(): Promise<void> {
    const saved = this.load();
    saved.pending = [];
    this.save(saved);
    this.arm();
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    return this.load().pending.sort((a, b) => a.at - b.at);
  }

  /** Every notification as it fires. */
  onFired(fn: (n: FiredNotification) => void): () => void {
    this.firedFns.add(fn);
    return () => this.firedFns.delete(fn);
  }

  /** The player tapped a fired notification (the app's own banner calls this too). */
  tap(n: { id: number; payload?: string }): void {
    this.onTap?.({ id: n.id, ...(n.payload !== undefined ? { payload: n.payload } : {}) });
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.initialized && typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onWake);
      window.removeEventListener('focus', this.onWake);
    }
    this.initialized = false;
    this.firedFns.clear();
  }

  /** Fires what is due and waits for the next one. */
  check(): void {
    if (!this.initialized) return;
    // Read afresh: another tab of the app may have fired or changed the list.
    const saved = this.load();
    const now = this.clock.now();
    const due = saved.pending.filter((p) => p.at <= now).sort((a, b) => a.at - b.at);
    if (due.length) {
      saved.pending = saved.pending.filter((p) => p.at > now);
      this.save(saved);
      for (const n of due) this.fire(n, now);
    }
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (!this.initialized) return;
    const next = this.load().pending.reduce((m, p) => Math.min(m, p.at), Infinity);
    if (next === Infinity) return;
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, next - this.clock.now()));
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private fire(n: PendingNotification, now: number): void {
    let shownBySystem = false;
    if (this.system && this.system.permission() === 'granted') {
      try {
        this.system.show(n.title, { body: n.body, tag: String(n.id), onClick: () => this.tap(n) });
        shownBySystem = true;
      } catch {
        // Some browsers allow notifications only from a service worker: the app's banner shows it.
      }
    }
    const fired: FiredNotification = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      ...(n.payload !== undefined ? { payload: n.payload } : {}),
      dueAt: n.at,
      firedAt: now,
      shownBySystem,
    };
    for (const fn of [...this.firedFns]) fn(fired);
  }

  private load(): Saved {
    try {
      const raw = JSON.parse(this.storage.getItem(this.key) ?? 'null') as Partial<Saved> | null;
      const channels = Array.isArray(raw?.channels)
        ? raw.channels.filter((c) => c && typeof c.id === 'string' && typeof c.name === 'string')
        : [];
      const pending = Array.isArray(raw?.pending)
        ? raw.pending.filter(
            (p) =>
              p &&
              validId(p.id) &&
              Number.isFinite(p.at) &&
              typeof p.title === 'string' &&
              typeof p.body === 'string' &&
              typeof p.channelId === 'string' &&
              (p.payload === undefined || typeof p.payload === 'string'),
          )
        : [];
      return { channels, pending };
    } catch {
      return { channels: [], pending: [] };
    }
  }

  private save(saved: Saved): void {
    this.storage.setItem(this.key, JSON.stringify(saved));
  }
}

let shared: LocalNotifications | null = null;

/** The process's one local-notifications object, shared by push set-up and reminders. */
export function getLocalNotifications(): LocalNotifications {
  shared ??= new LocalNotifications();
  return shared;
}

/** Replaces the shared object (tests). */
export function setLocalNotifications(n: LocalNotifications | null): void {
  shared?.dispose();
  shared = n;
}
