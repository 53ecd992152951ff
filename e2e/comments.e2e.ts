/*
 * Follows one wall post through two players: A publishes it with a picture and a mention, B
 * comments on it in person and as a character, and A then replaces the picture. Each player has a
 * separate browser context against the same server, and each stage is done on screen and then
 * checked in the store. The stages must stay in this order, since the post id and first image
 * address found after publishing are used by the later ones, and the edit is expected to keep the
 * three comments counted.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { AppLocalizations } from '../src/l10n';
import { buildMomentSearchKeywords } from '../src/shared/moment-search';
import {
  axeScan,
  catalogue,
  dataCommand,
  formatViolations,
  holdByTouch,
  newPhoneContext,
  readData,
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

const P = 'artifacts/corvanabellwyn';

/** A small striped PNG, so the picker has real pixels to encode. */
function png(w: number, h: number, shade: number): Buffer {
  const image = new PNG({ width: w, height: h });
  // Each pixel takes four bytes, so in a 96-pixel-wide image pixel (2, 1) starts at byte (96 + 2)
  // * 4 = 392. The mask wraps the colour ramp into one byte: with shade 40, x = 54 gives 256,
  // which becomes 0. A different `shade` therefore yields a different file of the same size.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      image.data.set([(x * 4 + shade) & 0xff, (y * 4) & 0xff, shade, 255], (y * w + x) * 4);
  // Colour type 2 writes plain RGB, so the alpha byte set above is dropped from the file.
  return PNG.sync.write(image, { colorType: 2 });
}

async function newPlayer(page: Page, email: string): Promise<string> {
  return startNewPlayer(page, app.server, { email, password: 'secret1' }, l);
}

/**
 * Opens the moments tab and returns its page locator. The click on the tip waits until the tip
 * appears, so this suits a player's first visit; where no tip comes up, it would time out.
 */
async function openWall(page: Page) {
  await page.getByRole('button', { name: l.nav_moments }).click();
  await page.locator('[data-tip="moments-menu"]').click();
  return page.locator('[data-page="moments"]');
}

it('a post with an image and a mention gets a comment, a reply and a reply as a character, then a new image', async () => {
  const a = app.page;
  const aUid = await newPlayer(a, 'comments-a@example.com');
  // A context has its own cookies and local storage, so B can sign in without ending A's session
  // on `app.page`.
  const bContext = await newPhoneContext(app.browser, app.server.baseUrl);
  try {
    const b = await bContext.newPage();
    const bUid = await newPlayer(b, 'comments-b@example.com');
    const now = new Date().toISOString();
    // The character is written straight to the store with B as its creator, since B later replies
    // under its name.
    await dataCommand(
      app.server,
      'set',
      `${P}/public_characters/b_star`,
      JSON.stringify({
        name: '星野',
        createdBy: bUid,
        isPublic: true,
        avatarPath: '',
        createdAt: { $time: now },
      }),
    );
    // Makes the character a friend of A, who picks it from the mention suggestions below.
    await dataCommand(
      app.server,
      'set',
      `users/${aUid}/friends/b_star`,
      JSON.stringify({ characterId: 'b_star', addedAt: { $time: now } }),
    );

    // A posts as himself, with a picture and @星野 picked from the suggestions, from further down the wall.
    const wallA = await openWall(a);
    const feed = wallA.locator('[data-virtuoso-scroller]').first();
    await wallA.locator('[data-moment-id]').first().waitFor();
    // Starting from the bottom gives the later check for a `scrollTop` of 0 its meaning; a wall
    // that had never moved would pass it too.
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await wallA.locator('[data-action="moments-menu"]').click();
    await a.locator('[data-sheet="moments-menu"]').getByText(l.moment_create_title).click();
    const choice = a.locator('[data-sheet="author-choice"]');
    await choice.getByText(l.identity_creator).waitFor();
    // The identities are the items of a list, the rule after the creator's no child of it.
    const violations = (await axeScan(a, { include: '[data-sheet="author-choice"]' })).filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(violations, formatViolations(violations)).toEqual([]);
    await choice.getByText(l.identity_creator).click();
    const composer = a.locator('[data-page="create-moment"]');
    const field = composer.locator('textarea:visible').first();
    await field.fill('Evening walk with @星');
    await composer.locator('[data-panel="mention-suggestions"]').getByText('星野').click();
    // The listener has to exist before the click, or the chooser could open unheard. It isn't
    // awaited here, because the event comes only after the click below.
    let chooser = a.waitForEvent('filechooser');
    await composer.locator('[data-action="add-image"]').click();
    await (await chooser).setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: png(96, 64, 40) });
    // Posting waits for the preview, so the post isn't sent before the picked file has been taken
    // in.
    await composer.locator('img').last().waitFor();
    await composer.locator('[data-action="post"]').click();
    await composer.waitFor({ state: 'detached' });

    // A is a new account with a single post, so the first match is the post just made.
    const [stored] = JSON.parse(
      await dataCommand(app.server, 'query', `${P}/moments`, '--where', 'createdBy', '==', aUid),
    ) as Stored[];
    const postId = stored!.path.split('/').pop()!;
    const firstImage = stored!.data.imageUrl as string;
    // The wall went back to its top, where the new post shows.
    const mine = wallA.locator(`[data-moment-id="${postId}"]`).first();
    await mine.waitFor();
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await mine.boundingBox())!.y).toBeLessThan(400);
    expect(stored!.data).toMatchObject({
      content: 'Evening walk with @星野',
      mentions: [{ characterId: 'b_star', name: '星野' }],
    });
    // The object path is URL-encoded, `%2F` standing for a slash, and it contains the uploader's
    // uid.
    expect(firstImage).toContain(`moment_images%2F${aUid}%2F`);
    expect((await a.request.get(firstImage)).status()).toBe(200);

    // B comments, replies, and replies to the reply as 星野.
    const wallB = await openWall(b);
    const card = wallB.locator(`[data-moment-id="${postId}"]`).first();
    await card.getByRole('button', { name: l.moment_comment_title }).click();
    const sheet = b.locator('[data-sheet="comments"]');
    const input = sheet.locator('textarea:visible').first();
    // Waits for the sent text to show before returning. The positions used below rely on this: the
    // first comment is at index 0 and its reply at index 1.
    const send = async (text: string) => {
      await input.fill(text);
      await sheet.getByRole('button', { name: l.momentSendCommentTooltip }).click();
      await sheet.getByText(text).waitFor();
    };
    await send('Lovely light');
    await sheet
      .locator('[data-comment-id]')
      .first()
      .getByRole('button', { name: l.comment_reply_btn })
      .click();
    await send('Thanks, it was cold');
    await sheet
      .locator('[data-comment-id]')
      .nth(1)
      .getByRole('button', { name: l.comment_reply_btn })
      .click();
    // The identity is switched before sending, so just this last comment is written as the
    // character.
    await sheet.getByRole('button', { name: l.comment_identity_title }).click();
    await b.locator('[data-sheet="comment-identity"]').getByText('星野').click();
    await send('Next time I come along');
    // A finger's hold on a comment opens its options, and lifting the finger keeps them open.
    await holdByTouch(b, sheet.locator('[data-comment-id]').first());
    const options = b.locator('[data-sheet="comment-options"]');
    await options.waitFor();
    // A sheet that closed on release would need a moment to go, and `isVisible()` looks once
    // without waiting, so the pause comes first.
    await b.waitForTimeout(300);
    expect(await options.isVisible()).toBe(true);
    await b.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await readData<Stored>(app.server, `${P}/moments/${postId}`))!.data.commentCount)
      .toBe(3);
    const comments = JSON.parse(
      await dataCommand(app.server, 'list', `${P}/moments/${postId}/comments`),
    ) as Stored[];
    // Comments are looked up by their text, so the order in which the store lists them doesn't
    // matter.
    const byText = (t: string) => comments.find((c) => c.data.content === t)!;
    const root = byText('Lovely light');
    expect(comments).toHaveLength(3);
    expect(byText('Thanks, it was cold').data.parentCommentId).toBe(root.path.split('/').pop());
    // Threads are one level deep: this answers the second comment, yet its parent is the first.
    // `authorId` names the character while `createdBy` still names the player behind it.
    expect(byText('Next time I come along').data).toMatchObject({
      authorId: 'b_star',
      authorName: '星野',
      parentCommentId: root.path.split('/').pop(),
      createdBy: bUid,
    });
    const letters = JSON.parse(await dataCommand(app.server, 'list', `users/${aUid}/mailbox`)) as Stored[];
    const commentLetters = letters.filter((m) =>
      m.path.split('/').pop()!.startsWith(`moment_comment_${postId}_`),
    );
    // One sender's comments on one post are one letter, with the newest text.
    expect(commentLetters).toHaveLength(1);
    expect(String(commentLetters[0]!.data.body)).toContain('Next time I come along');

    // A replaces the picture; the old file is gone.
    const wallA2 = a.locator('[data-page="moments"]');
    const own = wallA2.locator(`[data-moment-id="${postId}"]`).first();
    await own.getByRole('button', { name: l.more_options }).click();
    await a.getByText(l.moment_edit_title).last().click();
    const editor = a.locator('[data-page="edit-moment"]');
    chooser = a.waitForEvent('filechooser');
    await editor.locator('[data-action="change-image"]').click();
    await (await chooser).setFiles({ name: 'walk2.png', mimeType: 'image/png', buffer: png(96, 64, 200) });
    await editor.locator('[data-action="save"]').click();
    // Saving includes an upload, so the address is polled until it differs; reading the document
    // at once could return the old one.
    await expect
      .poll(async () => (await readData<Stored>(app.server, `${P}/moments/${postId}`))!.data.imageUrl)
      .not.toBe(firstImage);
    const edited = (await readData<Stored>(app.server, `${P}/moments/${postId}`))!.data;
    expect(edited.imageUrl).toContain(`moment_images%2F${aUid}%2F`);
    // The keywords must match the edited post's author and text. The fixed samples on the next
    // check, a name and the two-letter piece `ev` of "Evening", keep the test from resting on the
    // shared function alone.
    expect(edited.searchKeywords).toEqual(
      buildMomentSearchKeywords(edited.authorName as string, edited.content as string),
    );
    expect(edited.searchKeywords).toEqual(expect.arrayContaining(['星野', 'ev']));
    expect(edited.commentCount).toBe(3);
    // Polled because the old file may outlive the document's update for a moment.
    await expect.poll(async () => (await a.request.get(firstImage)).status()).toBe(404);
  } finally {
    // Runs after a failed check as well, so B's context doesn't stay open in the shared browser.
    await bContext.close();
  }
});
