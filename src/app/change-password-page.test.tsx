/*
 * Drives the change password page against an in-process backend. Each test gets its own backend
 * and account client, signs an account in, pushes the page over a stub home screen, fills the
 * fields by label and presses the confirm button. Expected texts come from the loaded catalogues
 * by key, so the tests do not depend on the wording. The catalogues have to be loaded before the
 * first lookup, and the sign-in has to come before the submit, which reads the current user.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey, pageRoute } from '../ui';
import { initializeApp } from '../platform/app';
import { GoogleAuthProvider, initializeAuth, type Auth } from '../platform/auth';
import { createTestBackend } from '../testing/test-backend';
import { InProcessTransport } from '../testing/in-process-transport';
import { literaryLightDescription } from '../ui/app-theme';
import { ChangePasswordPage } from './change-password-page';

/**
 * A function, because a constant would be evaluated at import, before beforeAll has loaded the
 * catalogues.
 */
const t = () => currentL10n();
const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;
let auth: Auth;

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  const app = initializeApp(new InProcessTransport(backend));
  // A new map for each test, so a stored session cannot carry over into the next one.
  const m = new Map<string, string>();
  auth = initializeAuth(app, {
    storage: {
      // Map.get gives undefined for a missing key; it becomes null, as Web Storage returns it.
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    },
  });
});
afterEach(() => backend.close());

async function open() {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <AppFrame theme={theme} home={() => <h1>settings</h1>} />
    </LocalizationScope>,
  );
  // The push is not awaited; the search for the security title below is what waits for the page.
  void navigatorKey.currentState!.push(pageRoute(() => <ChangePasswordPage />));
  await screen.findByText(t().change_password_security_title);
}

/**
 * The selector limits the match to input elements, so a labelled button cannot be returned.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
async function type(
  user: ReturnType<typeof userEvent.setup>,
  current: string,
  next: string,
  confirm: string,
) {
  for (const [label, v] of [
    [t().change_password_current_label, current],
    [t().change_password_new_label, next],
    [t().change_password_confirm_label, confirm],
  ] as const) {
    await user.clear(field(label));
    // An empty value leaves the field cleared. user.type reads { and [ as key descriptors, so a
    // password containing them would have to double them.
    if (v) await user.type(field(label), v);
  }
}
/**
 * The spinner shown while saving carries the same label, so this name finds the button in both
 * states.
 */
const submit = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: t().about_us_edit_confirm }));

describe('ChangePasswordPage', () => {
  // Runs after the outer beforeEach, so the backend and the account client already exist here.
  beforeEach(async () => {
    await backend.auth.signUp('pw@example.com', 'secret1');
    await auth.signInWithEmailAndPassword('pw@example.com', 'secret1');
  });

  it('shows the three required messages for an empty form', async () => {
    const user = userEvent.setup();
    await open();
    await submit(user);
    expect(screen.getByText(t().change_password_current_required)).toBeInTheDocument();
    expect(screen.getByText(t().change_password_new_required)).toBeInTheDocument();
    expect(screen.getByText(t().change_password_confirm_required)).toBeInTheDocument();
  });

  // Each row stops at a different check: 5 characters are below the minimum of 6; 'secret1' has 7
  // but equals the current password; 'Newpass1' passes both, but its confirmation differs in the
  // case of one letter.
  it.each([
    ['secret1', '12345', '12345', 'change_password_new_min_length'],
    ['secret1', 'secret1', 'secret1', 'change_password_same_as_current'],
    ['secret1', 'Newpass1', 'newpass1', 'change_password_mismatch'],
  ] as const)('checks %j → %j / %j: %s', async (current, next, confirm, key) => {
    const user = userEvent.setup();
    await open();
    await type(user, current, next, confirm);
    await submit(user);
    expect(screen.getByText(t()[key])).toBeInTheDocument();
  });

  it('keeps what was typed after a wrong current password, and can be sent again', async () => {
    const user = userEvent.setup();
    await open();
    await type(user, 'wrong-one', 'newpass1', 'newpass1');
    await submit(user);
    expect(await screen.findByText(t().auth_error_wrong_password)).toBeInTheDocument();
    expect(field(t().change_password_current_label)).toHaveValue('wrong-one');
    // The message is shown in the catch block and saving is cleared only in the finally block
    // after it, so the enabled button has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: t().about_us_edit_confirm })).toBeEnabled(),
    );
  });

  it('changes the password, empties the fields and closes after the dialog', async () => {
    const user = userEvent.setup();
    await open();
    await type(user, 'secret1', 'newpass1', 'newpass1');
    await submit(user);
    expect(await screen.findByText(t().change_password_success_title)).toBeInTheDocument();
    // The state empties the fields before it opens the dialog, so they are already blank while the
    // dialog is still up.
    expect(field(t().change_password_new_label)).toHaveValue('');
    await user.click(screen.getByRole('button', { name: t().dialog_got_it }));
    expect(await screen.findByRole('heading', { name: 'settings' })).toBeInTheDocument();
    await waitFor(() => expect(navigatorKey.currentState!.routes).toHaveLength(1));
    await auth.signOut();
    // Signing in again after the sign-out proves that the backend stored the new password, which
    // the dialog alone would not.
    await expect(auth.signInWithEmailAndPassword('pw@example.com', 'newpass1')).resolves.toBeTruthy();
  });
});

// Stands outside the describe block, whose beforeEach would sign in a password account. The typed
// values pass every form check, so the submit gets as far as the provider check and returns there,
// before saving starts.
it('tells a Google-only account it has no password, sending nothing', async () => {
  const user = userEvent.setup();
  const token = await backend.auth.createGoogleIdToken({ email: 'g@example.com' });
  await auth.signInWithCredential(GoogleAuthProvider.credential(token));
  await open();
  await type(user, 'secret1', 'newpass1', 'newpass1');
  await submit(user);
  expect(await screen.findByText(t().change_password_not_password_account)).toBeInTheDocument();
});
