/*
 * Tests the settings page in two settings, both rendered through `mount`. The row tests pass in a
 * hand-made user and check which rows, labels and copied id follow from its providers and admin
 * claim. The action tests sign in to an app with a test backend and click through deletion and
 * logout, including their failures. `env` holds that app so that `afterEach` can close its
 * backend; in the row tests it stays null.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey } from '../ui';
import type { User } from '../platform/auth';
import { MemoryClipboard } from '../platform/device/clipboard';
import { setDeviceServices } from '../platform/device';
import { Preferences } from '../platform/prefs';
import { literaryLightDescription } from '../ui/app-theme';
import { AuthService } from '../app/auth-service';
import { REQUEST_DELETE_FAILED } from '../app/account-deletion';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { LOGOUT_NOTICE_MS, SettingsPage, type SettingsPageServices } from './settings-page';
import { signedInApp, type SettingsTestApp } from '../testing/signed-in-app';

vi.mock('../app/main-page', () => ({ MainPage: () => <h1>main page</h1> }));

const t = () => currentL10n();
const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let env: SettingsTestApp | null = null;

beforeAll(() => loadAllCatalogues());
// Real timers come back first: after a logout test that stopped halfway, closing the backend could
// otherwise wait on a faked timeout that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env?.backend.close();
  env = null;
});

/**
 * Each mount gets its own `ThemeNotifier`, so no theme change carries over from one test to the
 * next.
 */
function mount(services: SettingsPageServices) {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={() => <SettingsPage services={services} />} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

/** An account as the hub sees it, without a backend. */
function fakeUser(providers: string[], admin = false): User {
  // Just these three members exist, hence the cast through `unknown`; code that reads any other
  // member of `User` gets undefined.
  return {
    uid: 'uid-1',
    providerData: providers.map((providerId) => ({ providerId })),
    getIdTokenResult: async () => ({ claims: { admin } }),
  } as unknown as User;
}

/**
 * Gives null for a missing row instead of throwing, so absence can be asserted too.
 */
const row = (title: string) => screen.queryByText(title);

describe('the hub rows', () => {
  // The columns are the case's name, the user, the expected sign-in label, and whether the
  // password and admin rows show. For `google.com` with `password` the first provider decides the
  // label, yet the password row still appears.
  it.each([
    ['signed out', null, 'authMethodUnknown', false, false],
    ['an e-mail account', fakeUser(['password']), 'Email', true, false],
    ['a Google-only account', fakeUser(['google.com']), 'authMethodGoogle', false, false],
    ['Google with a password', fakeUser(['google.com', 'password']), 'authMethodGoogle', true, false],
    ['an administrator', fakeUser(['password'], true), 'Email', true, true],
  ] as const)('for %s', async (_n, user, method, password, admin) => {
    const createAuthService = () => ({ _auth: { currentUser: user } }) as unknown as AuthService;
    const clipboard = new MemoryClipboard();
    const restore = setDeviceServices({ clipboard });
    mount({ createAuthService });
    const l = t() as unknown as Record<string, string>;
    // 'Email' is a literal on the page; the other values in this column are catalogue keys.
    expect(screen.getByText(method === 'Email' ? 'Email' : l[method]!)).toBeInTheDocument();
    // The id is its own left-to-right run, so it keeps its start in a right-to-left row.
    const id = screen.getByText(user ? 'uid-1' : 'N/A');
    expect(id.closest('bdi')).toHaveAttribute('dir', 'ltr');
    expect(id.parentElement!.textContent).toBe(`${t().userId} ${user ? 'uid-1' : 'N/A'}`);
    expect(!!row(t().change_password_title)).toBe(password);
    // The admin claim comes from a promise, so this row can appear after the first render and has
    // to be waited for.
    if (admin) expect(await screen.findByText('管理後台')).toBeInTheDocument();
    else {
      // Lets pending promises settle before absence is checked. Without the wait the row would be
      // missing simply because the claim hadn't been read yet.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(row('管理後台')).toBeNull();
    }
    // Every row of the fixed groups, and the footer.
    for (const title of [t().changeTheme, t().contactUs, t().characterManagement, t().openSourceLicenses])
      expect(row(title)).not.toBeNull();
    expect(screen.getByText(t().appVersion('1.0.0'))).toBeInTheDocument();

    // Tapping the account row copies the id. Signed out, the clipboard stays null and no toast
    // appears, although the row shows 'N/A'.
    await userEvent.click(screen.getByText(t().accountManagement));
    expect(await clipboard.getText()).toBe(user ? 'uid-1' : null);
    if (user) expect(await screen.findByText(t().userIdCopied)).toBeInTheDocument();
    else expect(screen.queryByText(t().userIdCopied)).toBeNull();
    restore();
  });
});

describe('the account actions', () => {
  // Signs in before mounting, because the page reads the current user while rendering.
  async function signedIn() {
    env = await signedInApp();
    mount({ createAuthService: () => new AuthService({ removePushToken: async () => {} }) });
    return env;
  }

  // The lookup by name relies on the dialog's confirm label differing from that of the page's
  // delete button; equal labels would give two matches and an error.
  async function confirmDeletion(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: t().deleteAccountButton }));
    await screen.findByText(t().deleteAccountDialogContent);
    await user.click(screen.getByRole('button', { name: t().deleteAccountDialogActionConfirm }));
  }

  it('submits the deletion request, then signs out to the sign-in page', async () => {
    const { auth, backend } = await signedIn();
    const user = userEvent.setup();
    const uid = auth.currentUser!.uid;
    await confirmDeletion(user);
    await user.click(await screen.findByRole('button', { name: t().ok_button }));
    expect(await screen.findByRole('button', { name: t().login_with_google })).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    expect((await backend.db.doc(`users/${uid}`).get()).get('accountDeleteRequested')).toBe(true);
  });

  it('shows a failed request in an error dialog and keeps the player signed in', async () => {
    const { auth } = await signedIn();
    const user = userEvent.setup();
    // Set on the prototype, so it also applies to the service created when the page was mounted.
    vi.spyOn(AuthService.prototype, 'requestDeleteAccount').mockResolvedValue(REQUEST_DELETE_FAILED);
    await confirmDeletion(user);
    expect(await screen.findByText(t().settingsErrorTitle)).toBeInTheDocument();
    expect(screen.getByText(REQUEST_DELETE_FAILED)).toBeInTheDocument();
    expect(auth.currentUser).not.toBeNull();
  });

  it.each([
    ['signs out after the notice, clearing the preferences', true],
    ['closes the notice and tells of a failed sign-out', false],
  ])('logout %s', async (_n, works) => {
    const { auth } = await signedIn();
    // The rejection sits on `auth` itself, so the code of `AuthService` above it still runs.
    if (!works) vi.spyOn(auth, 'signOut').mockRejectedValue(new Error('offline'));
    const prefs = await Preferences.getInstance();
    await prefs.setString('app_theme', 'dark');
    await userEvent.click(screen.getByRole('button', { name: t().logoutButton }));
    const confirm = await screen.findByRole('button', { name: t().logoutDialogActionConfirm });
    // Faked only once the dialog is open, since `userEvent` and `findByRole` use timers of their
    // own. The click is therefore made with the synchronous `fireEvent`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(confirm);
    // Stops 10 ms short of the notice's end to show that it is still up and the user still signed
    // in; the next 10 ms reach the end exactly.
    await act(() => vi.advanceTimersByTimeAsync(LOGOUT_NOTICE_MS - 10));
    expect(screen.getByText(t().logoutSuccessSnackbar)).toBeInTheDocument();
    expect(auth.currentUser).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The `findBy` and `waitFor` calls below need real time to pass.
    vi.useRealTimers();
    if (works) {
      expect(
        await screen.findByRole('button', { name: t().login_with_google }, { timeout: 3000 }),
      ).toBeInTheDocument();
      await waitFor(() => expect(auth.currentUser).toBeNull());
      expect(prefs.getKeys().size).toBe(0);
    } else {
      // A failed sign-out must show the connection error, take the notice away and leave the user
      // signed in.
      expect(await screen.findByText(t().connection_error, {}, { timeout: 3000 })).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByText(t().logoutSuccessSnackbar)).toBeNull());
      expect(auth.currentUser).not.toBeNull();
    }
  });
});
