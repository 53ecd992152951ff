/*
 * Runs the reminder service against a fake clock, an in-memory notification plugin and in-memory
 * preferences, so no browser permission or real waiting is involved. The service keeps its set-up
 * in module variables, so the hooks rebuild the platform pieces around each test and reset the
 * service with them. The tests then check the wording, the ids, the scheduled minute and the
 * stored tap payload through the service's own methods.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock } from '../platform/clock';
import { deviceLocale } from '../platform/device/time-zone';
import { LocalNotifications, setLocalNotifications } from '../platform/notifications';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { ensureCatalogue, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import {
  MEMO_CHANNEL_ID,
  PENDING_PAYLOAD_KEY,
  ReminderNotificationService as S,
} from './reminder-notification-service';

let zh: AppLocalizations;
/** The phone's own language (the browser's), which reminders speak whatever the app shows. */
let phone: AppLocalizations;
let fake: FakeClock;
let plugin: LocalNotifications;

beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' });
  zh = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
  await ensureCatalogue(deviceLocale());
  phone = lookupAppLocalizations(deviceLocale());
});

beforeEach(() => {
  // Months count from zero, so this is 1 May 2025, 21:00 local time; the scheduling test's times
  // are past or future relative to it.
  fake = new FakeClock(new Date(2025, 4, 1, 21, 0).getTime());
  setClock(fake);
  plugin = new LocalNotifications({ storage: new MemoryStorage(), system: null });
  setLocalNotifications(plugin);
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  // Clears the initialized flag, so the next call subscribes to this test's plugin; otherwise taps
  // on the new plugin would reach no handler.
  S._reset();
});
afterEach(() => {
  S._reset();
  setLocalNotifications(null);
  setClock(null);
  Preferences.setInstance(null);
});

describe('memo reminders', () => {
  // The order of the style list decides: the first text holds both 冷淡 and 少年, and cold comes
  // before sunny. Matching is by lower-cased substring, so "MAID" counts through its "ai", while
  // the simplified 傲娇 matches no keyword and gets the default.
  it.each([
    ['冷淡又帶點少年感', 'memo_notification_cold'],
    ['', 'memo_notification_default'],
    ['A shy MAID', 'memo_notification_mechanical'],
    ['傲娇', 'memo_notification_default'],
    ['傲嬌的總裁', 'memo_notification_tsundere'],
    ['霸總', 'memo_notification_dominant'],
    ['病嬌', 'memo_notification_yandere'],
    ['溫柔知性', 'memo_notification_gentle'],
    ['陽光', 'memo_notification_sunny'],
    ['慵懶', 'memo_notification_lazy'],
    ['成熟穩重', 'memo_notification_older'],
    ['奶狗', 'memo_notification_younger'],
  ] as const)('personality %j speaks in %s', (personality, key) => {
    expect(S._buildCharacterReminderBody(zh, '喝水', personality)).toBe(zh[key]('喝水'));
  });

  it('gives each memo the same id in range', () => {
    const ids = ['a', 'x'.repeat(500), '早安', 'AbCdEf0123456789xyzQ'].map((m) =>
      S.notificationIdFromMemoId(m),
    );
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(S.notificationIdFromMemoId('AbCdEf0123456789xyzQ')).toBe(ids[3]);
    // Fixed across versions: a changed hash would orphan every reminder already scheduled.
    expect(S.notificationIdFromMemoId('memo1')).toBe(103_780_919);
  });

  it('drops seconds, skips past minutes, replaces by memo id, and reads the payload back whole', async () => {
    await S.scheduleMemoNotification(
      'c&1',
      '林曜',
      '喝水',
      'm=1&x',
      '溫柔',
      new Date(2025, 4, 1, 21, 30, 50),
    );
    // 21:00:59 is cut to 21:00:00, which equals the clock's now; a minute that is not later than
    // now is skipped.
    await S.scheduleMemoNotification('c1', '林曜', 'late', 'm2', '', new Date(2025, 4, 1, 21, 0, 59));
    await S.rescheduleMemoNotification('c&1', '林曜', '喝茶', 'm=1&x', '', new Date(2025, 4, 1, 21, 31));
    const pending = await S.getPendingNotifications();
    expect(pending).toHaveLength(1);
    const [p] = pending;
    expect(p).toMatchObject({
      id: S.notificationIdFromMemoId('m=1&x'),
      title: phone.memo_notification_title('林曜'),
      body: phone.memo_notification_default('喝茶'),
      channelId: MEMO_CHANNEL_ID,
      at: new Date(2025, 4, 1, 21, 31, 0).getTime(),
    });
    // Both ids contain & or =, so they come back intact only if the payload was encoded when
    // built.
    const q = new URLSearchParams(p!.payload);
    expect([q.get('type'), q.get('characterId'), q.get('memoId')]).toEqual(['memo', 'c&1', 'm=1&x']);

    // Empties the pending list, so index 0 below can only be m3.
    await S.cancelMemoNotification('m=1&x');
    await S.scheduleMemoNotification('c1', '林曜', '喝水', 'm3', '', new Date(2025, 4, 1, 21, 30, 50));
    expect((await S.getPendingNotifications())[0]!.at).toBe(new Date(2025, 4, 1, 21, 30, 0).getTime());
  });

  it('stores a tapped payload, the later tap replacing the earlier, and ignores a blank one', async () => {
    await S.initialize();
    plugin.tap({ id: 1, payload: 'type=memo&characterId=c1&memoId=m1' });
    plugin.tap({ id: 2, payload: 'type=memo&characterId=c2&memoId=m2' });
    plugin.tap({ id: 3, payload: '   ' });
    // The plugin's tap callback does not wait for the save, so a zero timeout lets the pending
    // writes finish before the read.
    await new Promise((r) => setTimeout(r, 0));
    const prefs = await Preferences.getInstance();
    expect(prefs.getString(PENDING_PAYLOAD_KEY)).toBe('type=memo&characterId=c2&memoId=m2');
  });

  it('is not permitted without the browser permission', async () => {
    expect(await S.requestPermission()).toBe(false);
  });
});
