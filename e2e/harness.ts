// Browser-test harness: a fresh local backend per test file, Debian's chromium at a phone viewport,
// and helpers to sign in, read stored data, scan for accessibility faults and keep failure screenshots.
import { toolkitTextsFor } from '../src/ui/toolkit-texts';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser, newPhoneContext, PHONE_LOCALE, ROOT, startServer, type ServerHandle } from './server';
import { dataCommandOn } from '../server/data-cli';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../src/l10n';

export * from './server';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export interface AppHandle {
  server: ServerHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors of the current page. */
  consoleLines: string[];
  /** Open a path of the app and wait until its first screen has rendered. */
  open(pathname?: string): Promise<Page>;
}

/**
 * Per test file: one backend (with the settings in `env`) and one browser; per test: a fresh context and page, with a screenshot
 * saved under e2e/artifacts/ when the test fails.
 */
export function setupApp(env: Record<string, string> = {}): AppHandle {
  const handle = { consoleLines: [] as string[] } as AppHandle;
  beforeAll(async () => {
    handle.server = await startServer(inject('staticDir'), env);
    handle.browser = await launchBrowser();
  });
  beforeEach(async () => {
    handle.context = await newPhoneContext(handle.browser, handle.server.baseUrl);
    handle.page = await handle.context.newPage();
    handle.consoleLines = [];
    handle.page.on('console', (m) => handle.consoleLines.push(`${m.type()}: ${m.text()}`));
    handle.page.on('pageerror', (e) => handle.consoleLines.push(`pageerror: ${e.message}`));
    handle.open = async (pathname = '/') => {
      await handle.page.goto(pathname);
      await handle.page.waitForSelector('[data-navigator] > [data-route]:not([inert])');
      return handle.page;
    };
  });
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0;
    if (failed && handle.page) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = `${path.basename(ctx.task.file?.name ?? 'test')}-${ctx.task.name}`.replace(
        /[^\w.-]+/g,
        '_',
      );
      try {
        await handle.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
      } catch {}
      console.log(`console of "${ctx.task.name}":\n${handle.consoleLines.join('\n')}`);
      console.log(`screen of "${ctx.task.name}":\n${await screenReport(handle.page)}`);
    }
    await handle.context?.close();
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.server?.stop();
  });
  return handle;
}

/**
 * What a failed test left on screen, in words: the address, the routes and which are covered, the
 * dialogs and whether anything hides them from the accessibility tree.
 */
async function screenReport(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => {
      const lines = [`address ${location.pathname}${location.search}`];
      for (const r of document.querySelectorAll<HTMLElement>('[data-route]'))
        lines.push(`route "${r.dataset.route}"${r.hasAttribute('inert') ? ' (covered)' : ''}`);
      for (const d of document.querySelectorAll<HTMLElement>('[role="dialog"], [role="presentation"]')) {
        const hidden = d.closest('[aria-hidden="true"]');
        const text = (d.textContent ?? '').replace(/\s+/g, ' ').slice(0, 120);
        lines.push(
          `${d.getAttribute('role')} "${text}"${hidden ? ` hidden by <${hidden.tagName.toLowerCase()}>` : ''}`,
        );
      }
      return lines.join('\n');
    });
  } catch (e) {
    return `(no report: ${(e as Error).message})`;
  }
}

export interface Account {
  email: string;
  password: string;
}

const [phoneLanguage, phoneRegion] = PHONE_LOCALE.split('-') as [string, string | undefined];

/** The back arrow's name in the phone's language. */
export const backLabel = toolkitTextsFor(phoneLanguage).backButtonTooltip;

/** The catalogue of the language the phone-sized browser asks for (Traditional Chinese unless set). */
export async function catalogue(): Promise<AppLocalizations> {
  await loadAllCatalogues();
  return lookupAppLocalizations(
    phoneLanguage === 'zh'
      ? { languageCode: 'zh', scriptCode: phoneRegion === 'CN' ? 'Hans' : 'Hant' }
      : { languageCode: phoneLanguage },
  );
}

/**
 * In an open agreement dialog: open the document, come back from the web page, agree. The same
 * dialog may go on to the next document, so this ends once this document's agreement is taken.
 */
export async function agreeToShownPolicy(page: Page, l: AppLocalizations): Promise<void> {
  const agree = page.getByRole('button', { name: l.email_policy_agree });
  const dialog = page.getByRole('dialog').filter({ has: agree });
  await agree.first().waitFor();
  await dialog.locator('button.MuiButton-outlined').click();
  await page.getByRole('dialog').last().getByRole('button', { name: backLabel }).click();
  await dialog.getByRole('button', { name: l.email_policy_agree, disabled: false }).click();
  // Not vitest's expect.poll: benchmarks sign in through here outside a test.
  for (const end = Date.now() + 5000; (await agree.count()) > 0 && (await agree.first().isEnabled());) {
    if (Date.now() > end) throw new Error('The agreement was not taken');
    await page.waitForTimeout(50);
  }
}

/** Creates the account through the backend; one that exists already is an error unless `existing` allows it. */
async function createAccount(page: Page, account: Account, existing: 'allowed' | 'refused'): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  const res = await page.request.post(new URL('/__/auth/signUp', page.url()).toString(), { data: account });
  if (res.ok()) return;
  if (existing === 'allowed' && (await res.text()).includes('email-already-in-use')) return;
  throw new Error(`Could not create the account: ${res.status()}`);
}

/** Signs in through the e-mail sign-in page, giving every agreement asked for on the way. */
async function signInByEmail(page: Page, account: Account): Promise<void> {
  const l = await catalogue();
  await page.goto('/');
  await page.getByRole('button', { name: l.login_with_email }).click();
  await page.getByLabel(l.label_email, { exact: true }).fill(account.email);
  await page.locator('input[type="password"]').fill(account.password);
  await page.getByRole('button', { name: l.action_login }).click();
  const arrived = page.locator('[data-page="main"], [data-page="onboarding"]');
  for (;;) {
    const which = await Promise.race([
      arrived
        .first()
        .waitFor()
        .then(() => 'page' as const),
      page
        .getByRole('button', { name: l.email_policy_agree })
        .waitFor()
        .then(() => 'dialog' as const),
    ]);
    if (which === 'page') return;
    await agreeToShownPolicy(page, l);
  }
}

/**
 * Sign a player in on `page` through the e-mail sign-in page: the account is created through the
 * backend when it does not exist yet, and any agreement the player has not given is given. Ends on
 * the first page after the sign-in (the main page, or the first-run flow for a new player).
 */
export async function signIn(
  page: Page,
  account: Account = { email: `player-${Date.now()}@example.com`, password: 'secret1' },
): Promise<void> {
  await createAccount(page, account, 'allowed');
  await signInByEmail(page, account);
}

/** Like `signIn`, for an account that must not exist yet: ends on the first-run flow's first page. */
export async function signInNewPlayer(page: Page, account: Account): Promise<void> {
  await createAccount(page, account, 'refused');
  await signInByEmail(page, account);
}

/** The first-run flow as short as it goes (invitation, profile, welcome guide, three tags), ending on the main page. */
export async function walkShortFirstRun(page: Page, l: AppLocalizations): Promise<void> {
  await page.getByRole('button', { name: l.onboarding_start_button }).click();
  await page.getByLabel(l.label_your_nickname).fill('小雲');
  await page.getByRole('button', { name: l.action_start_journey }).click();
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_start }).click();
  for (const tag of [l.preference_tag_gentle, l.preference_tag_cold, l.preference_tag_school])
    await page.getByRole('button', { name: tag }).click();
  await page.getByRole('button', { name: l.preference_selection_start }).click();
  await page.locator('[data-page="main"]').waitFor();
}

/** The uid of the player signed up with `email`. */
export async function uidOf(server: ServerHandle, email: string): Promise<string> {
  const [user] = JSON.parse(await dataCommand(server, 'query', 'users', '--where', 'email', '==', email)) as {
    path: string;
  }[];
  if (!user) throw new Error(`No player signed up with ${email}`);
  return user.path.split('/')[1]!;
}

/**
 * A new player's usual start: signs `account` up, walks the short first run and takes the day's
 * check-in gift, ending on the main page. Gives the player's uid.
 */
export async function startNewPlayer(
  page: Page,
  server: ServerHandle,
  account: Account,
  l: AppLocalizations,
): Promise<string> {
  await signInNewPlayer(page, account);
  await walkShortFirstRun(page, l);
  await page.getByRole('button', { name: l.action_claim_now }).click();
  await page.getByRole('button', { name: l.shop_purchase_awesome }).click();
  return uidOf(server, account.email);
}

/**
 * Answers the reminder a first chat shows once its persona page closed without a pick. It opens
 * only after the player's answer is stored, and until then the feature tips' full-screen button
 * (named "got it" too) is on the chat: only the reminder's own button is tapped.
 */
export async function answerPersonaReminder(page: Page, l: AppLocalizations): Promise<void> {
  const reminder = page.getByRole('dialog', { name: l.friendlyReminderTitle });
  await reminder.getByRole('button', { name: l.common_got_it, exact: true }).click();
  await reminder.waitFor({ state: 'detached' });
}

/** A player's first chat: leaves the persona page it offers, then taps away the once-only tips. */
export async function passFirstChatVisit(page: Page, l: AppLocalizations, back = backLabel): Promise<void> {
  await page.getByRole('heading', { name: l.createNewProfileTitle }).waitFor();
  await page.getByRole('button', { name: back, exact: true }).last().click();
  await answerPersonaReminder(page, l);
  for (const tip of [l.chat_reply_model_menu_tip, l.chat_regenerate_bottom_tip, l.chat_continue_bottom_tip])
    await page.getByRole('dialog', { name: tip }).click();
}

/**
 * Opens the player's room `sessionId` with `characterId` the way the main page restores the last
 * chat, and puts away what a first visit shows there (the persona prompt, the welcome card, the
 * feature tips). Gives the chat page.
 */
export async function openFirstChat(
  page: Page,
  uid: string,
  sessionId: string,
  l: AppLocalizations,
  characterId = 'demo_xingyao',
): Promise<Locator> {
  await page.evaluate(
    ({ uid, sessionId, characterId }) => {
      const put = (k: string, t: string, v: unknown) =>
        localStorage.setItem(`companion.prefs.${k}`, JSON.stringify({ t, v }));
      put(`last_main_tab_${uid}`, 'int', 2);
      put(`last_chat_character_${uid}`, 'string', characterId);
      put(`last_chat_session_${uid}`, 'string', sessionId);
    },
    { uid, sessionId, characterId },
  );
  await page.goto('/');
  const chat = page.locator('[data-page="chat"]');
  await chat.waitFor({ state: 'attached' });
  await passFirstChatVisit(page, l);
  return chat;
}

/**
 * Signs `account` up through the backend and proves its address through the link mailed to the
 * outbox (so `ADMIN_EMAILS` counts it); gives a token issued after the proof.
 */
export async function signUpProvedAccount(server: ServerHandle, account: Account): Promise<string> {
  const post = async <T>(pathname: string, body: unknown, token?: string): Promise<T> => {
    const res = await fetch(server.baseUrl + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${pathname}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  const created = await post<{ idToken: string }>('/__/auth/signUp', account);
  await post('/__/auth/sendEmailVerification', {}, created.idToken);
  const outbox = path.join(server.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
    .find((t) => t.includes(account.email));
  const link = mail && /\/__\/auth\/verify\?oob=[^"\s\\]+/.exec(mail)?.[0];
  if (!link) throw new Error(`No verification mail for ${account.email}`);
  const proved = await fetch(server.baseUrl + link);
  if (!proved.ok) throw new Error(`Verification link answered ${proved.status}`);
  return (await post<{ idToken: string }>('/__/auth/signInWithPassword', account)).idToken;
}

/** Signs the administrator in on `page`, walks the first run and opens the console from settings. */
export async function openAdminConsole(page: Page, account: Account, l: AppLocalizations): Promise<void> {
  await signIn(page, account);
  await walkShortFirstRun(page, l);
  await page.getByRole('button', { name: l.action_claim_now }).click();
  await page.getByRole('button', { name: l.shop_purchase_awesome }).click();
  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await page.getByRole('button', { name: l.profile_tooltip_settings }).click();
  await page.getByText('管理後台', { exact: true }).click();
  await page.locator('[data-page="admin-console"]').waitFor();
}

/** Run the data command (`server/data-cli.ts <verb> ...args`) against a test server's data folder. */
/**
 * Runs a data command (`npm run data -- <verb> …`) on the server's store and gives what it prints.
 * It runs in this process on a store opened for the one command: spawning the command line cost
 * seconds a call on a loaded machine.
 */
export async function dataCommand(server: ServerHandle, verb: string, ...args: string[]): Promise<string> {
  try {
    return dataCommandOn(server.dataDir, [verb, ...args]) + '\n';
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new Error(
      `data ${verb} ${args.join(' ')} failed: ${code ? `${code}: ` : ''}${(e as Error).message}`,
    );
  }
}

/** The stored document at `docPath`, as the data command prints it (JSON), or null when it prints nothing. */
export async function readData<T = unknown>(server: ServerHandle, docPath: string): Promise<T | null> {
  const out = (await dataCommand(server, 'get', docPath)).trim();
  return out ? (JSON.parse(out) as T) : null;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Run an axe-core accessibility scan on the page (or inside `include`); returns the violations. */
export async function axeScan(
  page: Page,
  options: { include?: string; disableRules?: string[] } = {},
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async ({ include, disableRules }) => {
    const axe = (window as any).axe;
    const rules = Object.fromEntries((disableRules ?? []).map((r: string) => [r, { enabled: false }]));
    const res = await axe.run(include ? { include: [include] } : document, { rules });
    return res.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target, html: n.html })),
    }));
  }, options);
}

/** Violations as readable text for an assertion message. */
export function formatViolations(vs: AxeViolation[]): string {
  return vs
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.html).join('\n  ')}`)
    .join('\n');
}

export interface ScrollReport {
  /** Scrolling boxes whose own box is cut by a clipping ancestor or the window (nothing below them can be reached). */
  clipped: string[];
  /** The main scrolling box did not reach its end by the wheel. */
  stuck: string | null;
}

/**
 * Scrolls the largest scrolling box inside `root` to its end with the mouse wheel, the way a
 * player would, and reports what could not be reached: a scrolling box cut by an ancestor that
 * hides its overflow (its end is out of sight however far it scrolls), or a box the wheel does
 * not move to its end. A list that grows while it scrolls is followed until it stops growing.
 */
export async function scrollToEnd(page: Page, root: string): Promise<ScrollReport> {
  const measure = () =>
    page.evaluate((sel) => {
      const rootEl = document.querySelector(sel);
      if (!rootEl) throw new Error(`No ${sel} on the page`);
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-page') ? `[data-page=${el.getAttribute('data-page')}]` : ''}.${[...el.classList].slice(0, 2).join('.')}`;
      const clipped: string[] = [];
      let main: { el: Element; room: number } | null = null;
      for (const el of [rootEl, ...rootEl.querySelectorAll('*')]) {
        const oy = getComputedStyle(el).overflowY;
        if (oy !== 'auto' && oy !== 'scroll') continue;
        // Kept-alive tabs and pages behind the shown one are not what the player scrolls.
        if (el.closest('[inert], [aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden')
          continue;
        const r = el.getBoundingClientRect();
        if (r.height < 40 || r.width < 40) continue;
        let bottom = Math.min(r.bottom, window.innerHeight);
        for (let p = el.parentElement; p; p = p.parentElement)
          if (getComputedStyle(p).overflowY !== 'visible')
            bottom = Math.min(bottom, p.getBoundingClientRect().bottom);
        if (bottom < r.bottom - 2) clipped.push(`${describe(el)} ${Math.round(r.bottom - bottom)} px cut`);
        const room = el.scrollHeight - el.clientHeight;
        if (room > 1 && (!main || room > main.room)) main = { el, room };
      }
      if (!main) return { clipped, box: null };
      const el = main.el as HTMLElement;
      const r = el.getBoundingClientRect();
      const bottom = Math.min(r.bottom, window.innerHeight);
      // A point of the box that the box itself receives (a toast or a bar may lie over its middle).
      const x = r.left + r.width / 2;
      const top = Math.max(r.top, 0);
      const ys = [0.5, 0.3, 0.7, 0.15, 0.85].map((f) => top + (bottom - top) * f);
      const y = ys.find((v) => el.contains(document.elementFromPoint(x, v))) ?? ys[0]!;
      return {
        clipped,
        box: {
          name: describe(el),
          x,
          y,
          left: el.scrollHeight - el.clientHeight - el.scrollTop,
        },
      };
    }, root);
  let m = await measure();
  let still = 0;
  while (m.box && m.box.left > 1 && still < 4) {
    await page.mouse.move(m.box.x, m.box.y);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(120);
    const next = await measure();
    still = next.box && next.box.left >= m.box.left ? still + 1 : 0;
    m = next;
  }
  return {
    clipped: m.clipped,
    stuck: m.box && m.box.left > 1 ? `${m.box.name} ${Math.round(m.box.left)} px short` : null,
  };
}

/**
 * The pictures shown under `root` (image sources and tinted masks) as the browser loads them from
 * the built app: each path with its natural width, 0 for one that does not load.
 */
export async function pictureWidths(page: Page, root: string): Promise<Record<string, number>> {
  return page.evaluate(async (root) => {
    const scope = document.querySelector(root) ?? document;
    const urls = new Set<string>();
    for (const img of scope.querySelectorAll('img[src]'))
      urls.add(new URL((img as HTMLImageElement).src).pathname);
    for (const el of scope.querySelectorAll('[data-asset]')) urls.add(`/${el.getAttribute('data-asset')}`);
    const widths: Record<string, number> = {};
    await Promise.all(
      [...urls]
        .filter((u) => u.startsWith('/assets/'))
        .map(
          (u) =>
            new Promise<void>((done) => {
              const img = new Image();
              img.onload = () => ((widths[u] = img.naturalWidth), done());
              img.onerror = () => ((widths[u] = 0), done());
              img.src = u;
            }),
        ),
    );
    return widths;
  }, root);
}

/** Picks a day in the open calendar dialog: its year, then its month, then the day. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await dialog.locator('.MuiPickersCalendarHeader-switchViewButton').click();
  await dialog.getByRole('radio', { name: String(year), exact: true }).click();
  await dialog
    .locator('.MuiMonthCalendar-button')
    .nth(month - 1)
    .click();
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
}

/** Picks an hour and a minute in the open time dialog (24 hours). */
export async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  const lists = page.getByRole('dialog').last().getByRole('listbox');
  const option = (list: number, n: number) =>
    lists
      .nth(list)
      .getByRole('option')
      .filter({ hasText: new RegExp(`^${String(n).padStart(2, '0')}$`) });
  await option(0, hour).click();
  await option(1, minute).click();
}

/**
 * A still finger held on `target` for `ms` and lifted, by touch events as a phone sends them (a tap is
 * too short to be a long press; a mouse sends no click to what opened under it).
 */
export async function holdByTouch(page: Page, target: Locator, ms = 600): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold: the target is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Taps away the chat tab's first-visit tips, which come one after another. */
export async function passChatTips(page: Page): Promise<void> {
  for (const tip = page.locator('[data-chat-home-tip]:visible').first(); ; await tip.click())
    if (
      !(await tip.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      ))
    )
      return;
}

/**
 * Scrolls a character profile from its top until its header has collapsed, a few points at a time,
 * and gives each scroll position at which the photo counter shows over the bar's back button.
 */
export async function counterOverBack(profile: Locator, back: Locator): Promise<number[]> {
  const backBox = await back.boundingBox();
  if (!backBox) throw new Error('no back button shown');
  return profile.evaluate(async (page, b) => {
    const scroller = [...page.querySelectorAll('*')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
    )!;
    const counter = page.querySelector('[data-testid="header-counter"]')!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const over: number[] = [];
    for (let top = 0; top <= 344; top += 4) {
      scroller.scrollTop = top;
      await frame();
      await Promise.all(counter.getAnimations().map((a) => a.finished));
      const r = counter.getBoundingClientRect();
      const overlaps =
        Math.min(r.right, b.x + b.width) > Math.max(r.left, b.x) &&
        Math.min(r.bottom, b.y + b.height) > Math.max(r.top, b.y);
      if (overlaps && Number(getComputedStyle(counter).opacity) > 0) over.push(top);
    }
    scroller.scrollTop = 0;
    return over;
  }, backBox);
}
