/*
 * Covers the list of chat rooms and what can be done to a room from it or from inside it. Two
 * rooms are made by chatting with two characters in turn; then one is pinned, renamed, reset and
 * searched while the other is deleted. `chatOnce` opens a room by link and relies on `settleChat`
 * to clear the pages and tips that would cover the input. The order of the two chats decides which
 * room counts as newer, and the later steps rely on that.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../src/l10n';
import {
  answerPersonaReminder,
  backLabel,
  catalogue,
  dataCommand,
  holdByTouch,
  readData,
  setupApp,
  startNewPlayer,
} from './harness';

const app = setupApp();
let l: AppLocalizations;
const S = 'artifacts/corvanabellwyn/chat_sessions';

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

/** Closes whatever a first chat shows first (the persona page, its reminder, the feature tips). */
async function settleChat(page: Page): Promise<void> {
  const persona = page.getByRole('heading', { name: l.chat_tool_profile });
  if (
    await persona.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.getByRole('button', { name: backLabel }).last().click();
    await answerPersonaReminder(page, l);
  }
  for (const tip of [l.chat_reply_model_menu_tip, l.chat_regenerate_bottom_tip, l.chat_continue_bottom_tip]) {
    const d = page.getByRole('dialog', { name: tip });
    if (
      await d.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    )
      await d.click();
  }
}

async function chatOnce(page: Page, characterId: string, text: string): Promise<void> {
  await page.goto(`/chat?characterId=${characterId}`);
  const chat = page.locator('[data-page="chat"]');
  // Attached is enough here: on a first visit the persona page can lie over the chat, and
  // `settleChat` clears it next.
  await chat.waitFor({ state: 'attached' });
  await settleChat(page);
  const messages = chat.locator('[data-message-id]');
  const shown = await messages.count();
  await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill(text);
  await page.getByRole('button', { name: l.action_send }).click();
  // One exchange adds the player's line and at least one reply, so a room that showed 1 message
  // must reach 3 or more.
  await expect.poll(() => messages.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(shown + 2);
  // The Send button comes back when the reply is finished; leaving the room earlier would cut into
  // it.
  await page.getByRole('button', { name: l.action_send }).waitFor({ timeout: 15_000 });
}

it(
  'lists rooms by activity; pin, rename and delete; reset and search in a room',
  { timeout: 180_000 },
  async () => {
    const page = app.page;
    const account = { email: 'list-player@example.com', password: 'secret1' };
    const uid = await startNewPlayer(page, app.server, account, l);

    const older = `session_demo_xingyao_${uid}`;
    const newer = `session_demo_zhiqiu_${uid}`;
    // A reply the player watched arrive is not counted unread.
    const unread = async (room: string) =>
      (await readData<Stored>(app.server, `${S}/${room}`))?.data.unreadCount;
    await chatOnce(page, 'demo_xingyao', '我喜歡看星星');
    await expect.poll(() => unread(older)).toBe(0);
    // Chatted with second, which makes this the room with the latest activity and puts it on top
    // of the list.
    await chatOnce(page, 'demo_zhiqiu', '你好');
    await expect.poll(() => unread(newer)).toBe(0);

    // The chats tab: the newer room on top.
    await page.getByRole('button', { name: backLabel }).last().click();
    await page.locator('[data-page="main"]').waitFor();
    // The chats tab was the last one; its once-only tips come first.
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications])
      await page.getByRole('dialog', { name: tip }).click();
    const rows = page.locator('[data-page="chat-home"] [data-room]');
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-room'))))
      .toEqual([newer, older]);
    // Rooms first opened by a link are named after their characters, with nothing unread.
    expect(await rows.locator('[data-name]').allTextContents()).toEqual(['葉知秋', '沈星遙']);
    expect(await rows.locator('[data-unread]').allTextContents()).toEqual(['', '']);

    // Pin the older room: it moves up. A finger's hold opens the sheet, and lifting it keeps it open.
    await holdByTouch(page, page.locator(`[data-room="${older}"]`));
    // The pause leaves time for the click that follows a lifted finger, which is what might have
    // closed the sheet.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: l.chat_home_pin }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: l.chat_home_pin }).click();
    // The pinned room now comes first although the other has the later activity, so pinning
    // outranks time.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-room'))))
      .toEqual([older, newer]);

    // Rename it.
    await holdByTouch(page, page.locator(`[data-room="${older}"]`));
    await page.getByRole('button', { name: l.rename_chat_title }).click();
    const field = page.getByRole('textbox', { name: l.rename_chat_hint });
    await field.fill('看星星的夜');
    await page.getByRole('button', { name: l.save_tag_btn }).click();
    // The row is still found by its room id, since renaming changes the shown name and not the id.
    await expect
      .poll(() => page.locator(`[data-room="${older}"] [data-name]`).textContent())
      .toBe('看星星的夜');

    // Delete the other with everything in it.
    await holdByTouch(page, page.locator(`[data-room="${newer}"]`));
    await page.getByRole('button', { name: l.delete_btn }).click();
    await page.getByRole('dialog').getByRole('button', { name: l.delete_btn }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await readData(app.server, `${S}/${newer}`)).toBeNull();
    // The messages lie under their own path, so they are checked apart from the room document.
    expect(JSON.parse(await dataCommand(app.server, 'list', `${S}/${newer}/messages`))).toEqual([]);

    // Open the pinned room, reset it fully, then search a word and jump to it.
    await page.locator(`[data-room="${older}"]`).click();
    await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
    await page.getByRole('button', { name: l.chat_reset_title }).click();
    await page.getByRole('button', { name: l.chat_reset_full }).click();
    await expect
      .poll(async () => (await readData<Stored>(app.server, `${S}/${older}`))?.data.friendshipScore, {
        timeout: 15_000,
      })
      .toBe(0);
    // The search below takes its word from a stored message, so the reset room must hold at least
    // one.
    await expect
      .poll(async () => JSON.parse(await dataCommand(app.server, 'list', `${S}/${older}/messages`)).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
    await page.getByRole('button', { name: l.chat_menu_search }).click();
    const messages = JSON.parse(await dataCommand(app.server, 'list', `${S}/${older}/messages`)) as Stored[];
    // The word is the first two characters of a message really in the store, so the search has
    // something to find whatever text the reset left.
    const word = String(messages[0]!.data.text).trim().slice(0, 2);
    await page.getByRole('textbox', { name: l.chat_search_hint }).fill(word);
    await page.locator('[data-result]').first().click();
    await page.locator('[data-page="chat"]').waitFor();
    await expect.poll(() => page.getByText(l.chat_jump_success).count()).toBeGreaterThan(0);
  },
);
