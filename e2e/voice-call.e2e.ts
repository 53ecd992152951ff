/*
 * Drives one whole voice call through the browser as a new player, then compares what the player
 * sees with what the backend has stored. The shown steps must finish first: the stored lines, the
 * charge and the call memory are read only after the reply has appeared and the call has been hung
 * up. Screen elements are found by the labels of the catalogue loaded before the test, while
 * stored records are read by path with data commands on the same server.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  catalogue,
  dataCommand,
  readData,
  setupApp,
  startNewPlayer,
  openFirstChat,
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

it('places a call from the side menu, talks once by typing, ends it and leaves its traces', async () => {
  const page = app.page;
  const account = { email: 'caller@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  // The id ends in the new player's uid, and the message path below is built from it.
  const sessionId = `session_demo_xingyao_${uid}`;
  const room = `artifacts/corvanabellwyn/chat_sessions/${sessionId}`;
  const chat = await openFirstChat(page, uid, sessionId, l);
  // Reads the stored balance afresh on each call; a missing flowerPoints field counts as 0.
  const flowers = async () =>
    Number((await readData<Stored>(app.server, `users/${uid}`))!.data.flowerPoints ?? 0);
  const before = await flowers();
  expect(before).toBeGreaterThanOrEqual(20);

  await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
  await page.getByRole('button', { name: l.chat_menu_reply_model }).click();
  await page.getByRole('menuitemradio', { name: l.chat_voice_call }).click();
  await page.getByRole('button', { name: l.ok_button }).click();
  await page.getByRole('button', { name: l.chat_call_btn_start }).click();

  // The greeting's subtitle replaces the connecting caption.
  const caption = page.getByTestId('call-caption');
  // The pattern matches the connecting text or an empty caption, so polling goes on until some
  // other text appears. Dots are escaped so that they match only real dots.
  await expect
    .poll(async () => (await caption.textContent()) ?? '', { timeout: 15_000 })
    .not.toMatch(new RegExp(`^(${l.call_connecting.replace(/\./g, '\\.')}|)$`));

  await page.getByRole('button', { name: l.type_message_hint }).click();
  const lines = page.getByTestId('call-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('textbox', { name: l.type_message_hint }).fill('你在做什麼？');
  await page.keyboard.press('Enter');
  // The greeting and the answer make two lines that are not the player's. Hanging up before the
  // second arrives could leave the answer out of the memory checked below.
  await expect.poll(() => page.locator('[data-me="false"]').count(), { timeout: 15_000 }).toBe(2);
  await page.getByRole('button', { name: l.call_hang_up }).click();
  await chat.waitFor();

  // The call costs 20 once: a balance of 50 must now read 30.
  expect(await flowers()).toBe(before - 20);
  const ledger = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/flower_logs`)) as Stored[];
  expect(ledger.map((e) => [e.data.title, e.data.amount])).toContainEqual(['語音通話', -20]);
  const calls = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/voice_calls`)) as Stored[];
  expect(calls.map((c) => [c.data.characterId, c.data.status, c.data.charged])).toEqual([
    ['demo_xingyao', 'open', 20],
  ]);
  await expect
    .poll(
      async () =>
        (JSON.parse(await dataCommand(app.server, 'list', `${room}/messages`)) as Stored[]).filter(
          (m) => m.data.type === 'callEnded',
        ).length,
      { timeout: 15_000 },
    )
    .toBe(1);
  await expect
    .poll(
      async () => JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/call_memories`)).length,
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
  // The poll above has already seen exactly one record, so the first element exists here.
  const [memory] = JSON.parse(
    await dataCommand(app.server, 'list', `users/${uid}/call_memories`),
  ) as Stored[];
  const kept = memory!.data.messages as Array<{ isMe: boolean; text: string }>;
  expect(kept.map((m) => m.isMe)).toEqual([false, true, false]);
  expect(kept[1]!.text).toBe('你在做什麼？');
  expect(memory!.data.characterId).toBe('demo_xingyao');

  // The chat list's call memories show the call; its card opens the call's lines.
  await page.getByRole('button', { name: backLabel }).first().click();
  // Each click waits for its dialog, so both tips must appear, in this order, before the page
  // behind is used.
  for (const tip of [l.tip_call_memory, l.tip_chat_notifications])
    await page.getByRole('dialog', { name: tip }).click();
  await page.getByRole('button', { name: l.call_memory_tooltip }).click();
  const card = page.getByTestId('call-memory-card');
  await card.getByText(l.call_with_name('沈星遙')).click();
  await expect.poll(() => page.getByTestId('call-memory-line').count(), { timeout: 15_000 }).toBe(3);
  await page.getByText('你在做什麼？').waitFor();
});
