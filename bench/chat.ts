// Send → reply on screen: a signed-in player in a demo character's room sends 50 messages through the
// real app and backend (built-in provider, loopback); each is timed from the send tap until the
// reply's bubble is in the page. The reply function's Server-Timing header tells the provider's
// share, so the rest is ours (app, network, database, rendering). The send pipeline itself waits
// 300 ms after writing the player's message before it asks for the reply; that wait is in "ours".
import type { Page } from 'playwright-core';
import {
  backLabel,
  catalogue,
  dataCommand,
  newPhoneContext,
  signInNewPlayer,
  walkShortFirstRun,
} from '../e2e/harness';
import type { BenchFigure } from './run';
import { withServedApp } from './served-app';

const SENDS = 50;
const CHARACTER = 'demo_xingyao';
const PREFS = 'companion.prefs.';

// Runs in the page: notes when each message bubble first appears.
const WATCH = `(() => {
  if (window.__seen) return;
  const seen = (window.__seen = new Map());
  const note = () => {
    const now = performance.now();
    for (const el of document.querySelectorAll('[data-message-id]')) {
      const id = el.getAttribute('data-message-id');
      if (!seen.has(id)) seen.set(id, now);
    }
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  note();
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Answers what a new player meets on the way in (the day's check-in, the persona offer) until the input shows. */
async function clearTheWay(page: Page): Promise<void> {
  const l = await catalogue();
  const input = page.locator('[data-testid="chat-input-bar"] textarea:not([aria-hidden])');
  const ways = [
    page.getByRole('button', { name: l.action_claim_now }),
    page.getByRole('button', { name: l.common_got_it }),
    page.getByRole('button', { name: l.chat_understood }),
    page.locator(
      `[role="dialog"] button, [data-route]:not([inert]) header button[aria-label=${JSON.stringify(backLabel)}]`,
    ),
  ];
  for (let i = 0; i < 40; i++) {
    if ((await input.isVisible()) && (await page.getByRole('dialog').count()) === 0) {
      // Any feature tip left goes with a tap beside it.
      await page.mouse.click(195, 300);
      return;
    }
    for (const w of ways) {
      const b = w.last();
      if (await b.isVisible().catch(() => false)) {
        // A feature tip may lie over the dialog: a tap beside it closes the tip first.
        await b.click({ timeout: 1000 }).catch(() => page.mouse.click(195, 300));
        break;
      }
    }
    await page.waitForTimeout(400);
  }
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
  throw new Error('the chat input never became usable');
}

/** One send: tap, wait for the reply request's answer and for its bubble; answers the times. */
async function timeOneSend(page: Page, text: string): Promise<{ total: number; model: number; fn: number }> {
  const input = page.locator('[data-testid="chat-input-bar"] textarea:not([aria-hidden])');
  const send = `[data-testid="chat-input-bar"] [aria-label="${(await catalogue()).action_send}"]`;
  await input.fill(text);
  await page.locator(`${send}:not([disabled])`).waitFor();
  const answered = page.waitForResponse((r) => r.url().includes('/getAiResponse'), { timeout: 30_000 });
  const start = (await page.evaluate(
    `(() => { const t = performance.now(); document.querySelector(${JSON.stringify(send)}).click(); return t; })()`,
  )) as number;
  const res = await answered;
  const body = (await res.json()) as { status?: string; messageId?: string; error?: string };
  if (body.status !== 'success' || !body.messageId)
    throw new Error(`the reply failed: ${res.status()} ${JSON.stringify(body)}`);
  const timing = res.headers()['server-timing'] ?? '';
  const model = Number(/model;dur=([\d.]+)/.exec(timing)?.[1] ?? NaN);
  const fn = Number(/fn;dur=([\d.]+)/.exec(timing)?.[1] ?? NaN);
  const id = body.messageId;
  await page.waitForFunction(`window.__seen.has(${JSON.stringify(id)})`);
  const shown = (await page.evaluate(`window.__seen.get(${JSON.stringify(id)})`)) as number;
  // Ready for the next send once the bar's Send is back and enabled (it stays disabled while the room loads).
  await page.locator(`${send}:not([disabled])`).waitFor();
  return { total: shown - start, model, fn };
}

export async function benchChatReply(): Promise<BenchFigure[]> {
  return withServedApp('reply', undefined, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const email = `bench-${Date.now()}@example.com`;
    // A new player's sign-in ends on the first run's first page; the run walks it to the main page.
    await signInNewPlayer(page, { email, password: 'secret1' });
    await walkShortFirstRun(page, await catalogue());

    const [user] = JSON.parse(
      await dataCommand(server, 'query', 'users', '--where', 'email', '==', email),
    ) as Array<{
      path: string;
    }>;
    const uid = user!.path.split('/')[1]!;
    // A free room, so the player's balance does not end the run; the charge path is the same transaction.
    const sessionId = `session_${CHARACTER}_${uid}`;
    await dataCommand(
      server,
      'set',
      `artifacts/corvanabellwyn/chat_sessions/${sessionId}`,
      JSON.stringify({ userId: uid, characterId: CHARACTER, chatMode: 'gemini', friendshipScore: 0 }),
    );
    // Open the room the way the main page restores the last chat.
    // (Scripts go to the page as text, so the bundler's helpers do not leak in.)
    const put = (k: string, v: unknown) =>
      `localStorage.setItem(${JSON.stringify(PREFS + k)}, ${JSON.stringify(JSON.stringify(v))});`;
    await page.evaluate(
      put(`last_main_tab_${uid}`, { t: 'int', v: 2 }) +
        put(`last_chat_session_${uid}`, { t: 'string', v: sessionId }) +
        put(`last_chat_character_${uid}`, { t: 'string', v: CHARACTER }),
    );
    await page.goto('/');
    // The room is there once its input bar is; a first visit may lay the persona page over it,
    // which the way-clearing below puts away.
    await page
      .locator('[data-page="chat"] [data-testid="chat-input-bar"]')
      .waitFor({ state: 'attached', timeout: 30_000 })
      .catch((e: Error) => {
        throw new Error(`${e.message}\n${errors.join('\n')}`);
      });
    await clearTheWay(page);
    await page.evaluate(WATCH);
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });

    // Two warm-up sends, then the measured ones.
    for (let i = 0; i < 2; i++) await timeOneSend(page, `暖身 ${i}`);
    const totals: number[] = [];
    const ours: number[] = [];
    const models: number[] = [];
    const fns: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const t = await timeOneSend(page, `今天過得怎麼樣？第 ${i + 1} 句`);
      totals.push(t.total);
      models.push(t.model);
      fns.push(t.fn);
      ours.push(t.total - (Number.isFinite(t.model) ? t.model : 0));
    }
    await ctx.close();
    return [
      {
        name: `chat: send → reply on screen, median of ${SENDS}`,
        value: median(totals),
        unit: 'ms',
        goal: 500,
      },
      {
        name: 'chat: of which ours (not the provider), median',
        value: median(ours),
        unit: 'ms',
        goal: 500,
      },
      { name: 'chat: of which the built-in provider, median', value: median(models), unit: 'ms', goal: 50 },
      {
        name: 'chat: of which the reply function on the server, median',
        value: median(fns),
        unit: 'ms',
        goal: 50,
      },
    ];
  });
}
