import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  catalogue,
  counterOverBack,
  dataCommand,
  readData,
  scrollToEnd,
  setupApp,
  startNewPlayer,
} from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it('features a character of the chosen tags, records the tap, and finds it again in search', async () => {
  const page = app.page;
  const account = { email: 'discovery-player@example.com', password: 'secret1' };
  await startNewPlayer(page, app.server, account, l);

  const forYou = page.locator('[data-page="recommendation"]');
  const card = forYou.getByRole('button', { name: '沈星遙' });
  await expect(card.textContent()).resolves.toContain(
    l.recommendation_reason_liked_tags(l.preference_tag_gentle),
  );
  await expect(forYou.getByText(`#${l.preference_tag_school}`).first().isVisible()).resolves.toBe(true);
  // The first screen is taller than the phone: the wheel reaches the explore cards at its end.
  await expect(scrollToEnd(page, '[data-page="recommendation"]')).resolves.toEqual({
    clipped: [],
    stuck: null,
  });
  const explore = forYou.getByRole('heading', { name: l.recommendation_explore_title });
  const seen = await explore.evaluate((h) => h.getBoundingClientRect().bottom <= window.innerHeight);
  expect(seen).toBe(true);
  await card.click();
  // The profile is the character's own: story, birthday and every photo, not the light card's few fields.
  const profile = page.locator('[data-page="character-profile"]:not([data-first-frame])');
  await profile.getByText('11月17日', { exact: false }).waitFor();
  await expect(profile.getByText(l.first_meeting_empty).count()).resolves.toBe(0);
  await expect(profile.getByTestId('header-counter').textContent()).resolves.toMatch(/^1 \/ [2-9]/);
  // It stays clear of the back button as the photos slide up under the bar.
  const back = profile.getByRole('button', { name: backLabel }).first();
  await expect(counterOverBack(profile, back)).resolves.toEqual([]);

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  const interaction = await readData<Stored>(
    app.server,
    `${user!.path}/recommendationInteractions/demo_xingyao`,
  );
  expect(interaction!.data).toMatchObject({ characterId: 'demo_xingyao', openCount: 1 });
  const scores = (await readData<Stored>(app.server, user!.path))!.data.behaviorPreferenceScores;
  expect(scores).toMatchObject({ 溫柔: 2 });

  await page.getByRole('button', { name: backLabel }).first().click();
  await page.getByRole('button', { name: l.nav_encounter }).click();
  await page.getByRole('button', { name: l.search_companion_title }).click();
  const search = page.locator('[data-page="search-character"]');
  await search.getByRole('searchbox', { name: l.search_character_hint }).fill('星遙');
  await search.getByRole('button', { name: '沈星遙' }).waitFor();
  await search.getByText(l.search_character_result_count(1)).waitFor();
  // After a pause the query is a recent search, offered once the field is empty.
  await page.waitForTimeout(1000);
  await search.getByRole('button', { name: l.search_character_clear }).first().click();
  await search.getByRole('button', { name: '星遙', exact: true }).waitFor();
});
