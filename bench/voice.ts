// Voice bank: the server time of `testVoiceSettings` with the built-in responder, and of
// `matchVoiceFromBank` over a bank of 1,000 voices (the handlers timed inside the backend).
import type { BenchFigure } from './run';
import { createTestBackend } from '../src/testing/test-backend';
import type { CallableContext } from '../server/functions/registry';
import type { Backend } from '../server/backend';
import { matchVoiceFromBank, testVoiceSettings } from '../server/functions/chat/voice';
import { seedVoiceBank } from '../server/demo/voices';

const TAGS = [
  '溫柔',
  '低沉',
  '活潑',
  '高冷',
  '成熟',
  '陽光',
  '沙啞',
  '甜美',
  'calm',
  'deep',
  'sweet',
  'husky',
];

function ctxFor(backend: Backend, uid: string): CallableContext {
  const auth = { uid, admin: false } as CallableContext['auth'];
  return {
    backend,
    auth,
    requireUser: () => auth!,
    requireAdmin: () => auth!,
    rawRequest: { headers: {} } as CallableContext['rawRequest'],
    region: 'asia-east1',
    name: 'bench',
  };
}

async function median(n: number, run: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

export async function benchVoice(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    await seedVoiceBank(backend);
    const line = '你真的知道每次我看著你的時候，心裡在想什麼嗎？……我真的拿你沒辦法。';
    const test = (i: number) =>
      testVoiceSettings.handler(
        { voiceId: 'demo_f_gentle', text: line, stability: 0.2 + (i % 7) / 10, style: 0.75 },
        ctxFor(backend, `tester${i}`),
      );
    await test(0);
    const testMs = await median(41, test);

    const bank = `artifacts/${backend.config.projectId}/voice_bank`;
    for (let b = 0; b < 10; b++) {
      const batch = backend.db.batch();
      for (let i = 0; i < 100; i++) {
        const n = b * 100 + i;
        batch.set(backend.db.doc(`${bank}/bench_${n}`), {
          voiceId: `bench_${n}`,
          name: `聲音${n}`,
          gender: n % 2 ? 'male' : 'female',
          age: 'young',
          enabled: n % 10 !== 0,
          tags: [TAGS[n % TAGS.length], TAGS[(n * 7) % TAGS.length]],
        });
      }
      await batch.commit();
    }
    const match = (i: number) =>
      matchVoiceFromBank.handler(
        {
          description: '想要一個溫柔又低沉、有點沙啞的 deep voice',
          gender: i % 2 ? 'male' : 'female',
          age: 'young',
        },
        ctxFor(backend, `matcher${i}`),
      );
    await match(0);
    await match(1);
    const matchMs = await median(41, match);
    return [
      { name: 'voice: testVoiceSettings server time, median', value: testMs, unit: 'ms', goal: 50 },
      { name: 'voice: matchVoiceFromBank over 1,000 voices, median', value: matchMs, unit: 'ms', goal: 30 },
    ];
  } finally {
    await backend.close();
  }
}
