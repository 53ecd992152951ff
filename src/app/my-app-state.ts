import type { AppLifecycle, AppLifecycleState } from '../ui';
import { appLifecycle } from '../ui';
import { canonicalLanguageCode, type Locale } from '../l10n';
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { FieldValue, getFirestore, type Firestore } from '../platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../platform/functions';
import { appLog } from '../shared/app-log';
import { setupPushNotifications } from './push-routing';
import { canonicalCountryCode } from './locale-notifier';
import { whenUserDocumentExists } from './user-document';
import { WaitTimeout, waitAtMost } from './wait-at-most';
import { userPaths } from '../shared/store-paths';

export const APP_TITLE = '雲棲青禾';
export const PUSH_SETUP_TIMEOUT_MS = 15_000;
export const REMINDERS_TIMEOUT_MS = 10_000;
export const APP_CHECK_TIMEOUT_MS = 15_000;
export const DAILY_ACTIVITY_TIMEOUT_MS = 20_000;

/** The notification language code of a locale: the language, or zh_Hans / zh_Hant for Chinese. */
export function notificationLocaleCode(locale: Locale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language !== 'zh') return language;
  if (locale.scriptCode?.toLowerCase() === 'hans') return 'zh_Hans';
  const country = locale.countryCode ? canonicalCountryCode(locale.countryCode) : undefined;
  return country === 'CN' || country === 'SG' ? 'zh_Hans' : 'zh_Hant';
}

/** The local backend has no attestation service: App Check has nothing to activate. */
export const appCheck = {
  async activate(): Promise<void> {},
};

/** What the root app's start work uses; the app's own by default, replaced in tests. */
export interface MyAppContext {
  app: PlatformApp;
  db: Firestore;
  currentUid: () => string | null;
  onAuthChanged: (fn: (uid: string | null) => void) => () => void;
  setupPush: () => Promise<void>;
  initReminders: () => Promise<void>;
  activateAppCheck: () => Promise<void>;
  lifecycle: AppLifecycle;
  /** Minutes the phone's clock is ahead of UTC, so the backend counts the player's own day. */
  timezoneOffsetMinutes: () => number;
}

export function defaultMyAppContext(): MyAppContext {
  const app = getApp();
  const auth = getAuth(app);
  return {
    app,
    db: getFirestore(app),
    currentUid: () => auth.currentUser?.uid ?? null,
    onAuthChanged: (fn) => auth.onAuthStateChanged((u) => fn(u?.uid ?? null)),
    setupPush: () => setupPushNotifications(),
    // Loaded on demand: the reminders stay out of the first load.
    initReminders: () => import('../diaries/reminder-banner').then((m) => m.startReminders()),
    activateAppCheck: () => appCheck.activate(),
    lifecycle: appLifecycle,
    timezoneOffsetMinutes: () => -new Date().getTimezoneOffset(),
  };
}

/**
 * The root app's process-wide work: the start work after the first frame, the online flag on
 * lifecycle changes, and the notification language kept in step with the app language.
 */
export class _MyAppState {
  /** The code last written per player, so a player who signs in after another gets theirs written. */
  private readonly _notificationCodes = new Map<string, string>();
  /** Writes in flight, per player, so rebuilds while one waits do not pile up. */
  private readonly _pendingCodes = new Map<string, string>();
  private _stopLifecycle: (() => void) | null = null;
  private _started = false;

  constructor(readonly ctx: MyAppContext = defaultMyAppContext()) {}

  /** The code last written for the signed-in player in this process, or null. */
  get lastNotificationLocaleCode(): string | null {
    const uid = this.ctx.currentUid();
    return uid ? (this._notificationCodes.get(uid) ?? null) : null;
  }

  initState(): void {
    this._stopLifecycle ??= this.ctx.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /** After the first frame, once: the start work, then the background services. */
  afterFirstFrame(): void {
    if (this._started) return;
    this._started = true;
    this._initializeAfterAppStarted();
    this._initializeBackgroundServices().catch((e) => appLog.print(`❌ 背景服務初始化失敗：${e}`, e));
  }

  _initializeAfterAppStarted(): void {
    void this._recordDailyAppActivity();
    waitAtMost(this.ctx.setupPush(), PUSH_SETUP_TIMEOUT_MS).catch((e) =>
      appLog.print(`⚠️ 推播初始化失敗或逾時：${e}`, e),
    );
    try {
      this._updateUserStatus(true);
    } catch (e) {
      appLog.print(`${e}`, e);
    }
  }

  async _initializeBackgroundServices(): Promise<void> {
    try {
      await waitAtMost(this.ctx.initReminders(), REMINDERS_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof WaitTimeout) appLog.print('⚠️ 通知服務初始化逾時');
      else appLog.print(`❌ 通知服務初始化失敗：${e}`, e);
    }
    try {
      await waitAtMost(this.ctx.activateAppCheck(), APP_CHECK_TIMEOUT_MS);
      appLog.print('✅ Firebase App Check 初始化成功');
    } catch (e) {
      if (e instanceof WaitTimeout) appLog.print('⚠️ Firebase App Check 初始化逾時');
      else appLog.print(`❌ Firebase App Check 初始化失敗：${e}`, e);
    }
  }

  async _recordDailyAppActivity(): Promise<void> {
    if (!this.ctx.currentUid()) return;
    try {
      const call = httpsCallable(getFunctions(this.ctx.app, 'asia-east1'), 'recordDailyAppActivity', {
        timeout: DAILY_ACTIVITY_TIMEOUT_MS,
      });
      await call({ timezoneOffsetMinutes: this.ctx.timezoneOffsetMinutes() });
      appLog.print('📈 今日玩家活躍已記錄');
    } catch (e) {
      if (e instanceof FunctionsError) appLog.print(`⚠️ 今日活躍埋點失敗：${e.code} ${e.message}`, e);
      else appLog.print(`⚠️ 今日活躍埋點異常：${e}`, e);
    }
  }

  _updateUserStatus(isOnline: boolean): void {
    const uid = this.ctx.currentUid();
    if (!uid) return;
    this.ctx.db
      .doc(userPaths.doc(uid))
      .update({ isOnline })
      .catch((e) => appLog.print(`更新在線狀態失敗: ${e}`));
  }

  _notificationLocaleCode(locale: Locale): string {
    return notificationLocaleCode(locale);
  }

  async _syncNotificationLocale(locale: Locale): Promise<void> {
    const uid = this.ctx.currentUid();
    if (!uid) return;
    const code = this._notificationLocaleCode(locale);
    if (this._notificationCodes.get(uid) === code || this._pendingCodes.get(uid) === code) return;
    this._pendingCodes.set(uid, code);
    try {
      // A merge into a missing user document would leave a stub that sign-in takes for a player's record.
      if (!(await whenUserDocumentExists(this.ctx.db, uid, () => this.ctx.currentUid() === uid))) return;
      await this.ctx.db
        .doc(userPaths.doc(uid))
        .set(
          { notificationLocale: code, notificationLocaleUpdatedAt: FieldValue.serverTimestamp() },
          { merge: true },
        );
      this._notificationCodes.set(uid, code);
      appLog.print(`✅ 通知語系已同步：${code}`);
    } catch (e) {
      appLog.print(`⚠️ 通知語系同步失敗：${e}`);
    } finally {
      if (this._pendingCodes.get(uid) === code) this._pendingCodes.delete(uid);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._updateUserStatus(true);
      void this._recordDailyAppActivity();
    } else {
      this._updateUserStatus(false);
    }
  }
}
