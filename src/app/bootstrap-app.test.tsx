/*
 * Drives the start-up view through success, failure and retry, and calls the push background
 * handler directly. The backend start is passed in as a function, so a test decides when each
 * attempt settles and no request is sent. The splash, the first-frame flag, the preferences and
 * the log outlive a single render, so they are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { PurchaseService } from '../economy/purchase-service';
import { appLog } from '../shared/app-log';
import {
  BootstrapApp,
  SPLASH_ELEMENT_ID,
  _firebaseMessagingBackgroundHandler,
  isFirstFrameReleased,
  releaseFirstFrame,
  resetFirstFrame,
} from './bootstrap-app';
import { ThemeState } from '../ui/theme-notifier';
import { LocaleState } from './locale-notifier';

/** A start the test settles by hand. */
function controlledStart() {
  // Each call to start adds one entry, so attempts[0] is the first start and attempts[1] the first
  // retry.
  const attempts: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const start = () => new Promise<void>((resolve, reject) => attempts.push({ resolve, reject }));
  return { start, attempts };
}

/**
 * Reads the theme and the locale, so its text also shows that both providers sit above the root
 * app.
 */
function RootApp() {
  const theme = ThemeState.use();
  const locale = LocaleState.use();
  return (
    <p>
      root app {theme.currentTheme} {locale.locale.languageCode}
    </p>
  );
}

// The released flag lives in the module; left set by an earlier test, it would make
// releaseFirstFrame return early and leave the new splash in place.
beforeEach(() => {
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  resetFirstFrame();
  appLog.clear();
  const splash = document.createElement('div');
  splash.id = SPLASH_ELEMENT_ID;
  document.body.append(splash);
});
afterEach(() => document.getElementById(SPLASH_ELEMENT_ID)?.remove());

const splashShown = () => document.getElementById(SPLASH_ELEMENT_ID) !== null;

describe('start-up', { timeout: 20_000 }, () => {
  it('keeps the splash until the backend has started, then shows the root app and logs the time', async () => {
    const { start, attempts } = controlledStart();
    const { container } = render(<BootstrapApp start={start} app={() => <RootApp />} />);
    expect(container).toBeEmptyDOMElement();
    expect(splashShown()).toBe(true);
    // A resolved start is not yet the root app: the catalogue is awaited next, hence the find
    // query below.
    await act(async () => attempts[0]!.resolve());
    expect(await screen.findByText('root app light zh')).toBeInTheDocument();
    expect(splashShown()).toBe(false);
    expect(appLog.lines.filter((l) => /^⚡ Firebase 核心初始化完成：\d+ ms$/.test(l))).toHaveLength(1);
    // False means the view's own effect has already released the frame.
    expect(releaseFirstFrame()).toBe(false);
  });

  it('shows the error screen in the phone language; retry blanks it until the next attempt settles', async () => {
    const { start, attempts } = controlledStart();
    const { container } = render(<BootstrapApp start={start} app={() => <RootApp />} />);
    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(
      await screen.findByText('Unable to load recommendations right now. Please try again later.'),
    ).toBeVisible();
    // Failure lifts the splash too, or it would cover the error screen.
    expect(splashShown()).toBe(false);
    expect(appLog.lines.some((l) => /^❌ Firebase 核心初始化失敗：Error: offline \(\d+ ms\)$/.test(l))).toBe(
      true,
    );

    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // A retry sets the outcome back to starting at once, so the view renders nothing; the removed
    // splash does not come back.
    expect(container).toBeEmptyDOMElement();
    await act(async () => attempts[1]!.reject(new Error('still offline')));
    await userEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    await act(async () => attempts[2]!.resolve());
    expect(await screen.findByText(/^root app/)).toBeInTheDocument();
    expect(isFirstFrameReleased()).toBe(true);
  });

  it('does not make the store service at start-up', async () => {
    // Taken before rendering, so an instance made earlier does not count against this start-up.
    const made = (PurchaseService as unknown as { _instance: unknown })._instance;
    render(<BootstrapApp start={async () => {}} app={() => <RootApp />} />);
    await screen.findByText(/^root app/);
    expect((PurchaseService as unknown as { _instance: unknown })._instance).toBe(made ?? null);
  });

  it('the background handler starts the backend and logs the title, or "null" without one', async () => {
    let started = 0;
    const start = async () => void started++;
    await _firebaseMessagingBackgroundHandler(
      { messageId: 'a', sentTime: 0, data: {}, notification: { title: 'Hi' } },
      start,
    );
    await _firebaseMessagingBackgroundHandler({ messageId: 'b', sentTime: 0, data: {} }, start);
    // The handler remembers nothing between messages, so each one starts the backend again.
    expect(started).toBe(2);
    expect(appLog.lines).toEqual([
      '👻 [背景小精靈] 成功攔截到背景通知: Hi',
      '👻 [背景小精靈] 成功攔截到背景通知: null',
    ]);
  });
});
