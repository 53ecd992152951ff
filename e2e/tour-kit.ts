// What the screen tours check on each screen they walk: its scrolling region must reach its end,
// no picture may fail (nor a stand-in circle show), the console stays clean, axe finds nothing
// serious and no text is cut off without an ellipsis. One screenshot per screen and theme lands
// in e2e/artifacts/tour/ for a person to look through.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../src/l10n';
import { ARTIFACTS, type AppHandle, axeScan, backLabel, scrollToEnd } from './harness';

/** Whether every named picture must load: needs the project's asset files in place. */
const PICTURES_CHECKED = true;

const OUT = path.join(ARTIFACTS, 'tour');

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
  // What of a box a scrolling or clipping ancestor leaves in view (a list's rows scrolled away are not).
  const inView = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (getComputedStyle(e).overflow === 'visible') continue;
      const c = e.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, c.left),
        Math.max(top, c.top),
        Math.min(right, c.right),
        Math.min(bottom, c.bottom),
      ];
    }
    return { left, top, right, bottom };
  };
  // A tip bubble may point at a control but never lie over one.
  const controls = [...root.querySelectorAll('button, [role="tab"], [role="button"], a[href]')].filter(shown);
  for (const tip of document.querySelectorAll('[role="tooltip"]:has([data-tip])')) {
    if (!shown(tip)) continue;
    const t = tip.getBoundingClientRect();
    for (const c of controls) {
      const r = inView(c);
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

/** One walk: its app, page, theme, what it found wrong and its screenshot count. */
export interface Tour {
  app: AppHandle;
  page: Page;
  theme: string;
  /** Put before the screenshots' names, so the tours' files keep apart. */
  prefix: string;
  problems: string[];
  count: number;
}

/** Looks at the shown screen: screenshot, scroll to its end, pictures, console, axe, cut-off texts. */
export async function look(t: Tour, name: string): Promise<void> {
  const { page, app } = t;
  await page.waitForTimeout(500);
  await markScreen(page);
  mkdirSync(OUT, { recursive: true });
  const file = `${t.prefix}${t.theme}-${String(++t.count).padStart(2, '0')}-${name}.png`;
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
export const LONG_WORD = `https://example.com/${'x'.repeat(160)}`;

/** Where the shown text holding `word` runs past its own box or the phone's width. */
export async function overflowOf(page: Page, word: string): Promise<string | null> {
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

export const back = (page: Page) => page.getByRole('button', { name: backLabel }).last().click();

/** Puts away a first-visit tip bubble when it shows. */
export async function dismissTip(page: Page, text: string, wait = 3000): Promise<void> {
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
export async function useDarkTheme(page: Page, l: AppLocalizations): Promise<void> {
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

/** A walk looks at a dozen screens, each for a few seconds on a loaded machine. */
export const WALK_TIMEOUT = 150_000;
