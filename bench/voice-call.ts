// Voice call on the in-process backend with the built-in responder: the greeting's first text
// after the request, a turn's server time, `generateVoice` per 25-character clause (fresh and
// stored), and from the confirmation (the charge) to the first subtitle and the first clip playing.
import type { BenchFigure } from './run';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { getFunctions, httpsCallable, postJson, postStream } from '../src/platform/functions';
import type { PlatformApp } from '../src/platform/app';
import { ensureCatalogue } from '../src/l10n';
import { CallPipeline } from '../src/chat-surroundings/call-pipeline';

const percentile = (times: number[], p: number) => {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};

export async function benchVoiceCall(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    const { app } = await connectAs(backend, 'caller');
    await backend.db.doc('users/caller').set({ flowerPoints: 20 * 100 });
    await backend.db
      .doc(`artifacts/${backend.config.projectId}/public_characters/c1`)
      .set({ name: '沈星遙' });
    const start = httpsCallable<unknown, { callId: string }>(
      getFunctions(app, 'asia-east1'),
      'startVoiceCall',
    );
    const firstText: number[] = [];
    const turns: number[] = [];
    for (let i = 0; i < 21; i++) {
      const { callId } = (await start({ characterId: 'c1', callLanguage: 'English' })).data;
      const body = { callId, characterId: 'c1', userMessage: '', history: [], isGreeting: true };
      const t0 = performance.now();
      const reply = await postStream('directCallAiStream', body, { app });
      for await (const chunk of reply) {
        if (chunk.length > 0) {
          firstText.push(performance.now() - t0);
          break;
        }
      }
      const t1 = performance.now();
      await (
        await postStream(
          'directCallAiStream',
          { ...body, isGreeting: false, userMessage: '你好嗎？' },
          { app },
        )
      ).text();
      turns.push(performance.now() - t1);
    }
    const clause = '你真的知道每次我看著你的時候，心裡在想什麼嗎我真的拿你沒辦';
    const fresh: number[] = [];
    const cached: number[] = [];
    // 25 clauses, each asked twice: within the player's 60 a minute.
    for (let i = 0; i < 25; i++) {
      const body = {
        text: `${clause}${i}`.slice(-25),
        voiceId: 'demo_m_gentle',
        stability: 0.4,
        style: 0.75,
      };
      let t = performance.now();
      await postJson('generateVoice', body, { app });
      fresh.push(performance.now() - t);
      t = performance.now();
      await postJson('generateVoice', body, { app });
      cached.push(performance.now() - t);
    }
    const { app: app2 } = await connectAs(backend, 'caller2');
    await backend.db.doc('users/caller2').set({ flowerPoints: 20 * 100 });
    const clip = await firstClip(app2);
    return [
      {
        name: 'voice call: confirm to the greeting\u2019s first subtitle, median',
        value: percentile(clip.subtitle, 0.5),
        unit: 'ms',
        goal: 200,
      },
      {
        name: 'voice call: confirm to the first clip playing, median',
        value: percentile(clip.playing, 0.5),
        unit: 'ms',
        goal: 500,
      },
      {
        name: 'voice call: greeting first text after the request, median',
        value: percentile(firstText.slice(1), 0.5),
        unit: 'ms',
        goal: 200,
      },
      {
        name: 'voice call: a turn streamed whole, median',
        value: percentile(turns.slice(1), 0.5),
        unit: 'ms',
        goal: 20,
      },
      {
        name: 'voice call: generateVoice per clause, p95',
        value: percentile(fresh, 0.95),
        unit: 'ms',
        goal: 50,
      },
      {
        name: 'voice call: generateVoice stored clause, p95',
        value: percentile(cached, 0.95),
        unit: 'ms',
        goal: 5,
      },
    ];
  } finally {
    await backend.close();
  }
}

/**
 * The app's own pipeline from the charge on: each call has its own voice settings, so every
 * clip is voiced fresh rather than taken from the store.
 */
async function firstClip(app: PlatformApp): Promise<{ subtitle: number[]; playing: number[] }> {
  await ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' });
  const start = httpsCallable<unknown, { callId: string }>(getFunctions(app, 'asia-east1'), 'startVoiceCall');
  const subtitle: number[] = [];
  const playing: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    const { callId } = (await start({ characterId: 'c1', callLanguage: 'English' })).data;
    let firstCaption = -1;
    let firstPlay = -1;
    let played!: () => void;
    const playing0 = new Promise<void>((resolve) => (played = resolve));
    {
      const pipeline = new CallPipeline(
        {
          signedIn: () => true,
          stream: (name, body, signal) => postStream(name, body, { app, signal }),
          postJson: (name, body) => postJson(name, body, { app }),
          player: {
            play: async () => {
              if (firstPlay < 0) firstPlay = performance.now() - t0;
              played();
            },
            stop: () => {},
            onComplete: () => {},
          },
        },
        {
          shown: () => true,
          setCaption: () => {
            if (firstCaption < 0) firstCaption = performance.now() - t0;
          },
          addCharacterLine: () => {},
        },
        {
          callId,
          characterId: 'c1',
          callLanguage: 'English',
          character: { name: '沈星遙', voiceId: 'demo_m_gentle', voiceStability: 0.3 + i / 100 },
        },
      );
      // The first clip may start after the whole (short) reply has streamed.
      await pipeline.startTurn('', true);
      await Promise.race([playing0, new Promise((r) => setTimeout(r, 2000))]);
    }
    if (i === 0) continue;
    subtitle.push(firstCaption);
    playing.push(firstPlay);
  }
  return { subtitle, playing };
}
