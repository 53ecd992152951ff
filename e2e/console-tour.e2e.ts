// The console tour: an administrator walks every tab of the console, in the light and the dark
// theme, each looked at as tour-kit says.
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, openAdminConsole, setupApp, signUpProvedAccount } from './harness';
import { type Tour, WALK_TIMEOUT, back, look } from './tour-kit';

/**
 * Gives each theme an administrator of its own, so the second run signs up a new account instead
 * of colliding with the first.
 */
const adminOf = (theme: string) => `tour-boss-${theme}@example.com`;
const app = setupApp({ ADMIN_EMAILS: [adminOf('light'), adminOf('dark')].join(',') });
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

it.each(['light', 'dark'])(
  'walks the console for an administrator (%s)',
  async (theme) => {
    const page = app.page;
    // Findings gather in `problems` instead of stopping the walk, so one run reports on the whole
    // console.
    const t: Tour = { app, page, theme, prefix: 'console-', problems: [], count: 0 };
    const admin = { email: adminOf(theme), password: 'secret1' };
    await signUpProvedAccount(app.server, admin);
    await openAdminConsole(page, admin, l);
    // The theme is changed through the app's own dialog, which means stepping out of the console
    // and entering it again afterwards.
    if (theme === 'dark') {
      await back(page);
      await page.getByText(l.changeTheme, { exact: true }).click();
      await page.getByRole('button', { name: l.theme_name_midnight }).click();
      await page.getByRole('button', { name: l.theme_selection_apply }).click();
      const applied = page.getByText(l.theme_selection_applied(l.theme_name_midnight));
      await applied.waitFor();
      // The toast must be gone before the first look, or it would be part of what is examined.
      await applied.waitFor({ state: 'detached' });
      await back(page);
      await page.getByText('管理後台', { exact: true }).click();
      await page.locator('[data-page="admin-console"]').waitFor();
    }
    await look(t, 'console');
    for (const tab of ['玩家', '客服', '內容', '營運', '分析', '系統']) {
      await page.getByRole('tab', { name: tab }).click();
      await look(t, `console-${tab}`);
    }
    // The joined list is the failure message, so the findings can be read without rerunning.
    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
  WALK_TIMEOUT,
);
