/*
 * Drives the chat room in a browser page: sending a message, entering by link, backing out of a
 * linked room and reaching a chat from a character's profile. The tests share one app and its
 * page, but each registers an account under its own email, so none relies on another's player. The
 * catalogue is loaded before them because most buttons and fields are found by their localized
 * labels. The first test also reads the server's store, so the charge and the messages are checked
 * there as well as on screen.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  answerPersonaReminder,
  backLabel,
  catalogue,
  dataCommand,
  passFirstChatVisit,
  readData,
  setupApp,
  signInNewPlayer,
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

it("opens a demo character's chat, sends a message, shows the reply and charges a flower", async () => {
  const page = app.page;
  const account = { email: 'chat-player@example.com', password: 'secret1' };
  await startNewPlayer(page, app.server, account, l);

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  // User documents live at `users/<uid>`, so the second path segment is the uid that the
  // preference keys and the session id below are built from.
  const uid = user!.path.split('/')[1]!;
  // Taken before anything is sent, so the later `before - 1` checks measure this one message.
  const before = Number((await readData<Stored>(app.server, user!.path))!.data.flowerPoints);

  // The main page reopens the last chat: point it at a demo character's room and start again.
  await page.evaluate(
    ({ uid }) => {
      // This runs inside the browser, where the test's variables don't exist; that is why `uid` is
      // handed over as an argument. Each preference is a JSON pair of type tag and value, for
      // example `{"t":"int","v":2}`.
      const put = (k: string, t: string, v: unknown) =>
        localStorage.setItem(`companion.prefs.${k}`, JSON.stringify({ t, v }));
      put(`last_main_tab_${uid}`, 'int', 2);
      put(`last_chat_character_${uid}`, 'string', 'demo_xingyao');
      put(`last_chat_session_${uid}`, 'string', `session_demo_xingyao_${uid}`);
    },
    { uid },
  );
  await page.goto('/');
  const chat = page.locator('[data-page="chat"]');
  // Attached is enough: the persona page may already cover it.
  await chat.waitFor({ state: 'attached' });
  // A first chat offers the persona page once; leaving it explains where personas are edited.
  await page.getByRole('heading', { name: l.createNewProfileTitle }).waitFor();
  await page.getByRole('button', { name: backLabel }).last().click();
  await answerPersonaReminder(page, l);
  // The once-only feature tips wait for the dialog to close, then take a tap each.
  for (const tip of [l.chat_reply_model_menu_tip, l.chat_regenerate_bottom_tip, l.chat_continue_bottom_tip])
    await page.getByRole('dialog', { name: tip }).click();

  const flowers = chat.locator('[data-flowers] span');
  // Waiting for the old balance first proves that the counter has loaded before it is expected to
  // drop.
  await expect.poll(() => flowers.textContent(), { timeout: 15_000 }).toBe(String(before));
  const field = page.getByRole('textbox', { name: l.chat_input_hint_default });
  const messages = chat.locator('[data-message-id]');
  // The room may already hold messages, so the wait below is relative: with 1 shown before
  // sending, it needs at least 3.
  const shown = await messages.count();

  await field.fill('今天天氣真好');
  await page.getByRole('button', { name: l.action_send }).click();
  // The player's message and the character's reply both appear; the field is cleared.
  await expect.poll(() => messages.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(shown + 2);
  await expect(field.inputValue()).resolves.toBe('');
  await expect.poll(() => flowers.textContent(), { timeout: 15_000 }).toBe(String(before - 1));
  await page.getByRole('button', { name: l.action_send }).waitFor({ timeout: 15_000 });

  const stored = JSON.parse(
    await dataCommand(
      app.server,
      'list',
      `artifacts/corvanabellwyn/chat_sessions/session_demo_xingyao_${uid}/messages`,
    ),
  ) as Stored[];
  // The reply's wording isn't fixed, so it is reduced to the word 'reply'. `arrayContaining`
  // ignores order and tolerates further messages, such as those present before sending.
  expect(stored.map((m) => [m.data.sender, m.data.sender === 'user' ? m.data.text : 'reply'])).toEqual(
    expect.arrayContaining([
      ['user', '今天天氣真好'],
      ['ai', 'reply'],
    ]),
  );
  expect(Number((await readData<Stored>(app.server, user!.path))!.data.flowerPoints)).toBe(before - 1);
});

it('opens a room from a "/chat" link for a signed-in player', async () => {
  const page = app.page;
  await signInNewPlayer(page, { email: 'link-player@example.com', password: 'secret1' });
  await page.goto('/chat?characterId=demo_xingyao');
  // A first visit may lay the persona page over the room at once.
  await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
});

it('leaves the address of a linked room once the player backs out, so a reload opens the main page', async () => {
  const page = app.page;
  await startNewPlayer(page, app.server, { email: 'link-back@example.com', password: 'secret1' }, l);
  const link = '/chat?characterId=demo_xingyao';
  // Leaves out the origin, so the comparison doesn't depend on the host or port the server runs
  // on.
  const address = () => page.evaluate(() => location.pathname + location.search);
  const chat = page.locator('[data-page="chat"]');
  const main = page.locator('[data-page="main"]');

  await page.goto(link);
  await passFirstChatVisit(page, l);
  expect(await address()).toBe(link);
  await chat.getByRole('button', { name: backLabel, exact: true }).first().click();
  await chat.waitFor({ state: 'detached' });
  // Polled because the address may change a moment after the room has left the document.
  await expect.poll(address).toBe('/');
  await page.reload();
  await main.waitFor();
  // `count()` doesn't wait. Checked before the main page is visible, a zero could just mean that
  // nothing had loaded yet.
  expect(await chat.count()).toBe(0);

  // The browser's back leaves it the same way; a reload in the room opens the room again.
  await page.goto(link);
  await chat.waitFor();
  await page.reload();
  await chat.waitFor();
  expect(await address()).toBe(link);
  await page.goBack();
  await chat.waitFor({ state: 'detached' });
  await expect.poll(address).toBe('/');
  await page.reload();
  await main.waitFor();
  expect(await chat.count()).toBe(0);
});

it("reaches a demo character's chat from the main page through its profile", async () => {
  const page = app.page;
  await startNewPlayer(page, app.server, { email: 'browse-player@example.com', password: 'secret1' }, l);
  // The pattern matches part of the button's accessible name, so the card may carry more text than
  // the character's name.
  await page.getByRole('button', { name: /葉知秋/ }).click();
  await page.locator('[data-page="character-profile"]').waitFor();
  await page.getByRole('button', { name: l.start_story_btn, exact: true }).click();
  await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
});
