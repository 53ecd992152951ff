/*
 * Walks one player's browser session through a character made by someone else, then checks what
 * that session stored. The creator, the character and two lore fragments are written with
 * dataCommand before the player starts, so the pages have them to show. The steps form one chain
 * on a single page, and each view is closed before the next needs the profile behind it. The last
 * block reads the store back, using the uid from startNewPlayer to find the player's own records.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { backLabel, catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

const app = setupApp();
/**
 * Filled in beforeAll, so labels can be read inside a test body but not while the module loads.
 */
let l: AppLocalizations;
const P = 'artifacts/corvanabellwyn';
const CHAR = `${P}/public_characters/char_lore`;

beforeAll(async () => {
  l = await catalogue();
});

/**
 * Parsed JSON is cast to this shape without a run-time check, so a wrong field shows up in an
 * expectation and not as a type error.
 */
interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it("player B reads A's fragments, leaves an echo, shares the card, and follows, reports and blocks A", async () => {
  const page = app.page;
  // The creator never signs in here: this document and the createdBy field below are what tie the
  // character to creator_lore.
  await dataCommand(
    app.server,
    'set',
    'users/creator_lore',
    JSON.stringify({ nickname: 'Ann', bio: '寫故事的人' }),
  );
  // likesCount starts at 3, the baseline for the total checked at the end.
  await dataCommand(
    app.server,
    'set',
    CHAR,
    JSON.stringify({
      name: '林晚',
      createdBy: 'creator_lore',
      creatorName: 'Ann',
      isPublic: true,
      status: 'published',
      likesCount: 3,
      storyModeFirstLine: '你來了。',
      story: '雨夜的香水店。',
      worldSetting: '霧港小城。',
      galleryPaths: [],
    }),
  );
  // A sealed fragment keeps its texts in the creator-only document, as the backend writes it.
  await dataCommand(
    app.server,
    'set',
    `${CHAR}/lores/sealed1`,
    JSON.stringify({ title: '封存的夜', isHidden: true, timestamp: '{$time}' }),
  );
  // Teaser and content hold the same word, so one count of it on the list page covers both.
  await dataCommand(
    app.server,
    'set',
    `${CHAR}/lores/sealed1/sealed/text`,
    JSON.stringify({ teaser: '秘密', content: '秘密' }),
  );
  // The content is in Simplified characters (记忆), so the Traditional text expected later (記憶)
  // cannot appear before the translation has run.
  await dataCommand(
    app.server,
    'set',
    `${CHAR}/lores/open1`,
    JSON.stringify({
      title: '初遇',
      teaser: '雨夜',
      content: '那天的记忆',
      isHidden: false,
      timestamp: '{$time}',
    }),
  );

  const account = { email: 'lore-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);

  await page.getByRole('button', { name: l.nav_encounter }).click();
  // Name matching is by substring by default; exact keeps out buttons that merely contain the
  // name, and last() settles on one if several match.
  await page.getByRole('button', { name: '林晚', exact: true }).last().click();
  const profile = page.locator('[data-page="character-profile"]');
  await profile.getByRole('heading', { name: '林晚' }).waitFor();

  // Fragments: the sealed one is closed, the open one opens and translates.
  await profile.getByRole('tab', { name: l.characterProfileCharacterIntro }).click();
  await profile.getByText(l.tab_memory_fragments).click();
  const lores = page.locator('[data-page="lore-list"]');
  await lores.getByText(l.lore_sealed_msg).waitFor();
  // count() does not wait, so this relies on the sealed message above having appeared first;
  // otherwise an empty list would pass.
  expect(await lores.getByText('秘密').count()).toBe(0);
  await lores.getByText('初遇').click();
  const detail = page.locator('[data-page="lore-detail"]');
  await detail.getByRole('button', { name: l.characterProfileTranslate }).click();
  await expect.poll(() => detail.getByTestId('lore-content').textContent()).toBe('那天的記憶');
  // Two steps back, detail and then list, return to the profile whose tabs are used next. Scoping
  // each button to its page avoids hitting the other one.
  await detail.getByRole('button', { name: backLabel }).click();
  await lores.getByRole('button', { name: backLabel }).click();

  // An echo.
  await profile.getByRole('tab', { name: l.tab_time_echoes }).click();
  await profile.getByRole('button', { name: l.echo_leave_memory }).click();
  const sheet = page.getByTestId('echo-sheet');
  await sheet.getByRole('textbox').fill('晚安，林晚');
  await sheet.getByRole('button', { name: l.echo_style_starry }).click();
  await sheet.getByRole('button', { name: l.echo_publish_btn }).click();
  await profile.getByText('晚安，林晚').waitFor();

  // The share card: a 1080 × 1350 picture.
  await profile.getByRole('button', { name: l.characterProfileShareCharacter }).click();
  const card = page.getByTestId('share-card');
  await card.waitFor();
  // A canvas is 300 × 150 until it is given a size, so its presence alone does not show that the
  // card has been laid out.
  await expect
    .poll(() => card.evaluate((c: HTMLCanvasElement) => [c.width, c.height].join('x')))
    .toBe('1080x1350');
  // Encodes the canvas to PNG and decodes it again, which measures the exported picture and not
  // just the element. The callback runs in the browser, so it returns a plain string that can
  // cross back to the test.
  const pngSize = await card.evaluate(
    (c: HTMLCanvasElement) =>
      new Promise<string>((r) =>
        c.toBlob(async (b) => {
          const bmp = await createImageBitmap(b!);
          r(`${bmp.width}x${bmp.height}`);
        }, 'image/png'),
      ),
  );
  expect(pngSize).toBe('1080x1350');
  await page.getByRole('button', { name: l.cancelButton }).click();

  // A's page from the echoes tab: follow, report, block.
  await profile.getByRole('button', { name: 'Ann' }).first().click();
  const creator = page.locator('[data-page="creator-profile"]');
  await creator.getByTestId('creator-name').filter({ hasText: 'Ann' }).waitFor();
  await creator.getByRole('button', { name: l.creatorProfileFollow }).click();
  await creator.getByRole('button', { name: l.creatorProfileFollowing }).waitFor();
  await creator.getByRole('button', { name: l.moreOptions }).click();
  await page.getByRole('menuitem', { name: l.creator_profile_report_creator }).click();
  await page.getByRole('button', { name: l.creator_profile_report_reason_spam }).click();
  // Waits until the report is stored before the same menu is opened again for the block.
  await expect
    .poll(async () => JSON.parse(await dataCommand(app.server, 'list', `${P}/reports`)).length)
    .toBe(1);
  await creator.getByRole('button', { name: l.moreOptions }).click();
  await page.getByRole('menuitem', { name: l.creator_profile_block_creator }).click();
  await page.getByRole('button', { name: l.dialog_title_block }).click();
  // Blocking must also close the creator's page, so its removal marks the end of the action.
  await creator.waitFor({ state: 'detached' });

  const echoes = JSON.parse(await dataCommand(app.server, 'list', `${CHAR}/echoes`)) as Stored[];
  // Comparing the whole array also proves there is exactly one echo; objectContaining leaves room
  // for further fields in it.
  expect(echoes.map((e) => e.data)).toEqual([
    expect.objectContaining({ userId: uid, content: '晚安，林晚', cardStyle: 'starry' }),
  ]);
  // From the seeded 3, the session must have added exactly 10.
  expect((await readData<Stored>(app.server, CHAR))!.data.likesCount).toBe(13);
  // Read after the block, so the follow record is expected to outlast it.
  expect(await readData(app.server, `users/${uid}/following/creator_lore`)).not.toBeNull();
  const [report] = JSON.parse(await dataCommand(app.server, 'list', `${P}/reports`)) as Stored[];
  expect(report!.data).toMatchObject({ reason: 'spam', reporterId: uid, targetId: 'creator_lore' });
  expect(await readData(app.server, `users/${uid}/blockedCreators/creator_lore`)).not.toBeNull();
  // Blocking the creator also blocks this character for the player, and source records that the
  // block came by way of the creator.
  const blocked = await readData<Stored>(app.server, `users/${uid}/blockedCharacters/char_lore`);
  expect(blocked!.data).toMatchObject({ source: 'creator_block', creatorId: 'creator_lore' });
});
