/*
 * Runs the stub settings page in a rendered app whose requests go through an in-process transport
 * to a test backend. Each test starts from a new backend, app, auth and preferences, with an
 * e-mail account registered before the page is rendered. The tests click through deletion and
 * logout, then compare the screen with the auth and database state behind it. Afterwards the
 * replaced service factory is put back and the backend closed.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey } from '../ui';
import { initializeApp } from '../platform/app';
import { initializeAuth, type Auth } from '../platform/auth';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../platform/testing/test-backend';
import { InProcessTransport } from '../platform/testing/in-process-transport';
import { literaryLightDescription } from '../app/app-theme';
import { AuthService } from '../app/auth-service';
import { REQUEST_DELETE_FAILED } from '../app/account-deletion';
import { SettingsPage, settingsPageServices } from './settings-page.stub';

// Vitest hoists this call above the imports, so the heading takes the place of the main page even
// for modules imported earlier in the text.
vi.mock('../app/main-page', () => ({ MainPage: () => <h1>main page</h1> }));

/**
 * A function, because the catalogues load in `beforeAll`, after this module has been evaluated.
 */
const t = () => currentL10n();
const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;
let auth: Auth;
/**
 * A shallow copy taken before `beforeEach` swaps the factory; `afterEach` writes it back into the
 * same shared object.
 */
const saved = { ...settingsPageServices };

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  const app = initializeApp(new InProcessTransport(backend));
  const m = new Map<string, string>();
  auth = initializeAuth(app, {
    storage: {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    },
  });
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  settingsPageServices.createAuthService = () => new AuthService({ removePushToken: async () => {} });
  // Awaited before `render`, since the page reads the current user's providers while rendering.
  await new AuthService({ removePushToken: async () => {} }).registerWithEmail('s@example.com', 'secret1');
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <AppFrame theme={theme} home={() => <SettingsPage />} />
    </LocalizationScope>,
  );
});
afterEach(async () => {
  Object.assign(settingsPageServices, saved);
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * The page's row and the dialog's confirm button share one label, so the last match is taken once
 * the dialog's text is there.
 */
async function confirmDeletion(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: t().deleteAccountButton }));
  await screen.findByText(t().deleteAccountDialogContent);
  await user.click(screen.getAllByRole('button', { name: t().deleteAccountButton }).at(-1)!);
}

it('offers the change password page to an e-mail account', () => {
  expect(screen.getByText(t().change_password_title)).toBeInTheDocument();
});

it('submits the deletion request, then signs out to the sign-in page', async () => {
  const user = userEvent.setup();
  const uid = auth.currentUser!.uid;
  await confirmDeletion(user);
  await user.click(await screen.findByRole('button', { name: t().ok_button }));
  expect(await screen.findByRole('button', { name: t().login_with_google })).toBeInTheDocument();
  expect(auth.currentUser).toBeNull();
  expect(navigatorKey.currentState!.routes).toHaveLength(1);
  // Uses the `uid` saved at the start, because `currentUser` is null by now.
  expect((await backend.db.doc(`users/${uid}`).get()).get('accountDeleteRequested')).toBe(true);
});

it('shows a failed request in an error dialog and keeps the player signed in', async () => {
  const user = userEvent.setup();
  // Spying on the prototype reaches the service instance the page has already created.
  vi.spyOn(AuthService.prototype, 'requestDeleteAccount').mockResolvedValue(REQUEST_DELETE_FAILED);
  await confirmDeletion(user);
  expect(await screen.findByText(t().settingsErrorTitle)).toBeInTheDocument();
  expect(screen.getByText(REQUEST_DELETE_FAILED)).toBeInTheDocument();
  expect(auth.currentUser).not.toBeNull();
});

it('logs out after the confirmation, clearing the preferences', async () => {
  const user = userEvent.setup();
  const prefs = await Preferences.getInstance();
  await prefs.setString('app_theme', 'midnight');
  await user.click(screen.getByRole('button', { name: t().logoutButton }));
  await user.click(await screen.findByRole('button', { name: t().logoutDialogActionConfirm }));
  // The notice alone lasts 1000 ms, which is the default wait of `findByRole`, hence the longer
  // timeout.
  expect(
    await screen.findByRole('button', { name: t().login_with_google }, { timeout: 3000 }),
  ).toBeInTheDocument();
  await waitFor(() => expect(auth.currentUser).toBeNull());
  expect(prefs.getKeys().size).toBe(0);
});
