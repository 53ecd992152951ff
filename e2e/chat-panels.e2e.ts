/*
 * Opens the panels behind the chat's toolbox one after another: persona, backpack and story
 * summaries. A backpack item and a summary are written into the store before the chat opens, so
 * the panels have something to show without long play. Each part then acts through the page and
 * reads the matching documents back. The parts share one player and one room, and each ends back
 * where the toolbox can be opened for the next.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  catalogue,
  dataCommand,
  readData,
  setupApp,
  signInNewPlayer,
  walkShortFirstRun,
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

it('picks a new persona from the toolbox, plays a backpack story and corrects a summary', async () => {
  const page = app.page;
  const account = { email: 'panels-player@example.com', password: 'secret1' };
  await signInNewPlayer(page, account);
  await walkShortFirstRun(page, l);
  await page.getByRole('button', { name: l.action_claim_now }).click();
  await page.getByRole('button', { name: l.shop_purchase_awesome }).click();
  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  // The uid is the second segment of users/uid; all the paths below are built from it, so it has
  // to be known before anything is seeded.
  const uid = user!.path.split('/')[1]!;
  const sessionId = `session_demo_xingyao_${uid}`;
  const room = `artifacts/corvanabellwyn/chat_sessions/${sessionId}`;
  const bag = `users/${uid}/characters/demo_xingyao/backpack`;
  const summary = `users/${uid}/friendships/demo_xingyao/chat_sessions/${sessionId}/summaries/s1`;
  // One time serves both seeded documents, so neither is older than the other.
  const now = new Date().toISOString();
  await dataCommand(
    app.server,
    'set',
    `${bag}/item1`,
    JSON.stringify({
      type: 'easter_egg',
      characterId: 'demo_xingyao',
      characterName: '沈星遙',
      title: '雨夜的約定',
      keyword: '雨',
      prompt: '下雨的夜裡，她撐著傘在巷口等你。',
      setScene: null,
      teaser: '那晚的雨很大。',
      unlockedAt: { $time: now },
      timestamp: { $time: now },
    }),
  );
  await dataCommand(
    app.server,
    'set',
    summary,
    JSON.stringify({ content: '我們在湖邊散步。', createdAt: { $time: now } }),
  );
  await openFirstChat(page, uid, sessionId, l);
  // The toolbox is opened anew for each panel, so this is a function and not a single click.
  const tools = () => page.getByRole('button', { name: l.chat_tools_tooltip }).click();

  // A persona written from the toolbox becomes the room's.
  await tools();
  await page.getByRole('button', { name: l.chat_tool_profile }).click();
  await page.getByRole('heading', { name: l.createNewProfileTitle }).waitFor();
  // The spaces around the name are deliberate input: the stored profile is expected to hold the
  // name without them.
  await page.getByRole('textbox', { name: l.profileNameLabel }).fill('  旅人  ');
  await page.getByRole('textbox', { name: l.profileNicknameLabel }).fill('小安');
  await page.getByRole('button', { name: l.saveProfileButton }).click();
  await page.getByTestId('profile-card').waitFor();
  expect(await page.getByTestId('profile-count').textContent()).toBe('1 / 10');
  const persona = async () => (await readData<Stored>(app.server, `users/${uid}`))!.data;
  // The link between room and persona may be stored after the card appears, so it is polled for
  // first and the whole user document is read once it is there.
  await expect.poll(async () => (await persona()).roomProfiles, { timeout: 10_000 }).toBeTruthy();
  const stored = await persona();
  const profiles = stored.profiles as Array<Record<string, unknown>>;
  expect(profiles.map((p) => [p.profileName, p.name])).toEqual([['旅人', '小安']]);
  // The room refers to the persona by id, and there is exactly one such link, to the profile just
  // written.
  expect(Object.values(stored.roomProfiles as Record<string, string>)).toEqual([profiles[0]!.id]);
  await page.getByRole('button', { name: backLabel }).last().click();

  // The backpack story: the item is used up and its story sent.
  const userLines = async () =>
    (JSON.parse(await dataCommand(app.server, 'list', `${room}/messages`)) as Stored[]).filter(
      (m) => m.data.sender === 'user',
    ).length;
  // Taken before the item is used, so the check below can expect exactly one line more.
  const sent = await userLines();
  await tools();
  await page.getByRole('button', { name: l.chat_tool_backpack }).click();
  await page.getByText('那晚的雨很大。').waitFor();
  await page.getByRole('button', { name: l.open_this_memory }).click();
  await page.getByRole('button', { name: l.use_now }).click();
  await expect.poll(async () => JSON.parse(await dataCommand(app.server, 'list', bag)).length).toBe(0);
  await expect.poll(userLines, { timeout: 30_000 }).toBe(sent + 1);
  // The story draws a reply, and the room must be free again before the toolbox is opened for the
  // next part.
  await page.getByRole('button', { name: l.action_send }).waitFor({ timeout: 30_000 });

  // A summary corrected: trimmed text, both edit times.
  await tools();
  await page.getByRole('button', { name: l.chat_tool_story }).click();
  await page.getByText('我們在湖邊散步。').waitFor();
  await page.getByRole('button', { name: l.edit_btn }).click();
  // The button that opens the menu and the entry inside it carry the same label; the role tells
  // them apart.
  await page.getByRole('menuitem', { name: l.edit_btn }).click();
  // Typed with two leading spaces and one trailing; the stored text is compared without them.
  await page.getByRole('textbox').fill('  我們在湖邊散步，看了日落。 ');
  await page.getByRole('button', { name: l.saveButton }).click();
  await page.getByText('我們在湖邊散步，看了日落。').waitFor();
  const edited = (await readData<Stored>(app.server, summary))!.data;
  expect(edited.content).toBe('我們在湖邊散步，看了日落。');
  expect(edited.updatedAt).toBeTruthy();
  // Both times must be equal, so one edit may not leave two different moments behind.
  expect(edited.lastEditedAt).toEqual(edited.updatedAt);
  // The editor is a page of its own: back returns to the list.
  await page.getByRole('button', { name: l.edit_btn }).click();
  await page.getByRole('menuitem', { name: l.edit_btn }).click();
  await page.getByRole('textbox').waitFor();
  await page.getByRole('button', { name: backLabel }).last().click();
  await page.getByText('我們在湖邊散步，看了日落。').waitFor();
  // Exactly one heading means that back returned to the existing list and did not lay a second one
  // over it.
  expect(await page.getByRole('heading', { name: l.story_summary_title }).count()).toBe(1);
});
