/*
 * Checks what a player sees when the day's posts are used up: the refusal in the chosen language,
 * with the draft still in the composer. The count is filled directly in the server's database,
 * then the same post is tried in three languages under the light theme and again under the dark
 * one. Each try saves a screenshot named after its language and theme.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, expect, it } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import { ARTIFACTS, catalogue, setupApp, startNewPlayer } from './harness';
import { useDarkTheme } from './tour-kit';

const app = setupApp();
let zh: AppLocalizations;

beforeAll(async () => {
  zh = await catalogue();
});

/** Uses up the player's posts of today in the store's own counts, as a hundred posts would. */
function usePostsOfToday(uid: string) {
  const db = new Database(path.join(app.server.dataDir, 'store.sqlite'));
  try {
    // The running server uses the same database file, so a locked database is waited on for up to
    // five seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The table may not exist yet if nothing has been counted; an existing one is left as it is.
    db.exec(
      'CREATE TABLE IF NOT EXISTS daily_counts (id TEXT PRIMARY KEY, day INTEGER NOT NULL, used INTEGER NOT NULL) WITHOUT ROWID',
    );
    // Days are whole 24-hour spans since the Unix epoch in UTC: 1,700,000,000,000 ms gives day
    // 19675. On conflict the player's row is overwritten, so earlier counts don't matter.
    db.prepare(
      'INSERT INTO daily_counts (id, day, used) VALUES (?, ?, 100) ON CONFLICT(id) DO UPDATE SET day = excluded.day, used = 100',
    ).run(`posts:${uid}`, Math.floor(Date.now() / 86_400_000));
  } finally {
    db.close();
  }
}

it("a player past the day's posts reads the refusal in the app's language, the post kept in the composer", async () => {
  const page = app.page;
  const uid = await startNewPlayer(
    page,
    app.server,
    { email: 'bounds@example.com', password: 'secret1' },
    zh,
  );
  usePostsOfToday(uid);
  const out = path.join(ARTIFACTS, 'daily-bounds');
  mkdirSync(out, { recursive: true });

  const tryPost = async (l: AppLocalizations, name: string) => {
    await page.getByRole('button', { name: l.nav_moments }).click();
    const tip = page.locator('[data-tip="moments-menu"]');
    // The tip may have been dismissed in an earlier round, so it is tapped only if it is showing.
    if (await tip.isVisible().catch(() => false)) await tip.click();
    const wall = page.locator('[data-page="moments"]');
    await wall.locator('[data-action="moments-menu"]').click();
    await page.locator('[data-sheet="moments-menu"]').getByText(l.moment_create_title).click();
    await page.locator('[data-sheet="author-choice"]').getByText(l.identity_creator).click();
    const composer = page.locator('[data-page="create-moment"]');
    await composer.locator('textarea:visible').first().fill('One more today');
    await composer.locator('[data-action="post"]').click();
    await page.getByText(l.daily_bound_reached).waitFor();
    // The toast's fade-in ends before the picture is taken.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
    );
    // Endless animations are left out of the wait above because their `finished` promise would
    // never settle; a cancelled one rejects, which is ignored.
    await page.screenshot({ path: path.join(out, `${name}.png`) });
    await expect.poll(() => composer.locator('textarea:visible').first().inputValue()).toBe('One more today');
  };

  // Stores the language and loads the app again, which applies it and also leaves the composer
  // still open from the previous try.
  const inLanguage = async (code: string) => {
    await page.evaluate(
      (v) => localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v })),
      code,
    );
    await page.goto('/');
  };
  const languages: Array<[string, AppLocalizations]> = [
    ['zh', zh],
    ['en', lookupAppLocalizations({ languageCode: 'en' })],
    ['ar', lookupAppLocalizations({ languageCode: 'ar' })],
  ];
  for (const [code, l] of languages) {
    await inLanguage(code);
    await tryPost(l, `${code}-light`);
  }
  // The last light round ended in Arabic, but the theme helper is given the `zh` labels, so the
  // app has to show that language first.
  await inLanguage('zh');
  await useDarkTheme(page, zh);
  for (const [code, l] of languages) {
    await inLanguage(code);
    await tryPost(l, `${code}-dark`);
  }
}, 300_000);
