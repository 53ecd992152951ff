/**
 * The update check: compares the installed version with `app_config/version` and shows the
 * update dialog when a newer one is published; below the minimum the update is forced.
 * Process-wide and single-flight.
 *
 *   void AppUpdateService.checkForUpdate(this); // from a screen state, after its first frame
 */
import { device, launchableUrl, storeWebHost } from '../platform/device';
import { getFirestore, type Firestore } from '../platform/firestore';
import { Preferences } from '../platform/prefs';
import type { NavigatorState } from '../ui';
import { appLog } from '../shared/app-log';
import { showAppUpdateDialog } from './app-update-dialog';

export const PREF_DISMISSED_UPDATE_VERSION = 'dismissed_update_version';
export const APPLICATION_ID = 'com.quenford.corvana_bellwyn';

/** Where the check runs: whether the calling screen is still shown, and its navigator. */
export interface UpdateCheckContext {
  readonly mounted: boolean;
  readonly navigator?: NavigatorState;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

let _checkRunning = false;
let _dialogShowing = false;

export const AppUpdateService = {
  /** The database the check reads (tests replace it). */
  db: null as Firestore | null,

  get isBusy(): boolean {
    return _checkRunning || _dialogShowing;
  },

  async checkForUpdate(context: UpdateCheckContext): Promise<void> {
    if (_checkRunning || _dialogShowing) return;
    _checkRunning = true;
    try {
      const installed = text(device.installedVersion());
      const snap = await (AppUpdateService.db ?? getFirestore()).doc('app_config/version').get();
      if (!snap.exists) return;
      const data = snap.data() ?? {};
      const latest = text(data.latestVersion);
      const minimum = text(data.minimumVersion);
      if (latest === '' || AppUpdateService._compareVersion(installed, latest) >= 0) return;
      const forced = minimum !== '' && AppUpdateService._compareVersion(installed, minimum) < 0;
      const prefs = await Preferences.getInstance();
      const dismissed = prefs.getString(PREF_DISMISSED_UPDATE_VERSION) ?? '';
      if (!forced && dismissed === latest) return;
      if (!context.mounted) return;
      const storeLink = text(data.androidStoreUrl);
      _dialogShowing = true;
      await showAppUpdateDialog({
        navigator: context.navigator,
        installed,
        latest,
        forced,
        onLater: () => prefs.setString(PREF_DISMISSED_UPDATE_VERSION, latest),
        openStore: () => AppUpdateService._openStore(storeLink),
      });
    } catch (e) {
      appLog.print(`⚠️ 檢查 App 更新失敗：${e instanceof Error ? e.message : String(e)}`, e);
    } finally {
      _checkRunning = false;
      _dialogShowing = false;
    }
  },

  /** -1 when `a` is lower than `b`, 1 when higher, 0 when equal; missing parts count as 0. */
  _compareVersion(a: string, b: string): number {
    const x = AppUpdateService._versionNumbers(a);
    const y = AppUpdateService._versionNumbers(b);
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const xi = x[i] ?? 0;
      const yi = y[i] ?? 0;
      if (xi < yi) return -1;
      if (xi > yi) return 1;
    }
    return 0;
  },

  /** "1.2.3+45" → [1, 2, 3]; "2.0.0-beta" → [2, 0, 0]; "V1.10" → [1, 10]; "1..2" → [1, 0, 2]. */
  _versionNumbers(version: string): number[] {
    const core = version.split('+')[0]!.split('-')[0]!;
    return core.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      const n = digits === '' ? 0 : Number.parseInt(digits, 10);
      return Number.isFinite(n) ? n : 0;
    });
  },

  /** Hands the store link to the phone; only `https:` and `market:` links are opened. */
  async _openStore(link: string): Promise<boolean> {
    let url = link.trim();
    if (url === '') {
      const market = `market://details?id=${APPLICATION_ID}`;
      if (launchableUrl(market, { allow: ['market'] }) !== null)
        return device.urls.launch(market, { allow: ['market'] });
      url = `https://${storeWebHost()}/store/apps/details?id=${encodeURIComponent(APPLICATION_ID)}`;
    }
    return device.urls.launch(url, { allow: ['market'] });
  },

  /** Clears the process-wide flags (tests). */
  _reset(): void {
    _checkRunning = false;
    _dialogShowing = false;
  },
};
