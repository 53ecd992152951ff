/*
 * Mounts the root app inside `BootstrapApp` and checks what a language change or a pushed route
 * does to the user document, the `html` element and the visible texts. One backend and one
 * signed-in player serve all the tests, so the user document carries over from one test to the
 * next. `LocaleGrab` hands the language notifier out of the React tree, which lets a test switch
 * language from outside it. The user document and the page change at different moments, so each is
 * waited for separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { navigatorKey } from '../ui';
import { initializeApp } from '../platform/app';
import { getAuth, initializeAuth } from '../platform/auth';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { InProcessTransport } from '../testing/in-process-transport';
import { createTestBackend } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import { eventually } from '../testing/switchable-session';
import { BootstrapApp } from './bootstrap-app';
import { LocaleState, type LocaleNotifier } from './locale-notifier';
import { MyApp, defaultMyAppContext } from './my-app';

let backend: Backend;
let uid: string;
let localeState: LocaleNotifier;

/**
 * Renders nothing; it sits beside `MyApp` under `BootstrapApp` to reach the same notifier the app
 * reads. Each mount assigns `localeState` anew, so use it only after `mountApp`.
 */
function LocaleGrab() {
  localeState = LocaleState.useRead();
  return null;
}

// The order matters: auth needs the app, and the account needs auth. The user document is written
// before any mount, so the notification language sync finds it and need not wait for it.
beforeAll(async () => {
  backend = await createTestBackend();
  const app = initializeApp(new InProcessTransport(backend));
  initializeAuth(app, { storage: new MemoryStorage() });
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  const cred = await getAuth().createUserWithEmailAndPassword('root-app@example.com', 'secret-123');
  uid = cred.user.uid;
  await backend.db.doc(`users/${uid}`).set({ uid, nickname: 'R' });
});
afterAll(() => backend.close());

/**
 * Passing `home` skips the login page, the account gate and the "/chat" deep link. Any `home`
 * given here must render the text "first screen", because the mount counts as ready only when that
 * appears.
 */
async function mountApp(home: () => ReactNode = () => <p>first screen</p>) {
  const context = {
    ...defaultMyAppContext(),
    // Push and reminders are replaced; the database, sign-in and lifecycle stay the app's own, so
    // the writes checked below go through the real path.
    setupPush: async () => {},
    initReminders: async () => {},
  };
  render(
    <BootstrapApp
      start={async () => {}}
      app={() => (
        <>
          <LocaleGrab />
          <MyApp context={context} home={home} />
        </>
      )}
    />,
  );
  await screen.findByText('first screen');
}

const userDoc = async () => (await backend.db.doc(`users/${uid}`).get()).data() ?? {};

// Screen tests against a whole backend: generous time when the machine is busy.
describe('MyApp', { timeout: 20_000 }, () => {
  it('writes the notification language after the first build and again when the language changes', async () => {
    await mountApp();
    await eventually(async () => expect((await userDoc()).notificationLocale).toBe('zh_Hant'));
    await eventually(async () => expect((await userDoc()).isOnline).toBe(true));
    act(() => localeState.setLocale({ languageCode: 'en', countryCode: 'GB' }));
    await eventually(async () => expect((await userDoc()).notificationLocale).toBe('en'));
    // The page language follows the locale being shown, which changes only once its texts and
    // faces have loaded. The user document follows the chosen locale at once, so one does not
    // imply the other.
    await eventually(() => expect(document.documentElement.lang).toBe('en'));
  });

  it('lays the document out right to left in Arabic and back at once for another language', async () => {
    const ThemeDirection = () => {
      const [taps, setTaps] = useState(0);
      return (
        <>
          <p>first screen</p>
          <p>theme {useTheme().direction}</p>
          <Box data-testid="indented" sx={{ marginLeft: '7px' }} />
          <button onClick={() => setTaps(taps + 1)}>taps {taps}</button>
        </>
      );
    };
    await mountApp(() => <ThemeDirection />);
    // Reads both margins, since mirroring moves the 7px from left to right: ['7px', '0'] becomes
    // ['0', '7px'].
    const indent = () => {
      const style = getComputedStyle(screen.getByTestId('indented'));
      return [style.marginLeft, style.marginRight];
    };
    expect(document.documentElement.dir).toBe('ltr');
    expect(indent()).toEqual(['7px', '0']);
    // Raises the counter to 1 before the switch; a remounted screen would start again at "taps 0",
    // so the later check for "taps 1" detects lost state.
    act(() => screen.getByRole('button', { name: 'taps 0' }).click());
    act(() => localeState.setLocale({ languageCode: 'ar' }));
    await eventually(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(document.documentElement.lang).toBe('ar');
    expect(screen.getByText('theme rtl')).toBeInTheDocument();
    // Styles mirror in place: the screen keeps its state.
    expect(indent()).toEqual(['0', '7px']);
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeInTheDocument();
    act(() => localeState.setLocale({ languageCode: 'fr' }));
    await eventually(() => expect(document.documentElement.dir).toBe('ltr'));
    expect(document.documentElement.lang).toBe('fr');
    expect(screen.getByText('theme ltr')).toBeInTheDocument();
    expect(indent()).toEqual(['7px', '0']);
    await eventually(async () => expect((await userDoc()).notificationLocale).toBe('fr'));
    // The next tests read English texts.
    act(() => localeState.setLocale({ languageCode: 'en', countryCode: 'GB' }));
    // Waits for the write as well, so that it does not land during the next test, which uses the
    // same user document.
    await eventually(async () => expect((await userDoc()).notificationLocale).toBe('en'));
  });

  it('shows the "/chat" loader failure with the full text of the error', async () => {
    await mountApp();
    // `void` and the arrow function keep the result of `pushNamed` from `act`, which would treat a
    // returned promise as asynchronous work to be awaited.
    act(() => void navigatorKey.currentState!.pushNamed('/chat', { characterId: 'nobody' }));
    expect(await screen.findByText('Failed to load: Exception: 真的找不到這個人😭')).toBeVisible();
    act(() => navigatorKey.currentState!.pop());
    // An unknown route name throws from the call itself rather than opening an empty screen, hence
    // the wrapping function for `toThrow`.
    expect(() => navigatorKey.currentState!.pushNamed('/elsewhere')).toThrow();
  });
});
