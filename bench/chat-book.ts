// The transcript book of 1,000 messages (Chinese, emoji, Arabic) at 390 × 844: its first layout and a
// page turn (longest frame, layouts it cost); a capture of 30 messages; and the story summary
// function's own time per leaving, the provider's share taken off.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { FieldValue, Timestamp } from '../src/platform/firestore';
import { postJson } from '../src/platform/functions';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { createBuiltInProvider } from '../server/ai';
import { setChatAiProvider } from '../server/functions/effects/chat-provider';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

/**
 * The book is laid out in a box of 390 by 788 px, 56 px less than the height of the phone's
 * screen.
 */
const BODY = { width: 390, height: 844 - 56 };

/**
 * The methods run inside the page, so their arguments and results must survive serialization.
 * Renaming one here without the page's own object breaks the call only at run time, because the
 * lookup below is cast.
 */
interface BookBench {
  firstLayout(w: number, h: number): Promise<{ ms: number; pages: number }>;
  pageTurn(): Promise<{ longestFrame: number; dropped: number; layouts: number; counter: string }>;
  capture(): Promise<{ ms: number; bytes: number }>;
}

async function browserFigures(): Promise<BenchFigure[]> {
  const input = { 'chat-book': path.join(ROOT, 'bench/fixtures/chat-book.html') };
  return withServedApp('chat-book', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    await page.goto('/bench/fixtures/chat-book.html');
    // Navigation can finish before the page's script has set its handle, so the first call has to
    // wait for it.
    await page.waitForFunction('window.__bookBench');
    // The function given to evaluate runs in the browser and can't close over variables here, so
    // the method name and its arguments travel as one tuple.
    const call = <K extends keyof BookBench>(k: K, ...a: Parameters<BookBench[K]>) =>
      page.evaluate(
        ([k, a]) =>
          (window as unknown as { __bookBench: Record<string, (...x: unknown[]) => unknown> }).__bookBench[
            k as string
          ]!(...(a as unknown[])),
        [k, a] as const,
      ) as ReturnType<BookBench[K]>;
    const layout = await call('firstLayout', BODY.width, BODY.height);
    const turn = await call('pageTurn');
    // A turn that stayed on page 1 would cost little and look like a good figure, so the run fails
    // instead.
    if (!turn.counter.startsWith('2 / ')) throw new Error(`the page did not turn: ${turn.counter}`);
    const captures: number[] = [];
    // Captures run one after another so they don't slow each other. Times of 900, 700 and 800 ms
    // sort to 700, 800, 900, and index 1 reports 800.
    for (let i = 0; i < 3; i++) captures.push((await call('capture')).ms);
    await ctx.close();
    return [
      {
        name: `book: first layout of 1,000 messages (${layout.pages} pages)`,
        value: layout.ms,
        unit: 'ms',
        goal: 2000,
      },
      {
        name: `book: frames overrunning 16.7 ms during a page turn (longest gap ${turn.longestFrame.toFixed(1)} ms)`,
        value: turn.dropped,
        unit: '',
        goal: 0.5,
      },
      { name: 'book: layouts a page turn costs', value: turn.layouts, unit: '', goal: 0.5 },
      {
        name: 'capture: 30 messages to PNG (median of 3)',
        value: captures.sort((a, b) => a - b)[1]!,
        unit: 'ms',
        goal: 1000,
      },
    ];
  });
}

async function summaryFigure(): Promise<BenchFigure> {
  const backend = await createTestBackend();
  try {
    // Shared by the proxy, which adds to it, and the loop below, which zeroes it before each
    // request. This works because requests run one at a time.
    let providerMs = 0;
    const inner = createBuiltInProvider() as unknown as Record<string, unknown>;
    const timed = new Proxy(inner, {
      // Values that aren't functions pass through unchanged; methods come back as async wrappers.
      // Applying them to the inner object means a provider method that calls another through this
      // isn't counted twice.
      get(t, k) {
        const v = t[k as string];
        if (typeof v !== 'function') return v;
        return async (...a: unknown[]) => {
          const t0 = performance.now();
          try {
            // The await must stay inside the try: returning the bare promise would run the finally
            // block at once and miss the provider's waiting time.
            return await (v as (...x: unknown[]) => unknown).apply(t, a);
          } finally {
            providerMs += performance.now() - t0;
          }
        };
      },
    });
    setChatAiProvider(backend, timed as unknown as ReturnType<typeof createBuiltInProvider>);
    const P = 'artifacts/corvanabellwyn';
    await backend.db.doc('users/alice').set({ nickname: 'Alice' });
    await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Lin', createdBy: 'creator' });
    await backend.db
      .doc(`${P}/chat_sessions/room`)
      .set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
    const alice = await connectAs(backend, 'alice');
    const own: number[] = [];
    for (let i = 0; i < 25; i++) {
      // A new message each time, so every leaving writes a summary.
      await backend.db.doc(`${P}/chat_sessions/room/messages/m${i}`).set({
        sender: i % 2 ? 'user' : 'ai',
        text: `第 ${i} 句話，今天的雨下得好大。`,
        type: 'text',
        timestamp: Timestamp.fromMillis(1000 + i),
        createdAt: FieldValue.serverTimestamp(),
      });
      // The first four messages only fill the room. Measuring starts at i = 4, with five messages
      // stored, and gives 21 samples.
      if (i < 4) continue;
      providerMs = 0;
      const t0 = performance.now();
      const res = await postJson(
        'generateStorySummary',
        { characterId: 'c1', characterName: 'Lin', playerName: 'Alice', chatHistory: [], sessionId: 'room' },
        { app: alice.app },
      );
      if (res.status !== 200) throw new Error(`summary failed: ${res.status} ${JSON.stringify(res.body)}`);
      // A round trip of 30 ms with 22 ms inside the provider counts as 8 ms. The client's side of
      // the request stays in the figure.
      own.push(performance.now() - t0 - providerMs);
    }
    own.sort((a, b) => a - b);
    return {
      name: 'generateStorySummary: own time per leaving (median)',
      value: own[own.length >> 1]!,
      unit: 'ms',
      goal: 50,
    };
  } finally {
    await backend.close();
  }
}

export async function benchChatBook(): Promise<BenchFigure[]> {
  // The summary run ends and closes its backend before the browser starts, so neither disturbs the
  // other's times.
  return [await summaryFigure(), ...(await browserFigures())];
}
