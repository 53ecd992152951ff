// What the screen tours check on each screen they walk: its scrolling region must reach its end,
// no picture may fail or stay unloaded (nor a stand-in circle show), the console stays clean, axe
// finds nothing serious, no text is cut off without an ellipsis, every text and control icon
// reads against the pixels actually painted behind its glyphs (a photo's too), and no tip outlives
// the screen that showed it. One screenshot per screen and theme lands
// in e2e/artifacts/tour/ for a person to look through.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { ARTIFACTS, type AppHandle, axeScan, backLabel, scrollToEnd } from './harness';
import { ROUTES_SEEN } from './route-coverage';

/** Whether every named picture must load: needs the project's asset files in place. */
const PICTURES_CHECKED = true;

// A walk in another language keeps its screenshots apart from the Traditional Chinese ones.
const OUT = path.join(ARTIFACTS, 'tour', process.env.E2E_LOCALE ?? '');

/** The route names this file's walks looked at, by theme. */
const routesSeen = new Set<string>();

function recordRoute(theme: string, route: string): void {
  routesSeen.add(`${theme} ${route}`);
  const file = path.basename(expect.getState().testPath ?? 'unknown');
  mkdirSync(ROUTES_SEEN, { recursive: true });
  writeFileSync(path.join(ROUTES_SEEN, `${file}.json`), JSON.stringify([...routesSeen].sort()));
}

/** Marks the shown route (the top one not put behind another) for the checks below; gives its place and name. */
async function markScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-tour-screen]')) el.removeAttribute('data-tour-screen');
    const routes = document.querySelectorAll('[data-navigator] > [data-route]:not([inert])');
    const top = routes[routes.length - 1];
    top?.setAttribute('data-tour-screen', '');
    return `${routes.length}:${top?.getAttribute('data-route') ?? ''}`;
  });
}

/** The tip bubbles shown now, by their text. */
function shownTips(): string[] {
  return [...document.querySelectorAll('[role="tooltip"]:has([data-tip])')]
    .filter((t) => {
      const r = t.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(t).visibility !== 'hidden';
    })
    .map((t) => t.textContent!.trim());
}

/** What the page shows wrong inside the marked screen: failed pictures, stand-ins and cut-off texts. */
function pageFaults(pictures: boolean) {
  const popups = document.querySelector('[data-popups]');
  // A dialog or sheet covers the screen: what is looked at is the popup.
  const root = popups?.querySelector('[role="dialog"], [role="presentation"]')
    ? popups
    : document.querySelector('[data-tour-screen]')!;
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
  // What of a box a scrolling or clipping ancestor leaves in view (a list's rows scrolled away are not).
  const inView = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let e = el.parentElement, below = el; e; below = e, e = e.parentElement) {
      if (getComputedStyle(below).position === 'fixed') break;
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

/** A text or a control's icon as painted: where its glyphs are, its own colour and how large it is. */
interface Ink {
  what: string;
  /** Its glyphs' boxes (each line of each of its texts; an icon's own box), as much as is in view. */
  rects: { x: number; y: number; w: number; h: number }[];
  /** Its colour with the opacity of it and its ancestors folded in, 0–255 and 0–1. */
  rgba: [number, number, number, number];
  /** The ratio it must reach: 4.5, or 3 for large text and icons. */
  needs: number;
}

/**
 * Texts and control icons in sight inside the shown screen (or the popup over it), and in the
 * notices floating over both.
 */
function inksInSight(): Ink[] {
  const popups = document.querySelector('[data-popups]');
  const root = popups?.querySelector('[role="dialog"], [role="presentation"]')
    ? popups!
    : document.querySelector('[data-tour-screen]')!;
  const roots = [root, document.querySelector('[data-overlay]')].filter((r) => r !== null);
  // What floats over the screen takes no touches, so no hit test finds it: the boxes it paints (a
  // pill, a toast; not the frame-sized layers that place them) are taken here.
  const floating = [...document.querySelectorAll('[data-overlay-entry] *')]
    .filter((e) => getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)')
    .map((e) => e.getBoundingClientRect());
  const floats = (x: number, y: number) =>
    floating.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
  const rgba = (c: string) => {
    const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(c);
    return m ? [+m[1]!, +m[2]!, +m[3]!, m[4] === undefined ? 1 : +m[4]] : null;
  };
  const out: Ink[] = [];
  const consider = (
    el: Element,
    boxes: DOMRect[],
    color: string,
    needs: (s: CSSStyleDeclaration) => number,
    what: string,
  ) => {
    // An icon hides itself from assistive technology; its control does not.
    const icon = el instanceof SVGElement || el.hasAttribute('data-tour-masked');
    const from = icon ? el.parentElement : el;
    if (from?.closest('[inert], [aria-hidden="true"], [disabled], [aria-disabled="true"], .Mui-disabled'))
      return;
    // Only the part its scrolling boxes show is painted: a row half scrolled out is judged by the rest.
    let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
    // A box fixed to the screen (a dialog's) is not clipped by the boxes it sits in.
    for (let e = el.parentElement, below = el; e && e !== document.body; below = e, e = e.parentElement) {
      if (getComputedStyle(below).position === 'fixed') break;
      const st = getComputedStyle(e);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, c.left),
        Math.max(top, c.top),
        Math.min(right, c.right),
        Math.min(bottom, c.bottom),
      ];
    }
    // A text is painted over the rest of its control; an icon may lie under a picture in it.
    const own = icon ? el : (el.closest('.MuiFormControl-root, button, label, [role="button"]') ?? el);
    const afloat = el.closest('[data-overlay]') !== null;
    const rects: Ink['rects'] = [];
    for (const b of boxes) {
      const r = {
        x: Math.max(b.left, left),
        y: Math.max(b.top, top),
        w: Math.min(b.right, right) - Math.max(b.left, left),
        h: Math.min(b.bottom, bottom) - Math.max(b.top, top),
      };
      // A line scrolled almost out of its box is judged where it is in sight.
      if (r.w < 2 || r.h < Math.max(2, b.height * 0.4)) continue;
      // Under a bar, a button or a tooltip laid over part of it, that part is not what is painted
      // there: the box is judged by the slices of it that show.
      const n = Math.max(1, Math.round(r.w / 12));
      let from = -1;
      for (let k = 0; k <= n; k++) {
        const [px, py] = [r.x + ((k + 0.5) * r.w) / n, r.y + r.h / 2];
        const hit = k < n && !afloat && document.elementFromPoint(px, py);
        const shows =
          k < n && (afloat || (!floats(px, py) && (!hit || own.contains(hit) || hit.contains(el))));
        if (shows && from < 0) from = k;
        if (!shows && from >= 0) {
          rects.push({ x: r.x + (from * r.w) / n, y: r.y, w: ((k - from) * r.w) / n, h: r.h });
          from = -1;
        }
      }
    }
    if (rects.length === 0) return;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
      if (roots.includes(e)) break;
    }
    const st = getComputedStyle(el);
    if (st.visibility === 'hidden' || opacity < 0.1) return;
    const c = rgba(color);
    if (!c) return;
    out.push({ what, rects, rgba: [c[0]!, c[1]!, c[2]!, c[3]! * opacity], needs: needs(st) });
  };
  const range = document.createRange();
  const all = (selector: string) => roots.flatMap((r) => [...r.querySelectorAll(selector)]);
  for (const el of all('*')) {
    if (el instanceof SVGElement) continue;
    const texts = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
    if (texts.length === 0) continue;
    const boxes = texts.flatMap((n) => {
      range.selectNodeContents(n);
      return [...range.getClientRects()];
    });
    consider(
      el,
      boxes,
      getComputedStyle(el).color,
      (s) => {
        const size = parseFloat(s.fontSize);
        return size >= 24 || (size >= 18.6 && Number(s.fontWeight) >= 700) ? 3 : 4.5;
      },
      `"${el.textContent!.trim().slice(0, 30)}"`,
    );
  }
  const controls = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"]';
  for (const svg of all('svg')) {
    const control = svg.closest(controls);
    if (!control || svg.parentElement?.closest('svg')) continue;
    const st = getComputedStyle(svg);
    const fill = st.fill.startsWith('rgb') ? st.fill : st.color;
    const name = (control.getAttribute('aria-label') || control.textContent || '').trim().slice(0, 24);
    consider(svg, [svg.getBoundingClientRect()], fill, () => 3, `icon of "${name}"`);
  }
  // A picture painted in one colour through its own shape (a tinted mask) is an icon too.
  for (const control of all(controls))
    for (const el of control.querySelectorAll('*')) {
      const st = getComputedStyle(el);
      if (el instanceof SVGElement || el.closest(controls) !== control) continue;
      if ((st.maskImage || st.webkitMaskImage || 'none') === 'none') continue;
      el.setAttribute('data-tour-masked', '');
      const name = (control.getAttribute('aria-label') || control.textContent || '').trim().slice(0, 24);
      consider(el, [el.getBoundingClientRect()], st.backgroundColor, () => 3, `icon of "${name}"`);
    }
  return out;
}

/** Waits (a while at most) for fades and slides to end; spinners and other endless loops aside. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 100 },
    )
    .catch(() => undefined);
}

const luminance = ([r, g, b]: number[]) => {
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
};

/**
 * Waits (a while at most) until nothing in the page has scrolled for a few frames; gives when it
 * last did, so a scroll between two screenshots shows.
 */
function scrolledStill(): Promise<number> {
  const w = window as { tourScrolled?: number };
  if (w.tourScrolled === undefined) {
    w.tourScrolled = 0;
    addEventListener('scroll', () => (w.tourScrolled = performance.now()), { capture: true, passive: true });
  }
  const start = performance.now();
  return new Promise((done) => {
    const check = () => {
      const now = performance.now();
      if (now - w.tourScrolled! > 150 || now - start > 2000) done(w.tourScrolled!);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** How far a pixel of the shown screen must differ from the one without texts to be a glyph's. */
const GLYPH_DIFF = 40;
/** The share of a text's glyph pixels that may sit on a shade it does not read on. */
const PALE_SHARE = 0.1;

/**
 * Each text and control icon in sight against what the page paints right under its glyphs. A
 * screenshot as shown and one with every text and icon made transparent (their shadows kept, as
 * they are painted under the words) give, by where they differ, the glyphs' pixels; the ink is
 * measured against the second one's pixels there, and a low share of them that it does not read
 * on (a pale part of a photo behind the words) already fails it.
 */
async function paintedContrast(page: Page): Promise<string[]> {
  await settled(page);
  let inks: Ink[] = [];
  let clip = { x: 0, y: 0, width: 0, height: 0 };
  let shown: PNG | null = null;
  let shot: PNG | null = null;
  // A wheel's smooth scroll runs on after the wheel: the two screenshots must show the same place.
  for (let attempt = 0; attempt < 3; attempt++) {
    const mark = await page.evaluate(scrolledStill);
    inks = await page.evaluate(inksInSight);
    if (inks.length === 0) return [];
    // Only the part of the screen the texts are on is taken.
    const boxes = inks.flatMap((ink) => ink.rects);
    const x = Math.max(0, Math.floor(Math.min(...boxes.map((r) => r.x))));
    const y = Math.max(0, Math.floor(Math.min(...boxes.map((r) => r.y))));
    const view = page.viewportSize()!;
    clip = {
      x,
      y,
      width: Math.min(view.width, Math.ceil(Math.max(...boxes.map((r) => r.x + r.w)))) - x,
      height: Math.min(view.height, Math.ceil(Math.max(...boxes.map((r) => r.y + r.h)))) - y,
    };
    if (clip.width < 1 || clip.height < 1) return [];
    shown = PNG.sync.read(await page.screenshot({ scale: 'css', clip }));
    const style = await page.addStyleTag({
      content:
        '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
        ' caret-color: transparent !important; transition: none !important }' +
        ' svg, [data-tour-masked] { visibility: hidden !important }',
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shot = PNG.sync.read(await page.screenshot({ scale: 'css', clip }));
    await style.evaluate((el) => (el as HTMLElement).remove());
    if ((await page.evaluate(() => (window as { tourScrolled?: number }).tourScrolled)) === mark) break;
  }
  if (!shown || !shot) return [];
  const same = shown.width === shot.width && shown.height === shot.height;
  const out: string[] = [];
  for (const ink of inks) {
    const a = ink.rgba[3];
    const ratioOn = (i: number) => {
      const bg = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      const fg = [0, 1, 2].map((k) => ink.rgba[k]! * a + bg[k]! * (1 - a));
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The pixels its glyphs painted; all of its boxes' for an ink too close to what is under it
    // to show at all.
    const pick = (glyphsOnly: boolean) => {
      const out: number[] = [];
      for (const r of ink.rects) {
        // Whole pixels inside the box: a bar's edge next to it is not under it.
        const x0 = Math.max(0, Math.ceil(r.x) - clip.x);
        const y0 = Math.max(0, Math.ceil(r.y) - clip.y);
        const x1 = Math.min(shot.width, Math.floor(r.x + r.w) - clip.x);
        const y1 = Math.min(shot.height, Math.floor(r.y + r.h) - clip.y);
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) {
            const i = (y * shot.width + x) * 4;
            if (
              !glyphsOnly ||
              Math.abs(shown.data[i]! - shot.data[i]!) +
                Math.abs(shown.data[i + 1]! - shot.data[i + 1]!) +
                Math.abs(shown.data[i + 2]! - shot.data[i + 2]!) >=
                GLYPH_DIFF
            )
              out.push(i);
          }
      }
      return out;
    };
    let at = same ? pick(true) : [];
    if (at.length < 4) at = pick(false);
    if (at.length === 0) continue;
    const ratios = Float64Array.from(at, ratioOn).sort();
    const ratio = ratios[Math.floor(ratios.length * PALE_SHARE)]!;
    const i = at.find((p) => ratioOn(p) === ratio)!;
    if (ratio < ink.needs)
      out.push(
        `contrast ${ratio.toFixed(2)}: ${ink.what} rgba(${ink.rgba.join(',')}) on rgb(${[...shot.data.subarray(i, i + 3)].join(',')})`,
      );
  }
  return out;
}

/** Waits a while for the pictures in sight to load; gives those that never did. */
async function unloadedPictures(page: Page): Promise<string[]> {
  const pending = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-tour-screen] img, [data-popups] img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          const inSight = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          return (
            inSight && !img.closest('[inert], [aria-hidden="true"]') && !(img as HTMLImageElement).complete
          );
        })
        .map((img) => img.getAttribute('src') ?? ''),
    );
  for (let i = 0; i < 20; i++) {
    const left = await pending();
    if (left.length === 0) return [];
    await page.waitForTimeout(250);
  }
  return (await pending()).map((src) => `picture never loads: ${src.slice(0, 100)}`);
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
  /** The screen last looked at and the tips it showed. */
  last?: { screen: string; name: string; tips: string[] };
}

/**
 * Looks at the shown screen: screenshot, colours as painted at its top and its end, scroll to its
 * end, pictures, console, axe, cut-off texts, and the tips the screen before it left behind.
 */
export async function look(t: Tour, name: string): Promise<void> {
  const { page, app } = t;
  await page.waitForTimeout(500);
  const screen = await markScreen(page);
  recordRoute(t.theme, screen.slice(screen.indexOf(':') + 1));
  mkdirSync(OUT, { recursive: true });
  const file = `${t.prefix}${t.theme}-${String(++t.count).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: path.join(OUT, file) });
  const at = (what: string) => {
    // Said at once too, so a walk that stops later still tells what it saw.
    console.log(`tour problem: ${t.theme} ${name}: ${what}`);
    t.problems.push(`${t.theme} ${name}: ${what}`);
  };
  const tips = await page.evaluate(shownTips);
  if (t.last && t.last.screen !== screen)
    for (const tip of tips)
      if (t.last.tips.includes(tip)) at(`tip "${tip.slice(0, 20)}" left over from ${t.last.name}`);
  t.last = { screen, name, tips };
  for (const f of await unloadedPictures(page)) at(f);
  const seen = new Set<string>();
  const contrast = async () => {
    for (const f of await paintedContrast(page)) {
      if (!seen.has(f)) at(f);
      seen.add(f);
    }
  };
  await contrast();
  const scrolled = () => page.evaluate(() => (window as { tourScrolled?: number }).tourScrolled);
  const before = await scrolled();
  // A dialog or sheet open over the screen is what the wheel reaches.
  const popup = await page.evaluate(
    () => !!document.querySelector('[data-popups] [role="dialog"], [data-popups] [role="presentation"]'),
  );
  const scroll = await scrollToEnd(page, popup ? '[data-popups]' : '[data-tour-screen]');
  // A popup's layer has no size of its own: only the screen's boxes can be cut by their frame.
  if (!popup) for (const c of scroll.clipped) at(`scrolling box cut: ${c}`);
  if (scroll.stuck) at(`does not scroll to its end: ${scroll.stuck}`);
  for (const f of await unloadedPictures(page)) at(f);
  // Its end, unless the wheel moved nothing: then it is what was just measured.
  if ((await scrolled()) !== before) await contrast();
  for (const f of await page.evaluate(pageFaults, PICTURES_CHECKED)) at(f);
  const violations = (await axeScan(page, { include: '[data-tour-screen], [data-popups]' })).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  for (const v of violations) at(`axe ${v.id}: ${v.nodes.map((n) => n.html.slice(0, 140)).join(' | ')}`);
  for (const line of app.consoleLines.splice(0))
    if (line.startsWith('error:') || line.startsWith('pageerror:')) at(line);
}

/** Looks at the dialog named `name` once it has opened, then closes it with Escape. */
export async function lookAtDialog(t: Tour, shot: string, name: string): Promise<void> {
  const dialog = t.page.getByRole('dialog', { name });
  await dialog.waitFor();
  await look(t, shot);
  await t.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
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

export const back = (page: Page) => page.getByRole('button', { name: backLabel, exact: true }).last().click();

/**
 * Holds back the page's next timer of `ms` (a notice's time on screen), so what it would put away
 * stays until it has been looked at; gives what lets it go.
 */
export async function holdTimer(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((ms) => {
    const w = window as unknown as { setTimeout: typeof setTimeout; tourRelease?: () => void };
    const plain = w.setTimeout;
    w.setTimeout = ((fn: () => void, wait?: number, ...rest: unknown[]) => {
      if (wait !== ms) return plain(fn, wait, ...rest);
      w.setTimeout = plain;
      w.tourRelease = fn;
      return 0;
    }) as typeof setTimeout;
  }, ms);
  return () => page.evaluate(() => (window as unknown as { tourRelease?: () => void }).tourRelease?.());
}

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
  const nav = (name: string) => page.getByRole('button', { name, exact: true }).click();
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
