/*
 * Plays one new player's visit to a chat room in a real browser, from a creator scene through a
 * shared picture and the transcript book to the summary written on leaving. The steps run as one
 * test because each needs what the earlier ones left: the scene supplies messages to select, and
 * the later exchanges give the book and the summary their content. Actions go through the page,
 * while outcomes are checked in the page, in downloaded files and in the server's store, read with
 * `dataCommand`. Work that finishes after a click is awaited by polling or by an event listener
 * set up before the click.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { backLabel, catalogue, dataCommand, setupApp, startNewPlayer, openFirstChat } from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  /**
   * Values are `unknown`, so callers compare them or convert them explicitly, as with
   * `String(opening!.data.text)` below.
   */
  data: Record<string, unknown>;
}

it('starts a creator scene, shares two messages as a picture, leafs through the book and leaves a summary', async () => {
  const page = app.page;
  const account = { email: 'scenes-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  // The id must equal the one the app uses for this player and character, as the store paths of
  // both the messages and the summaries are built from it.
  const sessionId = `session_demo_xingyao_${uid}`;
  const room = `artifacts/corvanabellwyn/chat_sessions/${sessionId}`;
  const chat = await openFirstChat(page, uid, sessionId, l);
  // A function rather than a value: each call lists the messages afresh, which lets the polls
  // below see replies that arrive later.
  const stored = async () =>
    JSON.parse(await dataCommand(app.server, 'list', `${room}/messages`)) as Stored[];
  const messages = chat.locator('[data-message-id]');

  // A creator scene: its banner and its opening, with the player's name in place.
  await page.getByRole('button', { name: l.chat_tools_tooltip }).click();
  await page.getByRole('button', { name: '劇場' }).click();
  const scenes = page.locator('[data-page="scenes"]');
  await scenes.getByTestId('scene-card').first().waitFor();
  await scenes.getByRole('button', { name: l.scene_start }).first().click();
  await chat.getByText('—— 劇場・流星雨之夜 ——').waitFor({ timeout: 15_000 });
  // The store is read once here, without a retry, so the wait for the banner above has to come
  // first.
  const opening = (await stored()).find((m) => m.data.isSceneOpening === true);
  expect(opening?.data).toMatchObject({ sender: 'ai', sceneType: 'creator' });
  // A newcomer without a persona is called by the chat's default name.
  expect(opening?.data.text).toBe('「玩家，快看那邊！第一顆流星——你許願了嗎？」');
  // The first 12 characters, `「玩家，快看那邊！第一顆`, are enough to find the bubble without depending on
  // how the rest is laid out.
  await chat.getByText(String(opening!.data.text).slice(0, 12)).first().waitFor();

  // Two messages as one picture: the download fallback holds an 800 px wide PNG.
  const first = messages.first();
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down makes this a long press, which brings up the message's actions; a
  // plain click would not offer the share entry used next.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('button', { name: l.screenshotShare }).click();
  // The long-pressed message is already selected, so one more click makes the count 2.
  await messages.nth(1).click();
  await chat.getByText(l.selectedMessagesCount(2)).waitFor();
  // Same label as the menu entry above, but looked up within the chat: this one acts on the whole
  // selection.
  await chat.getByRole('button', { name: l.screenshotShare }).click();
  // Listening starts before the click, since a download that began earlier than the listener would
  // be missed. The promise is awaited only after the click.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: l.downloadAndShare }).click({ timeout: 20_000 });
  const png = readFileSync((await (await download).path())!);
  // Byte 0 of a PNG is a non-text marker and bytes 1 to 3 spell its name, hence `subarray(1, 4)`.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The width is a big-endian 32-bit number at offset 16: 8 signature bytes, then 4 for the header
  // chunk's length and 4 for its type.
  expect(png.readUInt32BE(16)).toBe(800);

  // Two exchanges so the room has enough to summarise.
  const input = page.getByRole('textbox', { name: l.chat_input_hint_default });
  const send = page.getByRole('button', { name: l.action_send });
  for (const text of ['我們去書店吧', '外面還在下雨嗎？']) {
    // Counted anew for each message, because the scene's opening is also stored with sender `ai`
    // and the first round adds a reply. An absolute number would tie the loop to what came before.
    const before = (await stored()).filter((m) => m.data.sender === 'ai').length;
    await input.fill(text);
    await send.click();
    await expect
      .poll(async () => (await stored()).filter((m) => m.data.sender === 'ai').length, { timeout: 30_000 })
      .toBe(before + 1);
    // A stored reply does not mean the composer is ready again; the next round needs the send
    // button back in view.
    await send.waitFor({ timeout: 15_000 });
  }

  // The book: the cover first, a page turn moves the counter on.
  await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
  await page.getByText(l.chat_menu_save_transcript).click();
  const book = page.locator('[data-page="chat-book"]');
  const counter = book.getByTestId('book-counter');
  await expect
    .poll(async () => (await counter.textContent()) ?? '', { timeout: 15_000 })
    .toMatch(/^1 \/ \d+$/);
  // The cover's photos are named by their place, the chosen one pressed.
  await book.getByRole('button', { name: l.chat_book_change_cover }).click();
  const picker = page.getByRole('dialog', { name: l.chat_book_choose_cover });
  const photos = picker.getByRole('button');
  // At least two photos are needed because the second is chosen below. The poll also lets the
  // dialog fill before `count` is fixed for the label check.
  await expect.poll(() => photos.count()).toBeGreaterThanOrEqual(2);
  const count = await photos.count();
  expect(await photos.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
    Array.from({ length: count }, (_, i) => l.chat_book_cover_photo(i + 1)),
  );
  expect(await picker.getByRole('button', { pressed: true }).count()).toBe(1);
  // Without `exact`, names match by substring, so the label of photo 2 could also match that of
  // photo 12 or 20 and make the click ambiguous.
  await picker.getByRole('button', { name: l.chat_book_cover_photo(2), exact: true }).click();
  // The next button lies in the book under the dialog, so the dialog has to be gone first.
  await picker.waitFor({ state: 'detached' });
  await book.getByRole('button', { name: l.chat_book_next_page }).click();
  await expect.poll(async () => (await counter.textContent()) ?? '').toMatch(/^2 \/ /);
  // The keepsake as a PDF, one page per book page: the share sheet's download fallback holds it.
  const pdfDownload = page.waitForEvent('download', { timeout: 60_000 });
  await book.getByRole('button', { name: l.chat_book_export_pdf }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('corvana_沈星遙_chat_book.pdf');
  const pdfBytes = readFileSync((await pdf.path())!);
  expect(pdfBytes.subarray(0, 5).toString()).toBe('%PDF-');
  // The total is the second number of the counter: `2 / 9` would give 9. The page turn above
  // changes the first number alone.
  const pages = Number(/^(?:\d+) \/ (\d+)$/.exec((await counter.textContent()) ?? '')?.[1]);
  // Needs the `pdfinfo` command on the PATH; a missing command or a file it cannot read throws
  // here and fails the test.
  const info = execFileSync('pdfinfo', [(await pdf.path())!]).toString();
  expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBe(pages);
  await book.getByRole('button', { name: backLabel }).click();

  // Leaving the room asks for the summary.
  await page.getByRole('button', { name: backLabel }).first().click();
  // Summaries are kept under the player's friendship with the character, not beside the messages
  // in `room`. The list is polled because the summary is written after the room has been left.
  const summaries = `users/${uid}/friendships/demo_xingyao/chat_sessions/${sessionId}/summaries`;
  await expect
    .poll(async () => (JSON.parse(await dataCommand(app.server, 'list', summaries)) as Stored[]).length, {
      timeout: 30_000,
    })
    .toBe(1);
}, 150_000);
