// A share of the load figure's clients, in a process of its own as each real device has its own:
// one process driving all 500 spends its time in its own fetches and JSON, not the server's. Told
// its share over IPC, it opens each client's socket and listeners, says `ready`, writes from `go`,
// stops counting failures at `quiet` (the server is about to be killed mid-write), stops writing
// at `stop`, and answers with what it measured. Players who chat (`shape` "chat") also `settle`
// before `quiet`: they stop, and each waits until its listener shows its last acknowledged message.
import { Agent } from 'node:http';
import { WebSocket } from 'ws';
import { chatLoop, ChatPlayer, listenToNewest, postCommit, type ChatPlayerFigures } from './chat-players';

export interface ClientShare {
  port: number;
  tokens: string[];
  /** The number of this share's first client. */
  first: number;
  everyMs: number;
  /** All the clients, so that each share's first write is spread over the interval with the rest. */
  clients: number;
  /** One document written over and over, or players who chat (a room and its messages). */
  shape: 'doc' | 'chat';
}

export interface ShareResult {
  writeTimes: number[];
  deliveries: number[];
  errors: number;
  /** Each client's highest acknowledged write. */
  acked: number[];
}

export interface ChatShareResult extends ChatPlayerFigures {
  /** Each player's acknowledged message ids. */
  acked: string[][];
}

/** After `settle`: players whose listener did not show their last acknowledged message in time. */
export interface Settled {
  t: 'settled';
  behind: number;
}

type Parent = { t: 'go' } | { t: 'settle' } | { t: 'quiet' } | { t: 'stop' };

const share = await new Promise<ClientShare>((resolve) =>
  process.once('message', (m) => resolve(m as ClientShare)),
);
const { port, tokens, first, everyMs, clients } = share;
if (share.shape === 'chat') await chatShare();
else await docShare();

async function chatShare() {
  const figures: ChatPlayerFigures = { writeTimes: [], deliveries: [], errors: 0, faults: 0 };
  const players = tokens.map((token, k) => new ChatPlayer(first + k, token, port, figures));
  await Promise.all(players.map((p) => p.open()));
  let running = false;
  let loops: Array<Promise<void>> = [];
  const start = (spread: boolean) => {
    running = true;
    loops = players.map(async (p) => {
      if (spread) await new Promise((r) => setTimeout(r, (p.i * everyMs) / clients));
      await chatLoop(p, everyMs, () => running);
    });
  };
  process.on('message', async (m: Parent) => {
    if (m.t === 'go') start(true);
    else if (m.t === 'settle') {
      running = false;
      await Promise.allSettled(loops);
      const until = performance.now() + 5000;
      const behind = () => players.filter((p) => p.newestShown !== p.acked.length - 1).length;
      while (behind() > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
      const settled: Settled = { t: 'settled', behind: behind() };
      process.send!(settled);
    } else if (m.t === 'quiet') {
      // Writes go on while the server is killed, no longer counted.
      for (const p of players) p.counting = false;
      start(false);
      process.send!({ t: 'quiet' });
    } else if (m.t === 'stop') {
      running = false;
      await Promise.allSettled(loops);
      for (const p of players) p.close();
      const result: ChatShareResult = { ...figures, acked: players.map((p) => p.acked) };
      process.send!(result, () => process.exit(0));
    }
  });
  process.send!({ t: 'ready' });
}

async function docShare() {
  const writeTimes: number[] = [];
  const deliveries: number[] = [];
  let errors = 0;
  const acked = new Array<number>(tokens.length).fill(-1);
  const sentAt = tokens.map(() => new Map<number, number>());

  const sockets = await Promise.all(
    tokens.map(
      (token, k) =>
        new Promise<WebSocket>((resolve, reject) => {
          const i = first + k;
          const ws = new WebSocket(`ws://127.0.0.1:${port}/__/ws`);
          let ready = 0;
          ws.on('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
          ws.on('message', (raw) => {
            const m = JSON.parse(String(raw)) as {
              t: string;
              id?: number;
              docs?: Array<{ fields: { n?: { integerValue: string } } }>;
            };
            if (m.t === 'auth.ok') {
              listenToNewest(ws, `users/load${i}/load/state`, `users/load${i}`, 'load', 'n');
            } else if (m.t === 'fs.snapshot') {
              if (++ready === 2) resolve(ws);
              const n = Number(m.docs?.[0]?.fields.n?.integerValue ?? -1);
              const at = m.id === 1 ? sentAt[k]!.get(n) : undefined;
              if (at !== undefined) {
                deliveries.push(performance.now() - at);
                sentAt[k]!.delete(n);
              }
            } else if (m.t === 'fs.error' || m.t === 'auth.error') errors++;
          });
        }),
    ),
  );

  let running = true;
  let counting = true;
  // Plain keep-alive HTTP, one connection per client as a device keeps one (a shared pool leaves
  // some idle until the server closes them, racing their reuse): the figure is the server's, so
  // the clients spend as little of the shared machine's CPU as they can.
  const agents = tokens.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const post = (k: number, body: string) => postCommit(agents[k]!, port, tokens[k]!, body);
  const write = async (k: number, n: number) => {
    const t = performance.now();
    sentAt[k]!.set(n, t);
    try {
      await post(
        k,
        JSON.stringify({
          writes: [
            {
              type: 'set',
              path: `users/load${first + k}/load/state`,
              fields: { n: { integerValue: String(n) } },
            },
          ],
        }),
      );
      writeTimes.push(performance.now() - t);
      acked[k] = Math.max(acked[k]!, n);
    } catch {
      if (counting) errors++;
    }
  };

  const loops: Array<Promise<void>> = [];
  process.on('message', async (m: Parent) => {
    if (m.t === 'go')
      for (let k = 0; k < tokens.length; k++)
        loops.push(
          (async () => {
            await new Promise((r) => setTimeout(r, ((first + k) * everyMs) / clients));
            // On a fixed beat, so that late timers do not slow the rate; a slow write is not caught up.
            let next = performance.now();
            for (let n = 0; running; n++) {
              next = Math.max(next + everyMs, performance.now());
              await write(k, n);
              await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
            }
          })(),
        );
    else if (m.t === 'quiet') {
      counting = false;
      process.send!({ t: 'quiet' });
    } else {
      // The server is gone by now: what is acknowledged is final.
      running = false;
      await Promise.allSettled(loops);
      for (const ws of sockets) ws.terminate();
      const result: ShareResult = { writeTimes, deliveries, errors, acked };
      process.send!(result, () => process.exit(0));
    }
  });
  process.send!({ t: 'ready' });
}
