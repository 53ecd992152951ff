// The load figure's backend, a process of its own so the bench can kill it: a store on disk,
// HTTP and the socket on a free loopback port, and an ID token per client on its first lines.
// For players who chat, each one's room is there first, as the room creation leaves it; for the
// hostile loads, what attack-layout.ts lays out.
import { createBackend } from '../server/backend';
import { startBackendThread } from '../server/backend-thread';
import { testConfig } from '../server/config';
import { startHttpServer } from '../server/http/server';
import { SYSTEM } from '../server/store/access';
import { roomOf, roomPathOf } from './chat-players';
import { seedAttack } from './attack-layout';

const [dataDir, count, shape] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]];
// Hundreds of players on loopback: no hourly bound of sign-ups.
const config = testConfig({ dataDir, signUpsPerAddressPerHour: 0 });
// Rooms and tokens are made before the server starts, by a backend opened for the purpose; the
// server then runs as `npm start` runs it, the backend on a thread of its own.
const setup = await createBackend(config);
if (shape === 'chat')
  for (let i = 0; i < count; i += 500)
    setup.store.commit(
      Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
        type: 'set',
        path: roomPathOf(i + k),
        fields: roomOf(i + k),
      })),
      SYSTEM,
    );
if (shape === 'hostile') seedAttack(setup.store);
const tokens = await Promise.all(
  Array.from({ length: count }, (_, i) => setup.tokens.mintIdToken(`load${i}`)),
);
await setup.close();
const gate = await startBackendThread(config);
const server = await startHttpServer(gate);
// An orderly end (with LOAD_SERVER_ARGS=--cpu-prof, each thread's profile is written then).
process.on('SIGTERM', () => void gate.close().then(() => process.exit(0)));
const addr = server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, tokens })}\n`,
);

// Profiling aid: LOAD_PROFILE=<file> writes a CPU profile of the server's first LOAD_PROFILE_MS.
if (process.env.LOAD_PROFILE) {
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  const { PerformanceObserver } = await import('node:perf_hooks');
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  let gcMs = 0;
  let gcMax = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs += e.duration;
      gcMax = Math.max(gcMax, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  const tick = setInterval(() => {
    process.stderr.write(
      `loop delay p50 ${(lag.percentile(50) / 1e6).toFixed(1)} p99 ${(lag.percentile(99) / 1e6).toFixed(1)} max ${(lag.max / 1e6).toFixed(0)} ms; gc ${gcMs.toFixed(0)} ms, longest ${gcMax.toFixed(0)} ms\n`,
    );
    lag.reset();
    gcMs = 0;
    gcMax = 0;
  }, 2000);
  setTimeout(
    async () => {
      clearInterval(tick);
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(process.env.LOAD_PROFILE!, JSON.stringify(profile));
      process.stderr.write('profile written\n');
    },
    Number(process.env.LOAD_PROFILE_MS ?? 25_000),
  );
}
