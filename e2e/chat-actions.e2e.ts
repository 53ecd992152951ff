/*
 * Exercises the actions a player can take inside a chat room, checking the page and the stored
 * messages side by side. The first test goes through a hidden event, a regenerated reply, a gift
 * and a deletion in one room; the second stops a reply, continues, and regenerates the continued
 * reply. Each test starts its own player, so their counters and rooms do not mix. Within a test
 * the steps build on a reply count taken at the start, so an added or removed step shifts the
 * numbers expected after it.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  catalogue,
  dataCommand,
  holdByTouch,
  readData,
  setupApp,
  startNewPlayer,
  openFirstChat,
  pictureWidths,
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

it('plays a hidden event, regenerates a reply, sends a liked gift and deletes a message', async () => {
  const page = app.page;
  const account = { email: 'actions-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  // The id joins the character and the uid, so the test knows the room's path in the store without
  // reading it from the page.
  const sessionId = `session_demo_xingyao_${uid}`;
  const room = `artifacts/corvanabellwyn/chat_sessions/${sessionId}`;
  const chat = await openFirstChat(page, uid, sessionId, l);

  const messages = chat.locator('[data-message-id]');
  const send = page.getByRole('button', { name: l.action_send });
  // Only lines sent by the AI are kept, so the player's own messages do not disturb the counts
  // compared below.
  const storedReplies = async () =>
    (JSON.parse(await dataCommand(app.server, 'list', `${room}/messages`)) as Stored[]).filter(
      (m) => m.data.sender === 'ai',
    );
  const replies = async () => (await storedReplies()).length;

  // The keyword unlocks the event; playing it now sends its story.
  const before = await replies();
  await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill('那張星圖是誰送的？');
  await send.click();
  await page.getByRole('button', { name: l.easter_egg_confirm }).click();
  await expect.poll(replies, { timeout: 30_000 }).toBe(before + 1);
  // The reply can be in the store while the room is still busy, so the Send button must be back
  // before the next action.
  await send.waitFor({ timeout: 15_000 });

  // Regenerate: one of twenty used, the reply replaced.
  await page.getByRole('button', { name: l.regenerateButtonLabel(20, 20) }).click();
  await page.getByRole('button', { name: l.easter_egg_editor_confirm }).click();
  await page.getByRole('button', { name: l.regenerateButtonLabel(19, 20) }).waitFor({ timeout: 30_000 });
  // The total stays at before + 1, because a regenerated reply takes the place of the old one
  // instead of being added to it.
  expect(await replies()).toBe(before + 1);

  // The header's stage picture and the side menu's masks load from the built app.
  expect(Object.values(await pictureWidths(page, '[data-page="chat"] header'))).toContainEqual(40);
  await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
  await page.getByRole('button', { name: l.chat_menu_reply_model }).click();
  const menuWidths = Object.values(await pictureWidths(page, '[data-page="chat-side-menu"]'));
  // The lower bound matters for the next check: an empty list would also contain no zero widths
  // and would pass unnoticed.
  expect(menuWidths.length).toBeGreaterThanOrEqual(14);
  expect(menuWidths.filter((w) => w === 0)).toEqual([]);
  await page.keyboard.press('Escape');
  // The side menu has to leave the page before the header and toolbox buttons are used again.
  await page.locator('[data-page="chat-side-menu"]').waitFor({ state: 'detached' });

  // A liked gift from the interaction menu.
  const scoreBefore = Number((await readData<Stored>(app.server, room))!.data.friendshipScore ?? 0);
  await page.getByRole('button', { name: l.chat_tools_tooltip }).click();
  await page.getByRole('button', { name: l.chat_tool_interact }).click();
  await page.locator('[data-gift="coffee"]').waitFor();
  // Every tile and gift shows a picture the built app serves.
  const widths = Object.values(await pictureWidths(page, 'body'));
  expect(widths.filter((w) => w > 0).length).toBeGreaterThanOrEqual(11);
  expect(widths.filter((w) => w === 0)).toEqual([]);
  await page.locator('[data-gift="coffee"]').click();
  await expect.poll(replies, { timeout: 30_000 }).toBe(before + 2);
  // The gift's reply is stored before the room shows it; count the messages once it is shown.
  const giftReply = (await storedReplies())
    .sort((x, y) => String(x.data.timestamp ?? '').localeCompare(String(y.data.timestamp ?? '')))
    .pop()!;
  // The last segment of the stored path is the id the page puts on the message, which ties the
  // document to its bubble.
  await chat.locator(`[data-message-id="${giftReply.path.split('/').pop()}"]`).waitFor({ timeout: 15_000 });
  await send.waitFor({ timeout: 15_000 });

  // Delete one message through the menu and the selection bar.
  const shown = await messages.count();
  const first = messages.first();
  await holdByTouch(page, first);
  // The lifted finger's click does not close the menu it opened.
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: l.delete_btn }).isVisible()).resolves.toBe(true);
  await page.getByRole('button', { name: l.delete_btn }).click();
  // The same label appears in turn on the menu, the selection bar and the dialog. `last` picks the
  // bar's button, and the dialog's is found through its role.
  await page.getByRole('button', { name: l.delete_btn }).last().click();
  await page.getByRole('dialog').getByRole('button', { name: l.delete_btn }).click();
  await expect.poll(() => messages.count(), { timeout: 15_000 }).toBe(shown - 1);

  const backpack = JSON.parse(
    await dataCommand(app.server, 'list', `users/${uid}/characters/demo_xingyao/backpack`),
  ) as Stored[];
  expect(backpack.map((b) => b.data.keyword)).toEqual(['星圖']);
  // The stored number is what remains, not what was used: one regeneration takes 20 down to 19.
  expect(
    (await readData<Stored>(app.server, `users/${uid}/regenerations/${sessionId}`))!.data.regenerateCount,
  ).toBe(19);
  const ledger = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/flower_logs`)) as Stored[];
  expect(ledger.map((e) => [e.data.title, e.data.amount])).toContainEqual(['送禮', -5]);
  const score = Number((await readData<Stored>(app.server, room))!.data.friendshipScore);
  // A floor rather than an exact value: a room that stood at 20 before the gift must now hold at
  // least 25.
  expect(score).toBeGreaterThanOrEqual(scoreBefore + 10 - 5);
});

it('a stop right after the send says stopped and no reply comes; a continued reply can be regenerated', async () => {
  const page = app.page;
  const account = { email: 'stop-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  const sessionId = `session_demo_xingyao_${uid}`;
  const room = `artifacts/corvanabellwyn/chat_sessions/${sessionId}`;
  await openFirstChat(page, uid, sessionId, l);
  const storedReplies = async () =>
    (JSON.parse(await dataCommand(app.server, 'list', `${room}/messages`)) as Stored[])
      .filter((m) => m.data.sender === 'ai')
      .sort((x, y) => String(x.data.timestamp ?? '').localeCompare(String(y.data.timestamp ?? '')));
  const replies = async () => (await storedReplies()).length;
  const send = page.getByRole('button', { name: l.action_send });

  // Stop tapped at once: the toast says so and no reply comes.
  const before = await replies();
  await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill('你好');
  await send.click();
  await page.getByRole('button', { name: l.chat_stop_tooltip }).click();
  await page.getByText(l.chat_stop_generating_msg).waitFor({ timeout: 10_000 });
  await send.waitFor({ timeout: 10_000 });
  // An absence cannot be polled for, so the test waits two seconds to let a late reply show itself
  // before counting.
  await page.waitForTimeout(2_000);
  expect(await replies()).toBe(before);

  // Continue, then regenerate the continued reply.
  await page.getByRole('button', { name: l.continueButton }).click();
  await page.getByRole('dialog').getByRole('button', { name: l.confirmContinue }).click();
  await expect.poll(replies, { timeout: 30_000 }).toBe(before + 1);
  // The list is sorted by time, so its last entry is the reply just continued. It is kept to
  // compare with its replacement.
  const continued = (await storedReplies()).pop()!;
  expect(continued.data.isContinue).toBe(true);
  await send.waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: l.regenerateButtonLabel(20, 20) }).click();
  await page.getByRole('button', { name: l.easter_egg_editor_confirm }).click();
  await page.getByRole('button', { name: l.regenerateButtonLabel(19, 20) }).waitFor({ timeout: 30_000 });
  await expect(page.getByText(l.noMessagesToRegenerate).count()).resolves.toBe(0);
  const fresh = (await storedReplies()).pop()!;
  // A new path with an unchanged total shows that the old document was replaced, not rewritten in
  // place; the new one must still be marked as a continuation.
  expect(fresh.path).not.toBe(continued.path);
  expect(fresh.data.isContinue).toBe(true);
  expect(await replies()).toBe(before + 1);
});
