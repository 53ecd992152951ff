/**
 * Memo reminders: at most one local notification per memo, at its minute in the phone's zone,
 * titled with the character's name and worded in its voice. A tap stores the payload under
 * `pending_notification_payload`, where the chat list finds it.
 *
 *   await ReminderNotificationService.scheduleMemoNotification(cid, name, content, memoId, personality, at);
 *
 * The app's start task imports this module on demand, so it stays out of the first load.
 */
import { clock } from '../platform/clock';
import { deviceLocale, deviceTimeZone, instantOf, isValidTimeZone } from '../platform/device/time-zone';
import {
  getLocalNotifications,
  type FiredNotification,
  type LocalNotifications,
  type NotificationResponse,
  type PendingNotification,
} from '../platform/notifications';
import { Preferences } from '../platform/prefs';
import {
  AppLocalizations,
  catalogueLocaleName,
  ensureCatalogue,
  lookupAppLocalizations,
  resolveLocale,
  type Locale,
} from '../l10n';
import { appLog } from '../shared/app-log';

import { PENDING_PAYLOAD_KEY, memoReminderPayload } from './memo-payload';

export { PENDING_PAYLOAD_KEY, memoReminderPayload } from './memo-payload';
export const MEMO_CHANNEL_ID = 'memo_reminders';
export const FALLBACK_ZONE = 'Asia/Taipei';

/** The reminder styles, tried in order; the first with a keyword in the personality text wins. */
export const REMINDER_STYLES: ReadonlyArray<{ keywords: readonly string[]; key: StyleKey }> = [
  { keywords: ['傲嬌'], key: 'memo_notification_tsundere' },
  { keywords: ['霸總', '強勢', '總裁'], key: 'memo_notification_dominant' },
  { keywords: ['病嬌'], key: 'memo_notification_yandere' },
  { keywords: ['溫柔', '知性', '暖男'], key: 'memo_notification_gentle' },
  { keywords: ['高冷', '冷淡', '冷酷'], key: 'memo_notification_cold' },
  { keywords: ['陽光', '活潑', '少年'], key: 'memo_notification_sunny' },
  { keywords: ['慵懶'], key: 'memo_notification_lazy' },
  { keywords: ['年上', '哥哥', '成熟'], key: 'memo_notification_older' },
  { keywords: ['年下', '奶狗'], key: 'memo_notification_younger' },
  { keywords: ['機械', 'ai'], key: 'memo_notification_mechanical' },
];

type StyleKey =
  | 'memo_notification_tsundere'
  | 'memo_notification_dominant'
  | 'memo_notification_yandere'
  | 'memo_notification_gentle'
  | 'memo_notification_cold'
  | 'memo_notification_sunny'
  | 'memo_notification_lazy'
  | 'memo_notification_older'
  | 'memo_notification_younger'
  | 'memo_notification_mechanical'
  | 'memo_notification_default';

let _initialized = false;
let _localZone = FALLBACK_ZONE;
let _stopBanner: (() => void) | null = null;

/** How the app shows a reminder the system did not show (or while the app is in front). */
let _banner: ((n: FiredNotification, tap: () => void) => void) | null = null;

async function phoneCatalogue(): Promise<AppLocalizations> {
  const phone: Locale = deviceLocale();
  const locale = catalogueLocaleName(phone) === null ? resolveLocale([]) : phone;
  try {
    await ensureCatalogue(locale);
    return lookupAppLocalizations(locale);
  } catch {
    const fallback = resolveLocale([]);
    await ensureCatalogue(fallback);
    return lookupAppLocalizations(fallback);
  }
}

export const ReminderNotificationService = {
  get _plugin(): LocalNotifications {
    return getLocalNotifications();
  },

  /** The zone reminders are placed in. */
  get localZone(): string {
    return _localZone;
  },

  /** Set-up once per process; a failed one runs again at the next call. */
  async initialize(): Promise<void> {
    if (_initialized) return;
    const zone = deviceTimeZone();
    if (zone && isValidTimeZone(zone)) _localZone = zone;
    else {
      appLog.print(`取得裝置時區失敗：${zone ? `unknown zone ${zone}` : 'no zone'}`);
      _localZone = FALLBACK_ZONE;
    }
    const plugin = this._plugin;
    _stopBanner ??= plugin.onFired((n) => {
      if (n.channelId !== MEMO_CHANNEL_ID) return;
      const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
      if (!n.shownBySystem || visible) _banner?.(n, () => plugin.tap(n));
    });
    // Reminders that fell due while the page was closed fire here.
    await plugin.initialize({ onTap: (r) => void ReminderNotificationService._onTap(r) });
    _initialized = true;
  },

  async _onTap(r: NotificationResponse): Promise<void> {
    appLog.print(`玩家點擊備忘錄通知：${r.payload ?? ''}`);
    await ReminderNotificationService._savePendingPayload(r.payload);
  },

  async _savePendingPayload(payload: string | undefined | null): Promise<void> {
    if (payload == null || payload.trim() === '') return;
    const prefs = await Preferences.getInstance();
    await prefs.setString(PENDING_PAYLOAD_KEY, payload);
    appLog.print(`✅ 已儲存待處理通知：${payload}`);
  },

  /** The browser's notification permission; the web has no separate exact-alarm permission. */
  async requestPermission(): Promise<boolean> {
    await this.initialize();
    const granted = await this._plugin.requestPermission();
    appLog.print(`通知權限：${granted}，精準鬧鐘權限：${granted}`);
    return granted;
  },

  /** A 31-bit hash of the memo id, the same in every run and version. */
  notificationIdFromMemoId(memoId: string): number {
    let h = 0;
    for (let i = 0; i < memoId.length; i++) h = (Math.imul(h, 31) + memoId.charCodeAt(i)) | 0;
    return h & 0x7fffffff;
  },

  _buildCharacterReminderBody(l10n: AppLocalizations, content: string, personality: string): string {
    const text = personality.trim().toLowerCase();
    const style = REMINDER_STYLES.find((s) => s.keywords.some((k) => text.includes(k)));
    return l10n[style?.key ?? 'memo_notification_default'](content);
  },

  /** Schedules the memo's reminder at the minute of `reminderTime`; a minute not in the future is skipped. */
  async scheduleMemoNotification(
    characterId: string,
    characterName: string,
    content: string,
    memoId: string,
    personality: string,
    reminderTime: Date,
  ): Promise<void> {
    await this.initialize();
    const l10n = await phoneCatalogue();
    const wall = {
      year: reminderTime.getFullYear(),
      month: reminderTime.getMonth() + 1,
      day: reminderTime.getDate(),
      hour: reminderTime.getHours(),
      minute: reminderTime.getMinutes(),
    };
    const at = instantOf(wall, _localZone);
    if (at <= clock.now()) {
      appLog.print(`備忘錄通知時間已經過期，不排程：${new Date(at).toISOString()}`);
      return;
    }
    const id = this.notificationIdFromMemoId(memoId);
    const plugin = this._plugin;
    await plugin.createChannel({
      id: MEMO_CHANNEL_ID,
      name: l10n.memo_notification_channel_name,
      description: l10n.memo_notification_channel_description,
      importance: 5,
    });
    await plugin.zonedSchedule({
      id,
      title: l10n.memo_notification_title(characterName),
      body: this._buildCharacterReminderBody(l10n, content, personality),
      channelId: MEMO_CHANNEL_ID,
      payload: memoReminderPayload(characterId, memoId),
      wall,
      zone: _localZone,
    });
    appLog.print(`✅ 備忘錄通知已排程：${new Date(at).toISOString()} / ${id}`);
  },

  async rescheduleMemoNotification(
    characterId: string,
    characterName: string,
    content: string,
    memoId: string,
    personality: string,
    reminderTime: Date,
  ): Promise<void> {
    await this.cancelMemoNotification(memoId);
    await this.scheduleMemoNotification(
      characterId,
      characterName,
      content,
      memoId,
      personality,
      reminderTime,
    );
  },

  async cancelMemoNotification(memoId: string): Promise<void> {
    await this.initialize();
    const id = this.notificationIdFromMemoId(memoId);
    await this._plugin.cancel(id);
    appLog.print(`🗑️ 已取消備忘錄通知：${id}`);
  },

  async getPendingNotifications(): Promise<PendingNotification[]> {
    await this.initialize();
    return this._plugin.pendingNotificationRequests();
  },

  /** The app's own banner for fired reminders (set by the banner module). */
  setBanner(fn: ((n: FiredNotification, tap: () => void) => void) | null): void {
    _banner = fn;
  },

  /** Forgets the set-up (tests). */
  _reset(): void {
    _stopBanner?.();
    _stopBanner = null;
    _initialized = false;
    _localZone = FALLBACK_ZONE;
  },
};
