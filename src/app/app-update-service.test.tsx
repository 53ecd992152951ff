/*
 * Checks the update service from plain version arithmetic up to the dialog a player sees. The
 * second suite shares one test backend, and a test publishes the version document, starts a check
 * and then looks for the dialog in a rendered app frame. A check's promise stays pending while its
 * dialog is open, so tests press a button first and await the promise afterwards. Preferences, the
 * launcher spy and the service's process-wide flags start fresh before each test, but the
 * published document carries over until the next publish.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { createUrlLauncher, setDeviceServices } from '../platform/device';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { connectAs, createTestBackend } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, navigatorKey } from '../ui';
import { APPLICATION_ID, AppUpdateService, PREF_DISMISSED_UPDATE_VERSION } from './app-update-service';

describe('version numbers', () => {
  // Everything after a plus or hyphen is cut before the split at dots, and non-digits are stripped
  // from each piece. An empty text still splits into one empty piece, which gives a single 0 and
  // not an empty list.
  it.each([
    ['1.2.3+45', [1, 2, 3]],
    ['2.0.0-beta', [2, 0, 0]],
    ['V1.10', [1, 10]],
    ['1..2', [1, 0, 2]],
    ['', [0]],
  ])('%s → %j', (text, numbers) => {
    expect(AppUpdateService._versionNumbers(text)).toEqual(numbers);
  });

  // Parts compare as numbers: 1.9 is below 1.10 because 9 < 10, although text order would say the
  // opposite. In 1.2 against 1.2.0 the missing third part counts as 0, so they are equal.
  it.each([
    ['1.0.1', '1.0.1', 0],
    ['1.0.1', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.1+7', '1.0.1', 0],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.9', '1.10', -1],
  ])('compare %s with %s → %i', (a, b, r) => {
    expect(AppUpdateService._compareVersion(a, b)).toBe(r);
  });
});

describe('checkForUpdate', () => {
  let backend: Backend;
  let installed = '1.0.1';
  let prefs: Preferences;
  // The real launcher over a spy that stands for the browser opening a link.
  const open = vi.fn((_href: string) => true);
  const t = () => currentL10n();
  const caller = { mounted: true };

  beforeAll(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    // The service is a process-wide object, so its database is set once here and must go back to
    // null afterwards, or later callers would keep using a closed backend.
    AppUpdateService.db = (await connectAs(backend, 'alice')).db;
  });
  afterAll(async () => {
    AppUpdateService.db = null;
    await backend.close();
  });

  let restore: () => void;
  beforeEach(() => {
    installed = '1.0.1';
    open.mockClear();
    // The version is read through a closure, so a test can change it after this setup and before
    // it starts its check.
    restore = setDeviceServices({ installedVersion: () => installed, urls: createUrlLauncher(open) });
    prefs = new Preferences(new MemoryStorage());
    Preferences.setInstance(prefs);
    // A flag left set by an earlier test would make checkForUpdate return at once, and no dialog
    // would appear.
    AppUpdateService._reset();
    render(
      <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
        <AppFrame theme={createTheme()} home={() => <p>home</p>} />
      </LocalizationScope>,
    );
  });
  afterEach(() => {
    restore();
    Preferences.setInstance(null);
  });

  // The whole document is replaced, not merged. Otherwise the minimum of 9.0.0 from the last table
  // row would turn the next test's optional dialog into a forced one.
  const publish = (fields: Record<string, unknown>) => backend.db.doc('app_config/version').set(fields);
  // Only the synchronous start runs inside act; the returned promise must not be awaited before a
  // button press when a dialog is expected.
  const check = () => {
    let done!: Promise<void>;
    act(() => {
      done = AppUpdateService.checkForUpdate({
        mounted: caller.mounted,
        navigator: navigatorKey.currentState,
      });
    });
    return done;
  };

  // The latest version is compared before the minimum is looked at. With 1.0.1 installed and
  // published as latest, a minimum of 1.0.5 therefore forces nothing, and a missing latest ends
  // the check even with a minimum of 9.0.0.
  it.each([
    ['equal versions', { latestVersion: '1.0.1' }, '1.0.1', null],
    ['a newer latest by number', { latestVersion: '1.0.10' }, '1.0.1', 'optional'],
    ['build metadata only', { latestVersion: '1.0.1' }, '1.0.1+7', null],
    ['below the minimum', { latestVersion: '1.1.0', minimumVersion: '1.0.5' }, '1.0.1', 'forced'],
    ['minimum above but latest equal', { latestVersion: '1.0.1', minimumVersion: '1.0.5' }, '1.0.1', null],
    ['no latest', { minimumVersion: '9.0.0' }, '1.0.1', null],
  ])('%s', async (_name, fields, version, expected) => {
    installed = version;
    await publish(fields);
    const done = check();
    if (expected === null) {
      await done;
      expect(screen.queryByRole('dialog')).toBeNull();
      return;
    }
    const dialog = await screen.findByRole('dialog', { name: t().appUpdateTitle });
    expect(dialog.textContent).toContain(
      `${t().appUpdateCurrentVersion} ${version}\u3000→\u3000${t().appUpdateLatestVersion} ${fields.latestVersion}`,
    );
    const later = screen.queryByRole('button', { name: t().appUpdateLater });
    if (expected === 'forced') {
      expect(later).toBeNull();
      await userEvent.keyboard('{Escape}');
      expect(screen.getByRole('dialog', { name: t().appUpdateTitle })).toBeInTheDocument();
      // No player action closes a forced dialog, so the route is removed from code to keep it out
      // of the next case.
      act(() => navigatorKey.currentState!.popUntil((r) => r.isFirst));
      AppUpdateService._reset();
    } else {
      await userEvent.click(later!);
      await done;
    }
  });

  it('the later button silences this version until a newer one is published', async () => {
    await publish({ latestVersion: '1.1.0' });
    const first = check();
    await userEvent.click(await screen.findByRole('button', { name: t().appUpdateLater }));
    await first;
    expect(prefs.getString(PREF_DISMISSED_UPDATE_VERSION)).toBe('1.1.0');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // This await can finish without a click because the stored 1.1.0 equals the latest version,
    // which ends an optional check before any dialog.
    await check();
    expect(screen.queryByRole('dialog')).toBeNull();

    await publish({ latestVersion: '1.2.0' });
    const third = check();
    expect(await screen.findByRole('dialog', { name: t().appUpdateTitle })).toBeInTheDocument();
    // A second check while the dialog shows returns at once.
    await check();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: t().appUpdateLater }));
    await third;
  });

  it('opens the built-in store link, and keeps a forced dialog when the link cannot be opened', async () => {
    await publish({ latestVersion: '2.0.0' });
    const optional = check();
    await userEvent.click(await screen.findByRole('button', { name: t().appUpdateGo }));
    await optional;
    // With no store link published, the address is built from the application id; the https form
    // is the fallback used when a market link cannot be launched.
    expect(open).toHaveBeenCalledWith(`https://play.google.com/store/apps/details?id=${APPLICATION_ID}`);

    open.mockClear();
    await publish({
      latestVersion: '2.0.0',
      minimumVersion: '2.0.0',
      androidStoreUrl: 'javascript:alert(1)',
    });
    // Left unawaited, because the forced dialog keeps this check pending until the route is popped
    // below.
    void check();
    await userEvent.click(await screen.findByRole('button', { name: t().appUpdateGo }));
    // The launcher accepts only certain link schemes, so the javascript link is refused before the
    // spy is reached and the answer is false.
    expect(open).not.toHaveBeenCalled();
    expect(await screen.findByText(t().appUpdateStoreOpenFailed)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: t().appUpdateTitle })).toBeInTheDocument();
    act(() => navigatorKey.currentState!.popUntil((r) => r.isFirst));
    AppUpdateService._reset();
  });
});
