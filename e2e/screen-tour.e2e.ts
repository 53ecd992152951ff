// The screen tour: a new player walks every main screen through the app's own buttons, in the
// light and the dark theme. On each screen its scrolling region must reach its end, no picture
// may fail (nor a stand-in circle show), the console stays clean, axe finds nothing serious and
// no text is cut off without an ellipsis. One screenshot per screen and theme lands in
// e2e/artifacts/tour/ for a person to look through.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  ARTIFACTS,
  axeScan,
  backLabel,
  catalogue,
  openAdminConsole,
  passFirstChatVisit,
  scrollToEnd,
  setupApp,
  signUpProvedAccount,
  startNewPlayer,
} from './harness';

/** Whether every named picture must load: needs the project's asset files in place. */
const PICTURES_CHECKED = true;

const OUT = path.join(ARTIFACTS, 'tour');
const adminOf = (theme: string) => `tour-boss-${theme}@example.com`;
const app = setupApp({ ADMIN_EMAILS: [adminOf('light'), adminOf('dark')].join(',') });
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
  mkdirSync(OUT, { recursive: true });
});

/** Marks the shown route (the top one not put behind another) for the checks below. */
async function markScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-tour-screen]')) el.removeAttribute('data-tour-screen');
    const routes = document.querySelectorAll('[data-navigator] > [data-route]:not([inert])');
    routes[routes.length - 1]?.setAttribute('data-tour-screen', '');
  });
}

/** What the page shows wrong inside the marked screen: failed pictures, stand-ins and cut-off texts. */
function pageFaults(pictures: boolean) {
  const root = document.querySelector('[data-tour-screen]')!;
  const out: string[] = [];
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  if (pictures) {
    for (const img of root.querySelectorAll('img'))
      if (img.complete && img.naturalWidth === 0 && shown(img))
        out.push(`picture failed: ${img.getAttribute('src')}`);
    for (const a of root.querySelectorAll('.MuiAvatar-root'))
      if (shown(a) && !a.querySelector('img') && a.querySelector('.MuiAvatar-fallback'))
        out.push(`stand-in circle: ${a.outerHTML.slice(0, 120)}`);
  }
  // Contrast against the solid colour actually behind the text; text over a picture or a
  // gradient is left to axe (which cannot always tell either).
  const rgba = (c: string) => {
    const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(c);
    return m ? [+m[1]!, +m[2]!, +m[3]!, m[4] === undefined ? 1 : +m[4]] : null;
  };
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
  };
  const behind = (el: Element): number[] | null => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (st.backgroundImage !== 'none') return null;
      const c = rgba(st.backgroundColor);
      if (c && c[3]! >= 0.99) return c;
      if (c && c[3]! > 0.05) return null;
    }
    return null;
  };
  const overPicture = (el: Element) => {
    for (let e: Element | null = el; e && e !== root; e = e.parentElement)
      if (e.parentElement?.querySelector(':scope > img, :scope > picture')) return true;
    return false;
  };
  // A tip bubble may point at a control but never lie over one.
  const controls = [...root.querySelectorAll('button, [role="tab"], [role="button"], a[href]')].filter(shown);
  for (const tip of document.querySelectorAll('[role="tooltip"]:has([data-tip])')) {
    if (!shown(tip)) continue;
    const t = tip.getBoundingClientRect();
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      const overlap =
        Math.min(t.right, r.right) - Math.max(t.left, r.left) > 4 &&
        Math.min(t.bottom, r.bottom) - Math.max(t.top, r.top) > 4;
      if (overlap && !tip.contains(c))
        out.push(
          `tip "${tip.textContent!.trim().slice(0, 20)}" covers "${(c.textContent || c.getAttribute('aria-label') || '').trim().slice(0, 20)}"`,
        );
    }
  }
  for (const el of root.querySelectorAll('*')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) continue;
    if (!shown(el)) continue;
    const s = getComputedStyle(el);
    const fg = rgba(s.color);
    const bg = behind(el);
    if (fg && bg && !overPicture(el) && Number(s.opacity) > 0.1) {
      const a = fg[3]!;
      const mixed = [0, 1, 2].map((i) => fg[i]! * a + bg[i]! * (1 - a));
      const [hi, lo] = [lum(mixed), lum(bg)].sort((x, y) => y - x);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.6 && Number(s.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        out.push(
          `contrast ${ratio.toFixed(2)}: "${el.textContent!.trim().slice(0, 30)}" ${s.color} on ${bg.join(',')}`,
        );
    }
    const clipsX = s.overflowX !== 'visible';
    const clipsY = s.overflowY !== 'visible';
    const wide = clipsX && el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis';
    const tall =
      clipsY &&
      el.scrollHeight > el.clientHeight + 2 &&
      s.webkitLineClamp === 'none' &&
      s.overflowY === 'hidden';
    if (wide || tall) out.push(`text cut off: "${el.textContent!.trim().slice(0, 40)}"`);
  }
  return out;
}

interface Tour {
  page: Page;
  theme: string;
  problems: string[];
  count: number;
}

/** Looks at the shown screen: screenshot, scroll to its end, pictures, console, axe, cut-off texts. */
async function look(t: Tour, name: string): Promise<void> {
  const { page } = t;
  await page.waitForTimeout(500);
  await markScreen(page);
  const file = `${t.theme}-${String(++t.count).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: path.join(OUT, file) });
  const at = (what: string) => t.problems.push(`${t.theme} ${name}: ${what}`);
  const scroll = await scrollToEnd(page, '[data-tour-screen]');
  for (const c of scroll.clipped) at(`scrolling box cut: ${c}`);
  if (scroll.stuck) at(`does not scroll to its end: ${scroll.stuck}`);
  for (const f of await page.evaluate(pageFaults, PICTURES_CHECKED)) at(f);
  const violations = (await axeScan(page, { include: '[data-tour-screen]' })).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  for (const v of violations) at(`axe ${v.id}: ${v.nodes.map((n) => n.html.slice(0, 140)).join(' | ')}`);
  for (const line of app.consoleLines.splice(0))
    if (line.startsWith('error:') || line.startsWith('pageerror:')) at(line);
}

/** A pasted link with no place to break: it must wrap inside its bubble or comment. */
const LONG_WORD = `https://example.com/${'x'.repeat(160)}`;

/** Where the shown text holding `word` runs past its own box or the phone's width. */
async function overflowOf(page: Page, word: string): Promise<string | null> {
  await page.getByText(word).last().waitFor();
  return page.evaluate((word) => {
    const holders = [...document.querySelectorAll('body *')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.includes(word)),
    );
    const el = holders[holders.length - 1];
    if (!el) return 'not shown';
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > window.innerWidth + 1) return `runs off the screen (${r.left}..${r.right})`;
    if (el.scrollWidth > el.clientWidth + 1)
      return `runs out of its box (${el.scrollWidth} > ${el.clientWidth})`;
    return null;
  }, word);
}

/** Puts the wall's sample posts in the store (for the player `uid`). */
function seedMoments(uid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'e2e/fixtures/seed-moments.ts', uid], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

const back = (page: Page) => page.getByRole('button', { name: backLabel }).last().click();

/** Puts away a first-visit tip bubble when it shows. */
async function dismissTip(page: Page, text: string, wait = 3000): Promise<void> {
  const d = page.getByRole('dialog', { name: text });
  if (
    await d.waitFor({ timeout: wait }).then(
      () => true,
      () => false,
    )
  )
    await d.click();
}

/** Switches to the midnight theme from settings and comes back to the for-you tab. */
async function useDarkTheme(page: Page): Promise<void> {
  const nav = (name: string) => page.getByRole('button', { name }).click();
  await nav(l.title_personal_homepage);
  await nav(l.profile_tooltip_settings);
  await page.getByText(l.changeTheme, { exact: true }).click();
  await nav(l.theme_name_midnight);
  await nav(l.theme_selection_apply);
  const applied = page.getByText(l.theme_selection_applied(l.theme_name_midnight));
  await applied.waitFor();
  await applied.waitFor({ state: 'detached' });
  await back(page);
  await back(page);
  await nav(l.nav_recommend);
}

it.each(['light', 'dark'])('walks a new player through every main screen (%s)', async (theme) => {
  const page = app.page;
  const t: Tour = { page, theme, problems: [], count: 0 };
  const uid = await startNewPlayer(
    page,
    app.server,
    { email: `tour-${theme}@example.com`, password: 'secret1' },
    l,
  );
  const nav = (name: string) => page.getByRole('button', { name }).click();

  if (theme === 'dark') await useDarkTheme(page);

  // For-you, and a profile from it.
  await page.locator('[data-page="recommendation"]').getByText('沈星遙', { exact: true }).first().waitFor();
  await look(t, 'for-you');
  await page.locator('[data-page="recommendation"]').getByRole('button', { name: '沈星遙' }).first().click();
  await page.locator('[data-page="character-profile"]:not([data-first-frame])').waitFor();
  await look(t, 'profile');
  await page.getByRole('tab', { name: l.characterProfileCharacterIntro }).click();
  await look(t, 'profile-intro');

  // A chat with him, from the profile.
  await nav(l.start_story_btn);
  await page.locator('[data-page="chat"]').waitFor();
  await passFirstChatVisit(page, l);
  await look(t, 'chat');
  await back(page);
  await back(page);

  // The hall and the search.
  await nav(l.nav_encounter);
  await page.locator('[data-page="encounter"]').getByRole('button', { name: '沈星遙' }).first().waitFor();
  await look(t, 'hall');
  await nav(l.search_companion_title);
  await page.locator('[data-page="search-character"]').getByRole('button', { name: '沈星遙' }).waitFor();
  await look(t, 'search');
  await back(page);

  // Chats and the mail centre.
  await nav(l.nav_chat);
  for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
  await look(t, 'chats');
  await nav(l.private_mailbox);
  await page.locator('[data-page="mail-centre"]').waitFor();
  await look(t, 'mail');
  await back(page);

  // Moments with posts on the wall and the first visit's tip shown, and a long link in a comment.
  await seedMoments(uid);
  await nav(l.nav_moments);
  const post = page.locator('[data-page="moments"] [data-moment-id="seed_public"]').first();
  await post.waitFor();
  await page.locator('[data-tip="moments-menu"]').waitFor();
  await look(t, 'moments');
  await page.locator('[data-tip="moments-menu"]').click();
  if (theme === 'dark') {
    await post.getByRole('button', { name: l.moment_comment_title }).click();
    const sheet = page.locator('[data-sheet="comments"]');
    await sheet.locator('textarea:visible').first().fill(LONG_WORD);
    await sheet.getByRole('button', { name: l.momentSendCommentTooltip }).click();
    const comment = await overflowOf(page, LONG_WORD);
    if (comment) t.problems.push(`${theme} comment: a long word ${comment}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  // Own profile, the store, settings and the studio.
  await nav(l.title_personal_homepage);
  await look(t, 'own-profile');
  await page.getByTestId('points-chip').click();
  await page.getByTestId('store-balance').waitFor();
  await look(t, 'store');
  await back(page);
  await nav(l.profile_tooltip_settings);
  await look(t, 'settings');
  await back(page);
  await page.getByTestId('characters-tab').getByRole('button', { name: l.enter_secret_studio }).click();
  await page.locator('[data-page="creator-studio"]').waitFor();
  await look(t, 'studio');

  expect(t.problems, t.problems.join('\n')).toEqual([]);
});

it.each(['light', 'dark'])(
  "walks a chat's panels, the diaries and the character editor (%s)",
  async (theme) => {
    const page = app.page;
    const t: Tour = { page, theme, problems: [], count: 0 };
    await startNewPlayer(
      page,
      app.server,
      { email: `tour-panels-${theme}@example.com`, password: 'secret1' },
      l,
    );
    const nav = (name: string) => page.getByRole('button', { name }).click();
    if (theme === 'dark') await useDarkTheme(page);

    // Chats: the call memories.
    await nav(l.nav_chat);
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
    await nav(l.call_memory_tooltip);
    await look(t, 'call-memories');
    await back(page);

    // A chat from the for-you tab's profile.
    await nav(l.nav_recommend);
    await page
      .locator('[data-page="recommendation"]')
      .getByRole('button', { name: '沈星遙' })
      .first()
      .click();
    await nav(l.start_story_btn);
    await page.locator('[data-page="chat"]').waitFor();
    await passFirstChatVisit(page, l);

    // A long link in a chat bubble.
    await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill(LONG_WORD);
    await nav(l.action_send);
    const bubble = await overflowOf(page, LONG_WORD);
    if (bubble) t.problems.push(`${theme} chat: a long word ${bubble}`);
    await page.getByRole('button', { name: l.action_send }).waitFor({ timeout: 30_000 });

    // The toolbox and what it opens.
    const tools = () => nav(l.chat_tools_tooltip);
    await tools();
    await look(t, 'toolbox');
    await nav(l.chat_tool_interact);
    await look(t, 'interaction');
    await back(page);
    await tools();
    await nav(l.chat_tool_backpack);
    await look(t, 'backpack');
    await back(page);
    await tools();
    await nav(l.chat_tool_story);
    await look(t, 'summaries');
    await back(page);

    // The side menu and the diaries it opens.
    await nav(l.chat_menu_tooltip);
    await page.locator('[data-page="chat-side-menu"]').waitFor();
    await look(t, 'side-menu');
    await nav(l.chat_menu_period);
    await nav(l.periodGotIt);
    await look(t, 'period-diary');
    await back(page);
    await nav(l.chat_menu_tooltip);
    await nav(l.chat_menu_memo);
    await look(t, 'memo-diary');
    await back(page);
    await back(page);
    await back(page);

    // The studio's new character.
    await nav(l.title_personal_homepage);
    await page.getByTestId('characters-tab').getByRole('button', { name: l.enter_secret_studio }).click();
    await page.locator('[data-page="creator-studio"]').waitFor();
    await nav(l.creator_studio_add_character);
    await page.locator('[data-page="character-edit"]').waitFor();
    await look(t, 'character-editor');

    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
);

it.each(['light', 'dark'])('walks the console for an administrator (%s)', async (theme) => {
  const page = app.page;
  const t: Tour = { page, theme, problems: [], count: 0 };
  const admin = { email: adminOf(theme), password: 'secret1' };
  await signUpProvedAccount(app.server, admin);
  await openAdminConsole(page, admin, l);
  if (theme === 'dark') {
    await back(page);
    await page.getByText(l.changeTheme, { exact: true }).click();
    await page.getByRole('button', { name: l.theme_name_midnight }).click();
    await page.getByRole('button', { name: l.theme_selection_apply }).click();
    const applied = page.getByText(l.theme_selection_applied(l.theme_name_midnight));
    await applied.waitFor();
    await applied.waitFor({ state: 'detached' });
    await back(page);
    await page.getByText('管理後台', { exact: true }).click();
    await page.locator('[data-page="admin-console"]').waitFor();
  }
  await look(t, 'console');
  for (const tab of ['玩家', '客服', '內容', '營運', '分析', '系統']) {
    await page.getByRole('tab', { name: tab }).click();
    await look(t, `console-${tab}`);
  }
  expect(t.problems, t.problems.join('\n')).toEqual([]);
});
