/*
 * Drives the first-run pages through their buttons and checks both the route stack and the
 * documents they leave in the test backend. The cases cover the stretches from onboarding through
 * the profile editor to the welcome guide, from the guide to the preference selection, and from
 * there to the main page. One backend serves the whole file, while the preferences, bob's
 * connection and his seeded player are set up anew before each test. The catalogues have to be
 * loaded before a test looks up a label, since buttons are found by their translated names.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey, pageRoute } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { OnboardingPage } from './onboarding-page';
import { PreferenceSelectionPage, type PreferenceSelectionServices } from './preference-selection-page';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { WelcomeGuidePage } from './welcome-guide-page';
import { stubCarouselPageApis } from '../testing/carousel-page-apis';
import { seedPlayer } from '../testing/seeds';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
/**
 * A function rather than a constant, because at import time the catalogues aren't loaded yet; each
 * call reads the current one.
 */
const t = () => currentL10n();
let backend: Backend;
let bob: TestClient;
/** The preference page stores as bob. */
let services: PreferenceSelectionServices;

beforeAll(async () => {
  stubCarouselPageApis();
  await loadAllCatalogues();
  backend = await createTestBackend();
});
afterAll(() => backend.close());

// The empty in-memory preferences keep one test's saved values from reaching the next. Bob's
// client comes before the page services, whose `db` hands out that connection.
beforeEach(async () => {
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  bob = await connectAppAs(backend, 'bob');
  services = { currentUserId: () => 'bob', db: () => bob.db };
  await seedPlayer(backend, 'bob', { flowerPoints: 50, lastCheckInDate: Timestamp.now() });
});
// Clears the two app-wide instances, so nothing that runs later picks up this test's backend or
// preferences.
afterEach(() => {
  setAppBackend(null);
  Preferences.setInstance(null);
});

/**
 * Takes `home` as a builder and wraps the frame in the locale and theme state the pages read. It
 * must run before `nav()`, which relies on the navigator being mounted.
 */
function mount(home: () => ReactNode) {
  return render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={home} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

const nav = () => navigatorKey.currentState!;
const routeNames = () => nav().routes.map((r) => r.settings.name);
const page = (name: string) => document.querySelector(`[data-page="${name}"]`);
/**
 * Passes on the result of `maybePop`, so a test can tell a refused back step, which gives false,
 * from one that closed a page.
 */
const back = () => act(() => nav().maybePop());
const tagChip = (label: string) => screen.getByRole('button', { name: label });

describe('preference selection', () => {
  it('stores the tags in the order chosen and opens the main page in place of the stack', async () => {
    mount(() => <p>guide</p>);
    // Pushed over a plain guide page, so the stack holds two routes and the later check for
    // `/main` alone proves that both were replaced.
    act(() => void nav().push(pageRouteOf(<PreferenceSelectionPage services={services} />)));
    const start = screen.getByRole('button', { name: t().preference_selection_start });
    await userEvent.click(tagChip(t().preference_tag_younger));
    await userEvent.click(tagChip(t().preference_tag_gentle));
    expect(screen.getByTestId('preference-counter')).toHaveTextContent('2 / 5');
    expect(screen.getByTestId('preference-counter')).not.toHaveAttribute('data-ready');
    // Two tags aren't enough: the button stays disabled until the third is chosen, though the
    // counter runs to five.
    expect(start).toBeDisabled();
    await userEvent.click(tagChip(t().preference_tag_school));
    expect(screen.getByTestId('preference-counter')).toHaveAttribute('data-ready');
    await userEvent.click(start);

    await waitFor(() => expect(routeNames()).toEqual(['/main']));
    const user = (await backend.db.doc('users/bob').get()).data()!;
    // The expected order is that of the clicks: younger, gentle, school.
    expect(user.preferredCharacterTags).toEqual(['年下', '溫柔', '校園']);
    // Finishing the selection marks the welcome guide as completed too, so both flags and both
    // times are checked.
    expect(user).toMatchObject({ preferenceOnboardingCompleted: true, welcomeGuideCompleted: true });
    expect(user.preferenceOnboardingCompletedAt).toBeInstanceOf(Timestamp);
    expect(user.welcomeGuideCompletedAt).toBeInstanceOf(Timestamp);
  });

  it('refuses a sixth tag and lets a selected one go', async () => {
    mount(() => <PreferenceSelectionPage services={services} />);
    const five = [
      t().preference_tag_gentle,
      t().preference_tag_cold,
      t().preference_tag_scheming,
      t().preference_tag_older,
      t().preference_tag_ceo,
    ];
    for (const label of five) await userEvent.click(tagChip(label));
    await userEvent.click(tagChip(t().preference_tag_nonhuman));
    expect(await screen.findByText(t().preference_selection_max_error(5))).toBeInTheDocument();
    // The refused tag must stay unpressed and the count at 5; a message alone wouldn't show that
    // the selection was left untouched.
    expect(tagChip(t().preference_tag_nonhuman)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('preference-counter')).toHaveTextContent('5 / 5');
    await userEvent.click(tagChip(t().preference_tag_cold));
    expect(screen.getByTestId('preference-counter')).toHaveTextContent('4 / 5');
  });
});

describe('welcome guide', () => {
  it('moves through its pages, refuses back and opens the preference selection once', async () => {
    mount(() => <WelcomeGuidePage />);
    await userEvent.click(screen.getByRole('button', { name: t().welcome_guide_next }));
    await userEvent.click(screen.getByRole('button', { name: t().welcome_guide_next }));
    // Two steps reach the last page, where the next button is gone. `queryByRole` is needed
    // because `getByRole` throws when nothing matches.
    expect(screen.queryByRole('button', { name: t().welcome_guide_next })).toBeNull();
    expect(screen.getByRole('button', { name: t().welcome_guide_help })).toBeEnabled();
    expect(await back()).toBe(false);
    expect(page('welcome-guide')).not.toBeNull();

    const start = screen.getByRole('button', { name: t().welcome_guide_start });
    // Both clicks land before React renders again, so a disabled button can't stop the second one;
    // the page has to ignore it by itself. Exactly one preference route may result.
    await act(async () => {
      start.click();
      start.click();
    });
    expect(routeNames().filter((n) => n === 'preference-selection')).toHaveLength(1);
    await back();
    // Coming back must release that lock, or the player could never open the selection again.
    await waitFor(() => expect(screen.getByRole('button', { name: t().welcome_guide_start })).toBeEnabled());
    expect(routeNames()).toHaveLength(1);
  });
});

describe('onboarding', () => {
  it('returns from the editor without a save, and hands over to the welcome guide after one', async () => {
    mount(() => <OnboardingPage />);
    await userEvent.click(screen.getByRole('button', { name: t().onboarding_start_button }));
    // The long timeout leaves room for the editor page to load on its first opening.
    await waitFor(() => expect(page('edit-profile')).not.toBeNull(), { timeout: 10_000 });
    await back();
    expect(routeNames()).toHaveLength(1);
    // Leaving the editor without saving must write no nickname to the backend.
    expect((await backend.db.doc('users/bob').get()).get('nickname')).toBeUndefined();

    await userEvent.click(screen.getByRole('button', { name: t().onboarding_start_button }));
    await userEvent.type(
      await screen.findByLabelText(t().label_your_nickname, {}, { timeout: 10_000 }),
      '小博',
    );
    await userEvent.click(screen.getByRole('button', { name: t().action_start_journey }));
    await waitFor(() => expect(routeNames()).toEqual(['welcome-guide']), { timeout: 10_000 });
    const user = (await backend.db.doc('users/bob').get()).data()!;
    expect(user.nickname).toBe('小博');
    // The player ID is stored in both directions: the user document names it, and the document
    // under that ID must point back to bob.
    expect((await backend.db.doc(`playerIDs/${user.playerID as string}`).get()).get('uid')).toBe('bob');
    expect(await back()).toBe(false);
  });

  it('opens the legal documents and comes back', async () => {
    mount(() => <OnboardingPage />);
    await userEvent.click(screen.getByRole('button', { name: t().legal_terms_button }));
    // The page loads with its first opening.
    await waitFor(() => expect(page('legal-document')).toHaveAttribute('data-kind', 'terms'));
    await back();
    await userEvent.click(screen.getByRole('button', { name: t().privacyPolicy }));
    await waitFor(() => expect(page('legal-document')).toHaveAttribute('data-kind', 'privacy'));
    await back();
    expect(routeNames()).toHaveLength(1);
  });
});

function pageRouteOf(node: ReactNode) {
  return pageRoute(() => node, { name: 'preference-selection' });
}
