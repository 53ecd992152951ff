import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { AppLocalizations } from '../src/l10n';
import {
  answerPersonaReminder,
  axeScan,
  backLabel,
  catalogue,
  dataCommand,
  formatViolations,
  setupApp,
  type AxeViolation,
  startNewPlayer,
} from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

const serious = (vs: AxeViolation[]) =>
  formatViolations(vs.filter((v) => v.impact === 'serious' || v.impact === 'critical'));

/** A small opaque PNG, drawn here. */
function png(w: number, h: number): Buffer {
  const image = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) image.data.set([200, 80 + y, 120 + x, 255], (y * w + x) * 4);
  return PNG.sync.write(image, { colorType: 2 });
}

/** A first chat offers the persona page and its reminder, then the feature tips: all answered. */
async function clearFirstChat(page: Page): Promise<void> {
  await page.getByRole('heading', { name: l.createNewProfileTitle }).waitFor();
  await page.getByRole('button', { name: backLabel }).last().click();
  await answerPersonaReminder(page, l);
  for (const tip of [l.chat_reply_model_menu_tip, l.chat_regenerate_bottom_tip, l.chat_continue_bottom_tip]) {
    await page.getByRole('dialog', { name: tip }).waitFor();
    // The tips answer the keyboard as well as a tap.
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => page.locator('[data-feature-tip]').count()).toBe(0);
}

it('a /chat link wins over the remembered chat; the chat shows a sent photo and passes axe with a visible focus', async () => {
  const page = app.page;
  const account = { email: 'road-player@example.com', password: 'secret1' };
  await app.open('/');
  await page.getByRole('button', { name: l.login_with_email }).waitFor();
  expect(serious(await axeScan(page))).toBe('');
  await startNewPlayer(page, app.server, account, l);
  await page.waitForTimeout(300);
  expect(serious(await axeScan(page))).toBe('');

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Array<{ path: string }>;
  const uid = user!.path.split('/')[1]!;
  // Another character is the remembered last chat; the link names a different one.
  await page.evaluate(
    ({ uid }) => {
      const put = (k: string, t: string, v: unknown) =>
        localStorage.setItem(`companion.prefs.${k}`, JSON.stringify({ t, v }));
      put(`last_main_tab_${uid}`, 'int', 2);
      put(`last_chat_character_${uid}`, 'string', 'demo_xingyao');
      put(`last_chat_session_${uid}`, 'string', `session_demo_xingyao_${uid}`);
    },
    { uid },
  );
  await page.goto('/chat?characterId=demo_zhiqiu');
  const chat = page.locator('[data-page="chat"]');
  // The room is there once its page is; a first visit lays the persona page over it.
  await chat.first().waitFor({ state: 'attached' });
  await clearFirstChat(page);
  await page.waitForTimeout(500);
  expect(await chat.count()).toBe(1);
  await expect(chat.getByText('葉知秋').first().isVisible()).resolves.toBe(true);
  expect(serious(await axeScan(page))).toBe('');

  // Keyboard focus shows, in the theme's colour.
  await page.getByRole('textbox', { name: l.chat_input_hint_default }).focus();
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThan(0);

  // A photo sent is painted, not left a solid block.
  await page.getByRole('button', { name: l.chat_tools_tooltip }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: l.chat_tool_photo }).press('Enter');
  await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: png(64, 48) });
  await page.getByRole('button', { name: l.action_send }).click();
  const picture = chat.locator('[data-kind="image"] img[data-chat-picture]');
  await picture.first().waitFor({ timeout: 30_000 });
  await expect
    .poll(() => picture.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);

  // Back from the linked room leads to the main page, not to another chat.
  await page.getByRole('button', { name: backLabel }).first().click();
  await page.locator('[data-page="main"]').waitFor();
  await page.waitForTimeout(300);
  expect(await page.locator('[data-page="chat"]').count()).toBe(0);
});
