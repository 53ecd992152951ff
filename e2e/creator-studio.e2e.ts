/*
 * Takes a player's published character through the creator tools: a voice is generated and bound,
 * the studio lists the character, and a scene is added. The character is seeded directly in the
 * store, then the rest is done on screen and the results are read back from the store. The steps
 * build on each other, because the studio's count and the scene both belong to that seeded
 * character.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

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
 * Returns the matching documents with their paths. With no `where` arguments it asks for the
 * collection unfiltered, as the scene check at the end does.
 */
const query = async (collection: string, ...where: string[]) =>
  JSON.parse(await dataCommand(app.server, 'query', collection, ...where)) as Stored[];

it("binds a matched voice to the player's published character, sees it in the studio and adds a scene", async () => {
  const page = app.page;
  await startNewPlayer(page, app.server, { email: 'studio@example.com', password: 'secret1' }, l);

  const [user] = await query('users', '--where', 'email', '==', 'studio@example.com');
  const uid = user!.path.split('/')[1]!;
  const path = 'artifacts/corvanabellwyn/public_characters/e2e_mira';
  // Seeded before the personal homepage is opened, with `createdBy` set to the player, so the
  // character is found among the player's own.
  await dataCommand(
    app.server,
    'set',
    path,
    JSON.stringify({
      name: '林映雪',
      createdBy: uid,
      isPublic: true,
      gender: 'female',
      occupation: '畫家',
      createdAt: { $time: new Date().toISOString() },
    }),
  );

  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  const own = page.getByTestId('characters-tab');
  await own.getByRole('button', { name: '林映雪', exact: true }).click();
  const editor = page.locator('[data-page="character-edit"]');
  await editor.getByRole('tab', { name: l.tab_voice }).click();
  await editor.getByRole('button', { name: l.voice_btn_generate }).click();
  await page.getByRole('textbox', { name: l.voice_custom_title }).fill('溫柔知性的女聲');
  await page.getByRole('button', { name: l.voice_generate_start }).click();
  // `nth` counts from zero, so this waits for the third candidate and thereby for at least three.
  await editor.getByTestId('voice-candidate').nth(2).waitFor();

  await editor.getByRole('button', { name: `${l.voice_sample_name(2)} ▶` }).click();
  // Confirming waits until no progress bar is left in the editor, so the selection isn't bound
  // while a sample is still loading.
  await expect.poll(() => editor.getByRole('progressbar').count()).toBe(0);
  await editor.getByRole('button', { name: l.voice_confirm_selection }).click();
  await editor.getByText(l.voice_bind_success_banner).waitFor();

  // Read while the editor is still open and its form unsaved, which shows that confirming the
  // voice stores it by itself.
  const stored = (await readData<{ data: Record<string, unknown> }>(app.server, path))!.data;
  expect(stored).toMatchObject({ voiceSource: 'voice_bank', voiceStability: expect.any(Number) });
  expect(String(stored.voice_id)).toMatch(/^demo_f_/);
  expect(String(stored.voice_preview_url)).toContain('voice_previews');
  expect(stored.lastUpdated).toEqual(expect.any(String));

  // Leave the editor without saving the form; the bound voice is already stored.
  await page.goBack();
  await page.getByRole('button', { name: l.not_save }).click();

  await own.getByRole('button', { name: l.enter_secret_studio }).click();
  const studio = page.locator('[data-page="creator-studio"]');
  const publicSection = studio.getByRole('region', { name: l.creator_studio_public_title });
  await publicSection.getByText('林映雪').waitFor();
  // The player is new and owns one seeded character, so the public section must count exactly 1.
  await expect.poll(() => publicSection.getByTestId('studio-count').textContent()).toBe('1');
  await page.goBack();

  await own.getByRole('button', { name: l.profilePageCharacterActions }).click();
  await page.getByRole('button', { name: l.profile_create_scene }).click();
  const scenes = page.locator('[data-page="creator-scenes"]');
  await scenes.getByText(l.creator_scene_empty_title).waitFor();
  await scenes.getByRole('button', { name: '新增劇場' }).last().click();
  const form = page.locator('[data-page="scene-edit"]');
  // The spaces around the title and description are deliberate: `  雨夜的畫室  ` is typed here, and the
  // stored scene must hold `雨夜的畫室`.
  await form.getByRole('textbox', { name: l.creator_scene_edit_scene_title_label }).fill('  雨夜的畫室  ');
  await form
    .getByRole('textbox', { name: l.creator_scene_edit_description_label })
    .fill(' 深夜，雨下個不停。 ');
  await form.getByRole('textbox', { name: l.creator_scene_edit_opening_label }).fill('你怎麼這麼晚還來？');
  await form.getByRole('button', { name: l.creator_scene_edit_save_scene }).click();
  await scenes.getByTestId('scene-card').getByText('雨夜的畫室').waitFor();

  // Scenes are kept in a collection below the character's own document. This character started
  // with none, so the first result is the one just saved.
  const [scene] = await query(`${path}/scenes`);
  expect(scene!.data).toMatchObject({ title: '雨夜的畫室', description: '深夜，雨下個不停。' });
  expect(scene!.data.createdAt).toEqual(expect.any(String));
});
