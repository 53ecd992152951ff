/*
 * Covers two tools in a chat's side menu: the period tracker and memos with a reminder. Entries
 * are made on screen, and the period records are then compared with the store. The page runs on a
 * controlled clock, so the reminder falls due by moving time forward instead of waiting. It ends
 * by tapping the reminder and checking that the chat opens again without a remembered session.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  catalogue,
  dataCommand,
  passFirstChatVisit,
  pickTime,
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

it("keeps a period day and a memo from a chat's side menu, and a tapped reminder reopens the chat", async () => {
  const page = app.page;
  await app.context.grantPermissions(['notifications']);
  // Installed before the app is loaded, so the app's timers and dates follow the clock that is
  // moved forward later.
  await page.clock.install();
  const account = { email: 'diary-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);
  const character = await readData<Stored>(
    app.server,
    'artifacts/corvanabellwyn/public_characters/demo_xingyao',
  );
  const name = String(character!.data.name);

  // Writes one preference in the app's stored form, a JSON pair of type tag and value. The values
  // are passed as an argument because the inner function runs in the browser.
  const put = (k: string, t: string, v: unknown) =>
    page.evaluate(({ k, t, v }) => localStorage.setItem(`companion.prefs.${k}`, JSON.stringify({ t, v })), {
      k,
      t,
      v,
    });
  await put(`last_main_tab_${uid}`, 'int', 2);
  await put(`last_chat_character_${uid}`, 'string', 'demo_xingyao');
  await put(`last_chat_session_${uid}`, 'string', `session_demo_xingyao_${uid}`);
  await page.goto('/');
  const chat = page.locator('[data-page="chat"]');
  // A first visit lays the persona page over the room at once.
  await chat.waitFor({ state: 'attached' });
  await passFirstChatVisit(page, l);

  // The period tracker: the guide comes first, once.
  await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
  await page.getByRole('button', { name: l.chat_menu_period }).click();
  await page.getByRole('button', { name: l.periodGotIt }).click();
  await page.getByRole('button', { name: l.periodStartedToday }).click();
  await page.getByRole('button', { name: `😊 ${l.periodMoodOkay}` }).click();
  await page.getByRole('textbox', { name: l.periodNoteForCharacter(name) }).fill('今天想早點睡');
  await page.getByRole('button', { name: l.periodSaveToday }).click();
  await page.getByText(l.periodDayCount(1)).waitFor();

  // Days and times as the page's clock and zone show them.
  const { dayId, later } = await page.evaluate(() => {
    // Document ids need two-digit months and days, and `getMonth()` counts from zero: March gives
    // 2, then 3, then `03`.
    const p = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // Adding milliseconds lets the date roll over by itself: 23:59 becomes 00:01.
    const at = new Date(now.getTime() + 2 * 60_000);
    return {
      dayId: `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`,
      later: { hour: at.getHours(), minute: at.getMinutes() },
    };
  });
  const records = JSON.parse(
    await dataCommand(app.server, 'list', `users/${uid}/period_tracker`),
  ) as Stored[];
  // Comparing the whole list also proves that saving the day created exactly one record.
  expect(records.map((r) => r.data.isOngoing)).toEqual([true]);
  expect((await readData<Stored>(app.server, `users/${uid}/period_daily_logs/${dayId}`))!.data).toMatchObject(
    {
      moods: ['還不錯'],
      periodAction: 'start',
    },
  );
  // The note is kept under the character it was written for, apart from the day's log that holds
  // the moods.
  expect(
    (await readData<Stored>(app.server, `users/${uid}/characters/demo_xingyao/period_notes/${dayId}`))!.data
      .note,
  ).toBe('今天想早點睡');

  // A memo two minutes ahead.
  await page.getByRole('button', { name: backLabel }).last().click();
  await page.getByRole('button', { name: l.chat_menu_tooltip }).click();
  await page.getByRole('button', { name: l.chat_menu_memo }).click();
  await page.getByRole('button', { name: l.memo_add_title }).click();
  await page.getByRole('textbox', { name: l.memo_add_title }).fill('記得喝水');
  await page.getByTestId('memo-reminder-time').click();
  await page.getByRole('button', { name: l.ok_button }).click();
  await pickTime(page, later.hour, later.minute);
  await page.getByRole('button', { name: l.ok_button }).click();
  await page.getByRole('button', { name: l.memo_action_save }).click();
  await page.getByTestId('memo-card').waitFor();

  // `03:00` means three minutes. The reminder has minute precision, so one set at 10:00:40 for
  // 10:02 is due in 80 seconds; it is never more than two minutes off, and the jump passes it.
  await page.clock.fastForward('03:00');
  const banner = page.getByTestId('memo-reminder-banner');
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain(l.memo_notification_title(name));
  await banner.click();

  // The chat list opens the reminder's character's newest room, not the last chat.
  await page.evaluate((uid) => localStorage.removeItem(`companion.prefs.last_chat_session_${uid}`), uid);
  // With the remembered session gone, this fresh start has to find the room through the tapped
  // reminder.
  await page.goto('/');
  await chat.waitFor({ state: 'attached' });
  // The payload must be used up once the room is open, or the next start would find it again.
  expect(
    await page.evaluate(() => localStorage.getItem('companion.prefs.pending_notification_payload')),
  ).toBeNull();
});
