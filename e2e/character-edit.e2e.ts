/*
 * Takes one character through its whole life in the browser, then reads the stored documents to
 * confirm what the screens did. A new player fills in the editor, adds two photos and a banner and
 * creates the character; the same character is then reopened and switched to private. The steps
 * form one chain: the account made first yields the uid that the later queries filter by, and the
 * edit needs the character that was just created. Labels come from the catalogue loaded before the
 * test, so buttons are found by the wording the app itself uses.
 */
import { beforeAll, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

/** A small picture of one colour, as a phone's photo library would hand it over. */
function picture(r: number, g: number, b: number, w = 64, h = 48): Buffer {
  const png = new PNG({ width: w, height: h });
  // A pixel takes four bytes, so pixel i starts at offset i * 4. The default 64 by 48 fills 3072
  // pixels, each with alpha 255.
  for (let i = 0; i < w * h; i++) png.data.set([r, g, b, 255], i * 4);
  return PNG.sync.write(png);
}

async function pick(page: Page, open: () => Promise<void>, file: Buffer, name: string) {
  // The wait starts before the click and is awaited after it; a listener added once `open` had
  // finished could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

const query = async (collection: string, ...where: string[]) =>
  JSON.parse(await dataCommand(app.server, 'query', collection, ...where)) as Stored[];

it('creates a character from the profile, publishes it public, then moves it to private', async () => {
  const page = app.page;
  await startNewPlayer(page, app.server, { email: 'creator@example.com', password: 'secret1' }, l);
  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await page.getByRole('button', { name: l.createCharacterTitle }).click();

  const editor = page.locator('[data-page="character-edit"]');
  await editor.getByRole('heading', { name: l.createCharacterTitle }).waitFor();
  await editor.getByRole('textbox', { name: l.charNameLabel }).fill('林映雪');
  await editor.getByRole('combobox', { name: l.charGenderLabel }).click();
  await page.getByRole('option', { name: l.genderFemale, exact: true }).click();
  await editor
    .getByRole('textbox', { name: l.characterEditWorldview })
    .fill('一座靠海的小城，夜裡總能看見滿天的星斗閃爍。');
  await editor
    .getByRole('textbox', { name: l.characterEditCoreSetting })
    .fill('溫柔而安靜的畫家，喜歡看星星。');

  // Two photos (the second needs affection 60) and a banner.
  await pick(
    page,
    () => editor.getByRole('button', { name: l.characterEditCharacterImage }).first().click(),
    picture(200, 80, 90),
    'a.png',
  );
  // Confirmed without touching the requirement field, so this photo is expected in the store with
  // a `req` of 0.
  await page.getByRole('button', { name: l.social_add_confirm }).click();
  await pick(
    page,
    () => editor.getByRole('button', { name: l.characterEditCharacterImage }).last().click(),
    picture(60, 90, 200),
    'b.png',
  );
  await page.getByLabel(l.gallery_photo_req_label).fill('60');
  await page.getByRole('button', { name: l.social_add_confirm }).click();
  await editor.getByRole('button', { name: 'LV.60' }).waitFor();
  await pick(
    page,
    () => editor.getByRole('button', { name: l.characterBannerSelect }).click(),
    picture(30, 160, 90, 160, 90),
    'banner.png',
  );
  await editor.getByRole('button', { name: l.characterBannerTitle }).waitFor();

  await editor.getByRole('button', { name: l.createButton }).click();
  const own = page.getByTestId('characters-tab');
  await own.getByRole('button', { name: '林映雪', exact: true }).waitFor();

  const [user] = await query('users', '--where', 'email', '==', 'creator@example.com');
  // The path has the form users/uid, so the second segment is the uid.
  const uid = user!.path.split('/')[1]!;
  // Kept as a function so that the poll further down can run the query afresh on each try.
  const mine = () => query('artifacts/corvanabellwyn/public_characters', '--where', 'createdBy', '==', uid);
  const [pub] = await mine();
  expect(pub!.data).toMatchObject({ isPublic: true, status: 'published', gender: 'female' });
  expect(String(pub!.data.bannerImagePath)).toContain('character_banners');
  const photos = await query(`${pub!.path}/photos`);
  // The default sort compares the pairs as text, "0,0" before "1,60", so the order in which the
  // store returns the photos does not matter.
  expect(photos.map((p) => [p.data.orderIndex, p.data.req]).sort()).toEqual([
    [0, 0],
    [1, 60],
  ]);
  // The avatar is the photo with order index 0, not the banner or the photo that needs affection
  // 60.
  expect(pub!.data.avatarPath).toBe(photos.find((p) => p.data.orderIndex === 0)!.data.url);

  // Edit it to private: the public document goes, the private one holds it.
  await own.getByRole('button', { name: '林映雪', exact: true }).click();
  await editor.getByRole('heading', { name: l.edit_character_title('林映雪') }).waitFor();
  await editor.getByLabel(l.visibility_label).click();
  await editor.getByRole('button', { name: l.save_changes_button }).click();
  // Saving goes on after the click returns, so the query repeats until the public document is
  // gone; only then is the private one read.
  await expect.poll(mine, { timeout: 15_000 }).toEqual([]);
  await own.getByRole('button', { name: '林映雪', exact: true }).waitFor();
  const [priv] = await query(`artifacts/corvanabellwyn/users/${uid}/private_characters`);
  expect(priv!.data).toMatchObject({ name: '林映雪', isPublic: false });
  // Photos are documents under the character's path, so they have to follow it to the private
  // collection; both must arrive.
  expect(await query(`${priv!.path}/photos`)).toHaveLength(2);
});
