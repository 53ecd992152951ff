/*
 * Checks that the settings actions ask first and act only on a yes, without drawing any page. A
 * fake host answers the dialogs and writes each question, toast and notice into one list, so a
 * test compares both what happened and in which order. The account service and the theme notifier
 * are fakes too, passed in through the constructor, and their spies show whether the real action
 * was started.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { currentL10n, loadAllCatalogues } from '../l10n';
import type { User } from '../platform/auth';
import { MemoryClipboard } from '../platform/device/clipboard';
import { setDeviceServices } from '../platform/device';
import type { AuthService } from '../app/auth-service';
import type { ThemeNotifier } from '../ui/theme-notifier';
import { SettingsPageState, type SettingsPageHost } from './settings-page-state';

/**
 * A function, so the texts are read during a test, after the catalogues have loaded.
 */
const t = () => currentL10n();

describe('SettingsPageState', () => {
  beforeAll(() => loadAllCatalogues());

  /** A hub on a fake account whose dialogs all answer `answer`; what it asked and showed, in order. */
  function hub(answer: boolean) {
    // Shared by all the host's fakes, so the order between dialogs and toasts is kept.
    const effects: string[] = [];
    // The dialog fakes use the comma operator: they record the question, then return the answer.
    const host: SettingsPageHost = {
      toast: (m, o) => void effects.push(`toast ${m} ${o?.icon}`),
      confirmResetAppearance: async () => (effects.push('confirm reset'), answer),
      confirmLogout: async () => (effects.push('confirm logout'), answer),
      confirmDeleteAccount: async () => (effects.push('confirm deletion'), answer),
      showLogoutNotice: () => (effects.push('notice'), { close: () => void effects.push('notice closed') }),
      showDeletionSubmitted: async () => void effects.push('submitted'),
      showError: async (m) => void effects.push(`error ${m}`),
    };
    // No claims and no providers: neither an administrator nor a password account.
    const user = {
      uid: 'uid-1',
      providerData: [],
      getIdTokenResult: async () => ({ claims: {} }),
    } as unknown as User;
    // This signOut resolves but leaves currentUser set, which the state would treat as a failed
    // sign-out.
    const auth = { _auth: { currentUser: user }, signOut: vi.fn(async () => {}) };
    const notifier = { resetToDefault: vi.fn(async () => {}) };
    const s = new SettingsPageState(notifier as unknown as ThemeNotifier, host, {
      createAuthService: () => auth as unknown as AuthService,
    });
    // Needed because logOut stops after its dialog when the state is not mounted.
    s._mount();
    return { s, effects, auth, notifier };
  }

  it('copies the id and says so', async () => {
    const clipboard = new MemoryClipboard();
    // Replaces the device's clipboard for this test; restore puts the former services back.
    const restore = setDeviceServices({ clipboard });
    const { s, effects } = hub(true);
    await s.copyUserId();
    expect(await clipboard.getText()).toBe('uid-1');
    expect(effects).toEqual([`toast ${t().userIdCopied} badge`]);
    restore();
  });

  it.each([
    ['confirmed', true],
    ['declined', false],
  ])('resets the appearance only when %s', async (_n, answer) => {
    const { s, effects, notifier } = hub(answer);
    await s.resetAppearance();
    expect(notifier.resetToDefault).toHaveBeenCalledTimes(answer ? 1 : 0);
    // Declining leaves the question as the only entry, so no toast claims a reset that did not
    // happen.
    expect(effects).toEqual(
      answer ? ['confirm reset', `toast ${t().appearanceRestored} restore`] : ['confirm reset'],
    );
  });

  it('leaves the player signed in when logout or deletion is declined', async () => {
    const { s, effects, auth } = hub(false);
    // A declined logout returns before the notice and its one-second wait, so the test needs no
    // fake timers.
    await s.logOut();
    await s.deleteAccount();
    expect(effects).toEqual(['confirm logout', 'confirm deletion']);
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});
