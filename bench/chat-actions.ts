// Chat actions against the in-process backend:
// (a) deleting 2,000 selected messages as the player (four batches of 500, through the rules);
// (b) a regeneration's server time besides the provider: the whole reply function minus the
//     model's own time, median of 20 regenerations in one room;
// (c) a stop: from the tap's cancel to the reply request ending as stopped, p95 of 40 stops
//     made before, with, and 50 / 150 ms after the request.
import { createTestBackend, connectAs } from '../src/testing/test-backend';
import { Timestamp } from '../src/platform/firestore';
import { postJson } from '../src/platform/functions';
import { deleteMessages } from '../src/chat/message-actions';
import { createBuiltInProvider, setBuiltInBehaviour } from '../server/ai';
import { setChatAiProvider } from '../server/functions/effects/chat-provider';
import type { PlatformApp } from '../src/platform/app';
import type { BenchFigure } from './run';
import { setAppBackend } from '../src/platform/backend';

/**
 * One backend and one room serve all three measurements in turn. Setup writes go through the
 * backend's own database handle, while the measured work goes through the player's client. The
 * built-in model is wrapped to record how long it takes, which lets the regeneration figure leave
 * that time out. The stops come last, as they slow the model for their duration.
 */
const P = 'artifacts/corvanabellwyn';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
/**
 * Nearest rank: of 40 samples it takes index 37, the 38th smallest, so the two slowest are left
 * out.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds from each stop's post to its request answering "cancelled". */
async function stopTimes(app: PlatformApp): Promise<number[]> {
  // Five seconds is far longer than the longest offset of 150 ms, so a stop lands while the reply
  // is still being made.
  setBuiltInBehaviour('normal', { slowMs: 5_000 });
  const out: number[] = [];
  try {
    for (let i = 0; i < 40; i++) {
      // The added 500 keeps these ids apart from the regeneration ids, which add only 0 to 19 to
      // the same kind of time value.
      const id = `alice_${Date.now() * 1000 + 500 + i}`;
      // The 40 rounds give ten stops for each offset; -1 means the stop is sent before the
      // request.
      const offset = [-1, 0, 50, 150][i % 4]!;
      const ask = () =>
        postJson(
          'getAiResponse',
          { clientRequestId: id, userMessage: 'wait [[ai:slow]]', sessionId: 'room' },
          { app },
        );
      let pending: ReturnType<typeof ask> | null = null;
      if (offset >= 0) {
        pending = ask();
        await sleep(offset);
      }
      // The clock starts at the stop in every case. When the stop goes first, the sample covers
      // both the stop's round trip and the whole request after it.
      const t = performance.now();
      const stop = postJson('cancelAiResponse', { clientRequestId: id, sessionId: 'room' }, { app });
      // The stop is awaited so that it is complete before the request starts; the request must
      // then still end as cancelled.
      if (!pending) {
        await stop;
        pending = ask();
      }
      const r = await pending;
      out.push(performance.now() - t);
      // Waits for the stop's own answer after the sample is taken, so a failed stop surfaces and
      // none runs on into the next round.
      await stop;
      if ((r.body as { status?: string }).status !== 'cancelled') throw new Error(JSON.stringify(r.body));
    }
  } finally {
    // Restores the model's normal speed even when a round throws.
    setBuiltInBehaviour('normal');
  }
  return out;
}

export async function benchChatActions(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    // Holds the time of the latest model call only. That is enough because the regenerations run
    // one after another.
    let modelMs = 0;
    const real = createBuiltInProvider({ testHooks: true });
    setChatAiProvider(backend, {
      ...real,
      chatReply: async (req, o) => {
        const t = performance.now();
        try {
          return await real.chatReply(req, o);
        } finally {
          // Set in the finally block, so a call that throws is timed as well.
          modelMs = performance.now() - t;
        }
      },
    });
    const player = await connectAs(backend, 'alice');
    setAppBackend({ db: () => player.db, currentUid: () => 'alice' });
    await backend.db.doc('users/alice').set({ flowerPoints: 100 });
    await backend.db
      .doc(`${P}/public_characters/c1`)
      .set({ name: 'Lin', createdBy: 'x', content_language: 'en' });
    await backend.db
      .doc(`${P}/chat_sessions/room`)
      .set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
    // Taken from the player's client and not from backend.db, so the deletion is checked as the
    // player's own.
    const col = player.db.collection(`${P}/chat_sessions/room/messages`);

    const ids = Array.from({ length: 2000 }, (_, i) => `m${i}`);
    for (let i = 0; i < ids.length; i += 500) {
      const b = backend.db.batch();
      for (const id of ids.slice(i, i + 500))
        b.set(backend.db.doc(`${P}/chat_sessions/room/messages/${id}`), {
          sender: 'user',
          text: id,
          type: 'text',
        });
      await b.commit();
    }
    const t0 = performance.now();
    await deleteMessages(col, ids);
    const deleteMs = performance.now() - t0;

    const own: number[] = [];
    // Timestamps of 1 and 2 ms put the "ai" message after the "user" message, so the first
    // regeneration finds it as the newest.
    let at = 1;
    await backend.db
      .collection(`${P}/chat_sessions/room/messages`)
      .add({ sender: 'user', text: 'hello', type: 'text', timestamp: Timestamp.fromMillis(at++) });
    await backend.db
      .collection(`${P}/chat_sessions/room/messages`)
      .add({ sender: 'ai', text: 'hi', type: 'text', timestamp: Timestamp.fromMillis(at++) });
    for (let i = 0; i < 20; i++) {
      // Read again each round, outside the timed span, because a regeneration may change which
      // message is the newest.
      const newest = await backend.db
        .collection(`${P}/chat_sessions/room/messages`)
        .orderBy('timestamp', 'desc')
        .limit(1)
        .get();
      const t = performance.now();
      const r = await postJson(
        'getAiResponse',
        {
          clientRequestId: `alice_${Date.now() * 1000 + i}`,
          userMessage: 'hello',
          sessionId: 'room',
          isRegenerate: true,
          replacedMessageId: newest.docs[0]!.id,
          timezoneOffsetMinutes: 0,
        },
        { app: player.app },
      );
      const total = performance.now() - t;
      if ((r.body as { status?: string }).status !== 'success') throw new Error(JSON.stringify(r.body));
      // A total of 130 ms with 120 ms in the model counts as 10 ms. The status is checked first,
      // so a quick refusal is never counted as a fast reply.
      own.push(total - modelMs);
    }
    const stops = await stopTimes(player.app);
    return [
      { name: 'delete 2,000 selected messages', value: deleteMs, unit: 'ms', goal: 2000 },
      {
        name: 'regeneration server time besides the provider (median)',
        value: median(own),
        unit: 'ms',
        goal: 20,
      },
      { name: 'a stop reaches its reply request (p95)', value: p95(stops), unit: 'ms', goal: 100 },
    ];
  } finally {
    setAppBackend(null);
    await backend.close();
  }
}
