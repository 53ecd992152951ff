/*
 * Takes one player through the wall of posts: the first-visit tip, the two tabs, a like, a save, a
 * hide, search, the history pages and a forward into a chat. Posts come from a seed script run
 * after sign-up, because it needs the player's uid. Screen steps wait for visible state before
 * going on, and the stored records are compared at the end. The order matters: the history pages
 * need the earlier like and save.
 */
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { backLabel, catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

/**
 * Runs the seed in a child process on the server's own data folder and settles when it closes. Any
 * exit code but 0, including null after a signal, rejects and stops the test before it meets an
 * empty wall.
 */
function seed(uid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'e2e/fixtures/seed-moments.ts', uid], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

it('a player likes, saves, hides, searches, reviews and forwards posts of the wall', async () => {
  const page = app.page;
  const account = { email: 'moments-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  await seed(uid);

  await page.getByRole('button', { name: l.nav_moments }).click();
  const wall = page.locator('[data-page="moments"]');
  // Scoped to the wall so that copies of a post on the search or history pages do not match;
  // first() allows for one shown twice on the wall.
  const card = (id: string) => wall.locator(`[data-moment-id="${id}"]`).first();
  // The first visit points at the menu once; a tap anywhere closes the bubble (on the tabs under
  // it, that is all it does), and the tabs and posts stay where they were under the finger.
  const tip = page.locator('[data-tip="moments-menu"]');
  await tip.waitFor();
  await card('seed_public').waitFor();
  // Top edges of the tab strip and of one post. boundingBox gives null for an element that is not
  // visible, so both must be on screen.
  const tops = async () => [
    (await wall.getByRole('tablist').boundingBox())!.y,
    (await card('seed_public').boundingBox())!.y,
  ];
  // Measured while the bubble shows and compared after it has gone. A bubble that took up room in
  // the layout would shift these numbers by its height.
  const before = await tops();
  // A finger's tap where the tab is: the strip takes no taps while the bubble shows.
  await page.getByRole('tab', { name: l.wall_tab_explore }).click({ force: true });
  await tip.waitFor({ state: 'detached' });
  expect(await tops()).toEqual(before);
  // The count on the next line does not wait, so a public post must be on screen first, or an
  // unloaded list would pass as hiding the private one.
  await card('seed_hide').waitFor();
  expect(await wall.locator('[data-moment-id="seed_private"]').count()).toBe(0);

  // The befriended character's private post shows on exclusive only.
  await page.getByRole('tab', { name: l.wall_tab_exclusive }).click();
  await card('seed_private').waitFor();
  await page.getByRole('tab', { name: l.wall_tab_explore }).click();

  await card('seed_public').getByRole('button', { name: l.like_label }).click();
  await expect
    .poll(() => card('seed_public').locator('[data-like-count]').getAttribute('data-like-count'))
    .toBe('1');
  // The card takes one action at a time: the like (stored, then its daily task) ends first.
  await expect.poll(() => card('seed_public').getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
  await card('seed_public').getByRole('button', { name: l.my_favorites }).click();
  await expect
    .poll(() => card('seed_public').locator('[data-action="save"]').getAttribute('aria-pressed'))
    .toBe('true');

  await card('seed_hide').getByRole('button', { name: l.more_options }).click();
  await page.locator('[data-sheet="moment-options"]').getByText(l.hide_moment_title).click();
  await page.getByRole('button', { name: l.hide, exact: true }).click();
  await expect.poll(() => wall.locator('[data-moment-id="seed_hide"]').count()).toBe(0);

  // Search finds the public post by its words.
  await page.getByRole('button', { name: l.momentsSearchTooltip }).click();
  const search = page.locator('[data-page="moment-search"]');
  // The post reads "Hello World from the wall", so the match has to ignore both the capitals and
  // the comma.
  await search.getByLabel(l.moment_search_hint).fill('hello, world');
  await search.locator('[data-moment-id="seed_public"]').waitFor();
  await search.getByRole('button', { name: backLabel }).click();

  // Liked and saved posts.
  for (const [entry, which] of [
    [l.liked_content, 'liked'],
    [l.my_favorites, 'saved'],
  ] as const) {
    // The menu is opened anew on each pass, and the history page is left at the end so that the
    // wall's button can be reached again.
    await wall.locator('[data-action="moments-menu"]').click();
    await page.locator('[data-sheet="moments-menu"]').getByText(entry).click();
    const history = page.locator('[data-page="interaction-history"]');
    await history.locator('[data-moment-id="seed_public"]').first().waitFor();
    // The saved entry must land on its own tab, not merely on a page that lists the post.
    if (which === 'saved')
      expect(await history.getByRole('tab', { selected: true }).textContent()).toContain(entry);
    await history.getByRole('button', { name: backLabel }).click();
  }

  // Forwarding into the chat with the befriended character.
  await card('seed_public').locator('[data-action="share"]').click();
  await page.locator('[data-sheet="moment-share"]').getByText(l.moment_forward_hint).click();
  await page.locator('[data-forward-target="m_frost"]').getByRole('button', { name: l.action_send }).click();
  await page.getByText(l.moment_forward_success('霜月')).waitFor();

  const P = 'artifacts/corvanabellwyn';
  // Polled because the like's own document is written by the app, while the reads after it are
  // made once.
  await expect
    .poll(async () => (await readData<Stored>(app.server, `${P}/moments/seed_public/likes/${uid}`)) !== null)
    .toBe(true);
  const post = (await readData<Stored>(app.server, `${P}/moments/seed_public`))!.data;
  expect(post).toMatchObject({ likeCount: 1, likedBy: [uid] });
  // A like is recorded on the post itself, but a save must leave no trace there: it lives in the
  // player's bookmarks, checked next.
  expect(post.savedBy).toBeUndefined();
  expect((await readData<Stored>(app.server, `users/${uid}/bookmarks/seed_public`))!.data).toMatchObject({
    momentId: 'seed_public',
    authorName: '河岸',
  });
  // Hiding is kept per player, under the post's id.
  expect((await readData<Stored>(app.server, `users/${uid}/hiddenMoments/seed_hide`))!.data).toMatchObject({
    momentId: 'seed_hide',
    source: 'moments',
  });
  // The session id joins the player's uid and the character's id with an underscore.
  const messages = JSON.parse(
    await dataCommand(app.server, 'list', `${P}/chat_sessions/${uid}_m_frost/messages`),
  ) as Stored[];
  // toContain needs one message equal to the whole template text; other messages in the chat are
  // allowed.
  expect(messages.map((m) => m.data.text)).toContain(
    l.moment_forward_template('河岸', 'Hello World from the wall'),
  );
});
