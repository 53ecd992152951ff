/*
 * Drives the sign-in page, the email page and the account gate through their buttons and dialogs,
 * against a test backend running in the same process. Backend, auth, picker token and page
 * services are shared variables that are rebuilt before each test. A Google test first prepares
 * its account, which also sets the token the fake picker hands over, then mounts a page and
 * clicks. Results are read from the screen, the last toast, the navigator's stack and the stored
 * user document.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { initializeApp } from '../platform/app';
import { GoogleSignIn, initializeAuth, type Auth } from '../platform/auth';
import { DocumentReference } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { InProcessTransport } from '../testing/in-process-transport';
import { AuthService } from './auth-service';
import { LoginPage, type LoginPageDeps } from './login-page';
import { EmailLoginPage } from './email-sign-in-page';
import { AccountGate } from './agreement-gate';
import { lastToast } from '../ui/toast-utils';
import { CANCEL_DELETE_FAILED } from './account-deletion';

// Vitest lifts these mocks above the imports, and they also answer the dynamic imports of the
// route table. A bare heading shows which page was reached without building the real one.
vi.mock('./main-page', () => ({ MainPage: () => <h1>main page</h1> }));
vi.mock('./onboarding-page', () => ({ OnboardingPage: () => <h1>onboarding page</h1> }));

/**
 * A function, not a constant, because the catalogues are loaded only in `beforeAll`, after this
 * line has run.
 */
const t = () => currentL10n();
const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;
let auth: Auth;
/**
 * The id token the picker returns; null stands for a picker closed without a choice.
 */
let pickerToken: string | null;
/** The pages' sign-out leaves the push token alone. */
const createAuthService = () => new AuthService({ removePushToken: async () => {} });
/** The sign-in page's services; a test replaces one. */
let login: Partial<LoginPageDeps>;

/**
 * A storage with the few methods auth is given here. Each test gets a new one, so no session
 * carries over to the next.
 */
function memory() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

beforeAll(() => loadAllCatalogues());

// The order matters: the transport needs the backend, and both auth and the Google sign-in need
// the app.
beforeEach(async () => {
  backend = await createTestBackend();
  const app = initializeApp(new InProcessTransport(backend));
  auth = initializeAuth(app, { storage: memory() });
  pickerToken = null;
  // The opener reads `pickerToken` when the picker opens, not here, so a test can set the token
  // after this set-up.
  GoogleSignIn.setInstance(
    new GoogleSignIn({ app, opener: () => ({ result: Promise.resolve(pickerToken), close() {} }) }),
  );
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  login = { createAuthService };
  // The last toast is module state that outlives a test; without the reset, the test that expects
  // no message could see an earlier one.
  lastToast.message = null;
});
afterEach(async () => {
  GoogleSignIn.setInstance(null);
  await backend.close();
});

/**
 * The default home hands over the `login` object itself, so a test sets its replacements on it
 * before mounting.
 */
function mount(home: () => React.ReactNode = () => <LoginPage services={login} />) {
  return render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <AppFrame theme={theme} home={home} />
    </LocalizationScope>,
  );
}

/** A download link of the player's own avatar upload, as our file server makes it. */
const ownUpload = (uid: string) =>
  `${backend.files.settings.publicUrl}/__/files/o/${encodeURIComponent(`user_avatars/${uid}_1.png`)}?alt=media&token=t`;
/**
 * Reads from the backend's database, so a test sees what was stored and not what the client
 * believes. It needs a signed-in player and throws when there is none.
 */
const userDoc = async () => (await backend.db.doc(`users/${auth.currentUser!.uid}`).get()).data();

/** A Google account the picker will hand over; `seed` prepares its user document after a first sign-in. */
async function googleAccount(email: string, seed?: Record<string, unknown>): Promise<string> {
  // The token stays set after this function returns, so the next sign-in through the picker gets
  // this same account.
  pickerToken = await backend.auth.createGoogleIdToken({ email, name: 'Gina' });
  // Without a seed the account has never signed in, which is what the new-player test needs.
  if (seed) {
    const s = new AuthService({ removePushToken: async () => {} });
    // A real sign-in comes first because the document's path needs the uid it yields.
    const r = await s.signInWithGoogle();
    // A seeded account has been here before: it finished the first run.
    await backend.db
      .doc(`users/${r!.user!.uid}`)
      .set({ preferenceOnboardingCompleted: true, ...seed }, { merge: true });
    // The seeding must leave nobody signed in, so the test itself starts signed out.
    await auth.signOut();
  }
  return pickerToken;
}

/**
 * Versions are strings here; the cancel test below shows that the number 1.0 is not taken for
 * '1.0'.
 */
const agreed = { acceptedTermsVersion: '1.0', acceptedPrivacyVersion: '1.0' };

/** Opens the document of the dialog shown, comes back, and agrees. */
async function agreeToShownDialog(user: ReturnType<typeof userEvent.setup>) {
  // The dialog is kept as an element and searched again after the visit to the document, so the
  // helper also relies on the same dialog staying mounted meanwhile.
  const dialog = await screen.findByRole('dialog');
  const agree = within(dialog).getByRole('button', { name: t().email_policy_agree });
  // Agreeing is blocked until the document has been opened.
  expect(agree).toBeDisabled();
  // The first button of the dialog opens the document.
  await user.click(within(dialog).getAllByRole('button')[0]!);
  // More than one page can show a Back button at a time; the last in document order is taken for
  // the one on top.
  const back = (await screen.findAllByRole('button', { name: 'Back' })).at(-1)!;
  // Shows that the document was really on screen before the helper leaves it.
  expect(document.querySelector('iframe')).not.toBeNull();
  await user.click(back);
  // The button is enabled only through the visit, so a click without this wait could hit it while
  // still disabled.
  await waitFor(() =>
    expect(within(dialog).getByRole('button', { name: t().email_policy_agree })).toBeEnabled(),
  );
  await user.click(within(dialog).getByRole('button', { name: t().email_policy_agree }));
}

describe('LoginPage', () => {
  it('leads a new Google player through both agreements to the first-run flow', async () => {
    const user = userEvent.setup();
    // No seed, so neither agreement is on record and both dialogs must come, terms first and
    // privacy second.
    await googleAccount('new@example.com');
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    expect(await screen.findByText(t().email_policy_not_opened(t().terms_title))).toBeInTheDocument();
    await agreeToShownDialog(user);
    expect(
      await screen.findByText(t().email_policy_not_opened(t().legal_privacy_button)),
    ).toBeInTheDocument();
    await agreeToShownDialog(user);
    expect(await screen.findByRole('heading', { name: 'onboarding page' })).toBeInTheDocument();
    // A single route means the sign-in page is gone, and going back cannot return to it.
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    expect(await userDoc()).toMatchObject({
      flowerPoints: 50,
      acceptedTermsVersion: '1.0',
      acceptedPrivacyVersion: '1.0',
      agreementPlatform: 'android',
      acceptedTermsUrl: 'http://in-process.local/legal/terms',
      acceptedPrivacyUrl: 'http://in-process.local/legal/privacy',
    });
  });

  it('takes a returning player who agreed straight to the main page, with no dialog', async () => {
    const user = userEvent.setup();
    // Both versions are current, so there is nothing to ask.
    await googleAccount('old@example.com', agreed);
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    expect(await screen.findByRole('heading', { name: 'main page' })).toBeInTheDocument();
    // Checked once the main page is there, when a dialog would already have had its chance to
    // show.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('signs out to a fresh sign-in page when the player cancels an agreement', async () => {
    const user = userEvent.setup();
    await googleAccount('c@example.com', { acceptedTermsVersion: '1.0', acceptedPrivacyVersion: 1.0 });
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    // Terms agreed already; only the privacy dialog, and the number 1.0 does not count.
    expect(
      await screen.findByText(t().email_policy_not_opened(t().legal_privacy_button)),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: t().email_policy_cancel_login }));
    await waitFor(() => expect(auth.currentUser).toBeNull());
    // An enabled Google button shows that the page is not stuck in the busy state of the cancelled
    // attempt.
    expect(await screen.findByRole('button', { name: t().login_with_google })).toBeEnabled();
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
  });

  // Each row names the button to press and whether the account is restored by it. Both start from
  // the same pending deletion, with the agreements in order so that no other dialog interferes.
  it.each([
    ['cancelLoginButton', false],
    ['restoreAccountButton', true],
  ] as const)('offers to restore a pending deletion: %s', async (button, restored) => {
    const user = userEvent.setup();
    await googleAccount('d@example.com', { ...agreed, accountDeleteRequested: true });
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    await screen.findByText(t().restoreAccountDialogTitle);
    await user.click(screen.getByRole('button', { name: t()[button] }));
    if (restored) {
      expect(await screen.findByRole('heading', { name: 'main page' })).toBeInTheDocument();
      // A restore sets the flag to false; it does not remove the field.
      expect((await userDoc())!.accountDeleteRequested).toBe(false);
    } else {
      // Declining leaves the player signed out on the sign-in page.
      await waitFor(() => expect(auth.currentUser).toBeNull());
      expect(await screen.findByRole('button', { name: t().login_with_google })).toBeInTheDocument();
    }
  });

  it('shows a restore that did not go through and signs the player out', async () => {
    const user = userEvent.setup();
    await googleAccount('e@example.com', { ...agreed, accountDeleteRequested: true });
    // The page makes its own AuthService through `createAuthService`, so the method is replaced on
    // the prototype, where any instance finds it.
    vi.spyOn(AuthService.prototype, 'cancelDeleteAccount').mockResolvedValue(CANCEL_DELETE_FAILED);
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    await user.click(await screen.findByRole('button', { name: t().restoreAccountButton }));
    await waitFor(() => expect(auth.currentUser).toBeNull());
    // The toast carries the very text the failed call returned.
    expect(lastToast.message).toBe(CANCEL_DELETE_FAILED);
    expect(screen.queryByRole('heading', { name: 'main page' })).toBeNull();
    // The spy sits on a prototype the other tests share, so it has to come off before the next one
    // runs.
    vi.restoreAllMocks();
  });

  // The last column tells whether the link ends up in the user document; a refused one leaves
  // `photoURL` as an empty string.
  it.each([
    ['an own upload', (uid: string) => ownUpload(uid), true],
    // Another site's picture would let it watch every player who sees it: the write is refused.
    ['a picture on another site', () => 'https://example.com/me.png', false],
  ])('copies the account photo into the user document after the sign-in: %s', async (_w, link, kept) => {
    const user = userEvent.setup();
    await googleAccount('f@example.com', agreed);
    // The local picker's accounts carry no photo; this one has.
    login.currentUser = () =>
      ({ uid: auth.currentUser!.uid, photoURL: link(auth.currentUser!.uid) }) as never;
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    await screen.findByRole('heading', { name: 'main page' });
    const photo = link(auth.currentUser!.uid);
    // Polls the stored document, because reaching the main page does not mean that the photo has
    // been written.
    await waitFor(async () => expect((await userDoc())!.photoURL).toBe(kept ? photo : ''));
  });

  // `pickerToken` is still null from the set-up, so the picker closes with no account.
  it('stays on the page, with no message, when the picker is closed', async () => {
    const user = userEvent.setup();
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_google }));
    // The button is enabled again once the attempt is over; only then do the missing dialog and
    // toast mean something.
    await waitFor(() => expect(screen.getByRole('button', { name: t().login_with_google })).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lastToast.message).toBeNull();
  });

  it('describes a sign-in method in its info dialog', async () => {
    const user = userEvent.setup();
    mount();
    // The info buttons share one label, so the email one is picked by position, as the second.
    const [, emailInfo] = screen.getAllByRole('button', { name: t().loginMethodInfoTooltip });
    await user.click(emailInfo!);
    expect(await screen.findByText(t().login_method_info_email_title)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toHaveTextContent(t().login_method_info_email_name);
  });
});

describe('AccountGate at start-up', () => {
  it('asks a signed-in player whose agreement is old before the main page is built', async () => {
    const user = userEvent.setup();
    // '0.9' is not the current terms version while the privacy one is, so exactly one dialog is
    // due.
    await googleAccount('g@example.com', { acceptedTermsVersion: '0.9', acceptedPrivacyVersion: '1.0' });
    // Signs in before mounting, because the gate is for a player who is already signed in when the
    // app starts.
    await new AuthService({ removePushToken: async () => {} }).signInWithGoogle();
    // The child is a function, so the gate can decide before the main page is built at all.
    mount(() => <AccountGate services={{ createAuthService }}>{() => <h1>main page</h1>}</AccountGate>);
    expect(await screen.findByText(t().email_policy_not_opened(t().terms_title))).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'main page' })).toBeNull();
    await agreeToShownDialog(user);
    expect(await screen.findByRole('heading', { name: 'main page' })).toBeInTheDocument();
    // Agreeing replaces the old version in the stored document, so the question does not come back
    // at the next start.
    expect((await userDoc())!.acceptedTermsVersion).toBe('1.0');
  });

  it('offers the restore to a player whose deletion is pending, and signs out on no', async () => {
    const user = userEvent.setup();
    await googleAccount('h@example.com', { ...agreed, accountDeleteRequested: true });
    await new AuthService({ removePushToken: async () => {} }).signInWithGoogle();
    mount(() => <AccountGate services={{ createAuthService }}>{() => <h1>main page</h1>}</AccountGate>);
    // The same button as in the sign-in page's dialog: it declines the restore.
    await user.click(await screen.findByRole('button', { name: t().cancelLoginButton }));
    expect(await screen.findByRole('button', { name: t().login_with_google })).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
  });

  it('lets an agreed player through at once', async () => {
    await googleAccount('i@example.com', agreed);
    // Leaves a signed-in player with both agreements current and no deletion pending, so the gate
    // has no reason to stop.
    await new AuthService({ removePushToken: async () => {} }).signInWithGoogle();
    mount(() => <AccountGate services={{ createAuthService }}>{() => <h1>main page</h1>}</AccountGate>);
    expect(await screen.findByRole('heading', { name: 'main page' })).toBeInTheDocument();
  });
});

describe('EmailLoginPage', () => {
  // Clears each field before typing, so it works on a form already filled in, and an empty
  // argument leaves that field empty.
  const fill = async (user: ReturnType<typeof userEvent.setup>, email: string, password: string) => {
    const e = screen.getByLabelText(t().label_email);
    // The selector narrows the match to the input, leaving out other elements labelled with the
    // same text.
    const p = screen.getByLabelText(t().label_password, { selector: 'input' });
    await user.clear(e);
    if (email) await user.type(e, email);
    await user.clear(p);
    if (password) await user.type(p, password);
  };
  // `register` only picks which button is looked for. The form must already be in that mode, or
  // the button is not found.
  const submit = (user: ReturnType<typeof userEvent.setup>, register = false) =>
    user.click(screen.getByRole('button', { name: register ? t().action_register : t().action_login }));

  // The five characters of '12345' are too weak for registering. The wrong-password test below
  // sends the same text as a sign-in, so the length is checked in register mode only.
  it.each([
    ['', 'secret1', false, 'error_email_password_empty'],
    ['a@b.co', '', false, 'error_email_password_empty'],
    ['not-an-address', 'secret1', false, 'auth_error_invalid_email'],
    ['a@b.co', '12345', true, 'auth_error_weak_password'],
  ] as const)(
    'refuses %j / %j (register %s) with %s, sending nothing',
    async (email, password, register, key) => {
      const user = userEvent.setup();
      // These spies still call through; they only record whether a request was about to go out.
      const spy = vi.spyOn(auth, 'createUserWithEmailAndPassword');
      const spy2 = vi.spyOn(auth, 'signInWithEmailAndPassword');
      mount(() => <EmailLoginPage services={{ createAuthService }} />);
      // The page opens in sign-in mode, so a register row has to switch it first.
      if (register) await user.click(screen.getByRole('button', { name: t().prompt_no_account }));
      await fill(user, email, password);
      await submit(user, register);
      expect(lastToast.message).toBe(t()[key]);
      expect(spy).not.toHaveBeenCalled();
      expect(spy2).not.toHaveBeenCalled();
    },
  );

  it('maps a wrong password to its text and sends the trimmed, lower-cased address', async () => {
    const user = userEvent.setup();
    // The account has to exist, or the answer would not be about a wrong password.
    await backend.auth.signUp('mia@example.com', 'secret1');
    const spy = vi.spyOn(auth, 'signInWithEmailAndPassword');
    mount(() => <EmailLoginPage services={{ createAuthService }} />);
    await fill(user, '  Mia@Example.COM ', '12345');
    await submit(user);
    await waitFor(() => expect(lastToast.message).toBe(t().auth_error_wrong_password));
    expect(spy).toHaveBeenCalledWith('mia@example.com', '12345');
    // After a refusal the form can be submitted again.
    expect(screen.getByRole('button', { name: t().action_login })).toBeEnabled();
  });

  it('registers a new player and leaves the first-run flow as the only page', async () => {
    const user = userEvent.setup();
    // Starts from the sign-in page and not the email page, so there is a page underneath that the
    // first-run flow must clear away.
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_email }));
    await user.click(await screen.findByRole('button', { name: t().prompt_no_account }));
    await fill(user, 'nia@example.com', 'secret1');
    await submit(user, true);
    // Called twice because a new account owes both agreements, each with its own dialog.
    await agreeToShownDialog(user);
    await agreeToShownDialog(user);
    expect(await screen.findByRole('heading', { name: 'onboarding page' })).toBeInTheDocument();
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    expect(await userDoc()).toMatchObject({
      flowerPoints: 50,
      email: 'nia@example.com',
      acceptedPrivacyVersion: '1.0',
    });
  });

  it('switching the mode empties and hides the password and keeps the address', async () => {
    const user = userEvent.setup();
    mount(() => <EmailLoginPage services={{ createAuthService }} />);
    await fill(user, 'a@b.co', 'secret1');
    // Makes the password readable first, so the later check proves that switching hides it again.
    await user.click(screen.getByRole('button', { name: t().password_show }));
    expect(screen.getByLabelText(t().label_password, { selector: 'input' })).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: t().password_hide })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: t().prompt_no_account }));
    expect(screen.getByLabelText(t().label_email)).toHaveValue('a@b.co');
    const p = screen.getByLabelText(t().label_password, { selector: 'input' });
    // Both the text and its visibility are reset, while the address typed before stays.
    expect(p).toHaveValue('');
    expect(p).toHaveAttribute('type', 'password');
    expect(screen.getByText(t().title_register_account)).toBeInTheDocument();
  });

  // The empty address and 'a@b', whose domain has no dot, each get their own message; only the
  // last row reports a mail as sent.
  it.each([
    ['', 'forgot_password_empty_email'],
    ['a@b', 'forgot_password_error_invalid_email'],
    ['ok@example.com', 'forgot_password_email_sent'],
  ] as const)('sends the reset mail for %j: %s', async (email, key) => {
    const user = userEvent.setup();
    // Gives the last row an account to send the mail to.
    await backend.auth.signUp('ok@example.com', 'secret1');
    mount(() => <EmailLoginPage services={{ createAuthService }} />);
    await fill(user, email, '');
    await user.click(screen.getByRole('button', { name: t().forgot_password }));
    await waitFor(() => expect(lastToast.message).toBe(t()[key]));
  });

  it('shows the check failure when the user document cannot be read, then signs out', async () => {
    const user = userEvent.setup();
    await backend.auth.signUp('x@example.com', 'secret1');
    mount();
    await user.click(screen.getByRole('button', { name: t().login_with_email }));
    // The pending-deletion check is answered here, so that the failing read below is met by the
    // agreement check, whose message the test expects.
    vi.spyOn(AuthService.prototype, 'hasPendingDeleteRequest').mockResolvedValue(false);
    // The agreement's read of the user document fails.
    vi.spyOn(DocumentReference.prototype, 'get').mockRejectedValue(new Error('unavailable'));
    await fill(user, 'x@example.com', 'secret1');
    await submit(user);
    await waitFor(() => expect(lastToast.message).toBe(t().email_policy_status_check_failed));
    // A player whose agreement cannot be checked is not let in: the message is followed by a
    // sign-out.
    await waitFor(() => expect(auth.currentUser).toBeNull());
    // Both spies are on prototypes, and a `get` left rejecting would break later reads through any
    // document reference.
    vi.restoreAllMocks();
  });
});
