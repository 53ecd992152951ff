// The backend under load, on loopback: 500 clients, each with a socket holding a document listener
// and a query listener, writing its document every 200 ms for 60 s through HTTP commits (their
// commits grouped into shared transactions). Write p95 (request to answer), listener delivery p95
// (write sent until its own document listener has it), errors, and the server's resident memory;
// then the server is killed with SIGKILL mid-write and every acknowledged write must be stored.
// Then 500 players who chat, for 60 s each: a listener on their room and one on its ten newest
// messages, and every 200 ms ±50 % one batch of the room's last message and a new message, with
// real ID tokens through the rules. Write p95, p99 and slowest, delivery p95, errors, listener
// snapshots that were not the player's own newest ten in order, memory, and acknowledged messages
// lost to SIGKILL; the same at 1,000 players (LOAD_CHAT_MORE) shows where it bends, without a goal.
// The clients run in several processes (LOAD_PROCESSES, 5), as real devices do: one process
// driving all 500 is itself the bottleneck. Opt-in by name (`npm run bench -- load`): it takes
// a few minutes. LOAD_CLIENTS, LOAD_SECONDS and LOAD_SHAPES ("doc,chat,more,hostile") change its
// size. Last, the hostile loads (load-attacks.ts): honest players' commit p99, slowest reply,
// room entry p95 and slowest draft save while attackers re-read listener windows (one account,
// then twenty), have their transactions' checks read much, send commits as large as a request may
// be, fan one commit out to 500 listeners with their sockets read and not read (then the server's
// memory growth, and what is left once they close), or scan from twenty accounts.
// To profile the server: LOAD_SERVER_ARGS="--cpu-prof --cpu-prof-dir=<dir>" with LOAD_TERM=1, which
// ends it with SIGTERM instead (so each thread writes its profile, and no kill is checked).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SYSTEM } from '../server/store/access';
import { Engine } from '../server/store/engine';
import { DERIVATIONS } from '../server/functions/derivations';
import { roomPathOf } from './chat-players';
import type { ChatShareResult, ClientShare, Settled, ShareResult } from './load-clients';
import type { BenchFigure } from './run';
import { hostileLoads } from './load-attacks';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const EVERY_MS = 200;
const PROCESSES = Number(process.env.LOAD_PROCESSES ?? 5);
const MORE = Number(process.env.LOAD_CHAT_MORE ?? 1000);
const SHAPES = new Set((process.env.LOAD_SHAPES ?? 'doc,chat,more,hostile').split(','));

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;
const p95 = (xs: number[]) => percentile(xs, 0.95);

/** CPU time a process has spent (user and system), in seconds. */
function cpuSeconds(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

/** The next message `proc` sends; fails if its channel ends first (`what` names it then). */
export function nextMessage<T = unknown>(proc: ChildProcess, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exit = () => reject(new Error(`${what} ended early`));
    // The channel's end, not the process's: a result sent just before exiting may still be on its way.
    proc.once('disconnect', exit);
    proc.once('message', (m) => {
      proc.off('disconnect', exit);
      resolve(m as T);
    });
  });
}

/** Resident memory of a process and its children (the tsx loader runs the server in one), in MiB. */
export function residentMiB(pid: number): number {
  let kb = 0;
  const walk = (p: number) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      for (const c of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/))
        if (c) walk(Number(c));
    } catch {
      // Gone meanwhile.
    }
  };
  walk(pid);
  return kb / 1024;
}

export async function benchLoad(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  if (SHAPES.has('doc')) figures.push(...(await docLoad()));
  if (SHAPES.has('chat')) figures.push(...(await chatLoad(CLIENTS, true)));
  if (SHAPES.has('more')) figures.push(...(await chatLoad(MORE, false)));
  if (SHAPES.has('hostile')) figures.push(...(await hostileLoads()));
  return figures;
}

interface Run {
  dir: string;
  shares: Array<{ proc: ChildProcess; from: number }>;
  /** Sends a message to every share and waits for each one's answer. */
  ask<T>(m: { t: string }): Promise<T[]>;
  /** Writes for the run's time; answers the server's CPU share and most memory meanwhile. */
  measure(): Promise<{ cpu: number; memory: number }>;
  /** Kills the server with SIGKILL, and answers each share's results after `stop`. */
  kill<T>(): Promise<Array<T & { from: number }>>;
}

/** The load server for `clients` of a shape, on a data folder of its own: its port and tokens once it serves. */
export async function startLoadServer(
  dir: string,
  clients: number,
  shape: string,
): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.LOAD_SERVER_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'load-server.ts'),
      dir,
      String(clients),
      shape,
    ],
    {
      env: { ...process.env, BACKEND_LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const { port, tokens } = await new Promise<{ port: number; tokens: string[] }>((resolve, reject) => {
      let buf = '';
      child.once('exit', () => reject(new Error('the load server ended early')));
      child.stdout!.on('data', (d: Buffer) => {
        buf += d.toString();
        const nl = buf.indexOf('\n');
        if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
      });
    });
    return { child, port, tokens };
  } catch (e) {
    if (child.exitCode === null) child.kill('SIGKILL');
    throw e;
  }
}

/** Starts the server and the client processes for `clients` of a shape, runs `fn`, and ends both. */
async function withLoad<T>(shape: 'doc' | 'chat', clients: number, fn: (run: Run) => Promise<T>): Promise<T> {
  const procs: ChildProcess[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'load-bench-'));
  const { child, port, tokens } = await startLoadServer(dir, clients, shape);
  try {
    // The clients are spread over processes of their own, as real devices are.
    const count = Math.min(PROCESSES, clients);
    const shares = Array.from({ length: count }, (_, p) => {
      const from = Math.floor((p * clients) / count);
      const to = Math.floor(((p + 1) * clients) / count);
      const proc = fork(path.join(import.meta.dirname, 'load-clients.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      procs.push(proc);
      const share: ClientShare = {
        port,
        tokens: tokens.slice(from, to),
        first: from,
        everyMs: EVERY_MS,
        clients,
        shape,
      };
      proc.send(share);
      return { proc, from };
    });
    const next = (proc: ChildProcess) => nextMessage(proc, 'a load client process');
    await Promise.all(shares.map((s) => next(s.proc)));
    const ask = <R>(m: { t: string }) =>
      Promise.all(
        shares.map((s) => {
          const answer = next(s.proc);
          s.proc.send(m);
          return answer as Promise<R>;
        }),
      );
    const run: Run = {
      dir,
      shares,
      ask,
      async measure() {
        let memory = 0;
        const cpu = cpuSeconds(child.pid!);
        const wall = performance.now();
        for (const s of shares) s.proc.send({ t: 'go' });
        const sampler = setInterval(() => (memory = Math.max(memory, residentMiB(child.pid!))), 1000);
        await new Promise((r) => setTimeout(r, SECONDS * 1000));
        clearInterval(sampler);
        memory = Math.max(memory, residentMiB(child.pid!));
        return { cpu: (cpuSeconds(child.pid!) - cpu) / ((performance.now() - wall) / 1000), memory };
      },
      async kill<R>() {
        // Killed while the writes go on: what it acknowledged must be on disk.
        await ask({ t: 'quiet' });
        await new Promise((r) => setTimeout(r, 500));
        const exited = new Promise((r) => child.once('exit', r));
        child.kill(process.env.LOAD_TERM ? 'SIGTERM' : 'SIGKILL');
        await exited;
        const results = await ask<R>({ t: 'stop' });
        return results.map((r, k) => ({ from: shares[k]!.from, ...r }));
      },
    };
    return await fn(run);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    for (const p of procs) if (p.exitCode === null) p.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One document each, written over and over. */
function docLoad(): Promise<BenchFigure[]> {
  return withLoad('doc', CLIENTS, async (run) => {
    const { cpu: serverCpu, memory } = await run.measure();
    const results = await run.kill<ShareResult>();
    const writeTimes = results.flatMap((r) => r.writeTimes);
    const deliveries = results.flatMap((r) => r.deliveries);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const acked = new Array<number>(CLIENTS).fill(-1);
    for (const r of results) for (const [k, n] of r.acked.entries()) acked[r.from + k] = n;
    const engine = new Engine({
      file: path.join(run.dir, 'store.sqlite'),
      pollMs: 0,
      derivations: DERIVATIONS,
    });
    let lost = 0;
    for (let i = 0; i < CLIENTS; i += 400) {
      const paths = Array.from(
        { length: Math.min(400, CLIENTS - i) },
        (_, k) => `users/load${i + k}/load/state`,
      );
      for (const [k, r] of engine.get(paths, SYSTEM).results.entries()) {
        const stored = Number((r.doc?.fields.n as { integerValue?: string } | undefined)?.integerValue ?? -1);
        if (stored < acked[i + k]!) lost++;
      }
    }
    engine.close();
    const writes = writeTimes.length;
    return [
      {
        name: `load: write p95, ${CLIENTS} clients for ${SECONDS} s`,
        value: p95(writeTimes),
        unit: 'ms',
        goal: 100,
        detail: `${writes} writes, ${(writes / SECONDS).toFixed(0)} a second, from ${run.shares.length} client processes; server CPU ${(serverCpu * 100).toFixed(0)}%`,
      },
      { name: 'load: listener delivery p95', value: p95(deliveries), unit: 'ms', goal: 150 },
      { name: 'load: errors', value: errors, unit: 'errors', goal: 0 },
      { name: 'load: server memory, most', value: memory, unit: 'MiB', goal: 1024 },
      { name: 'load: acknowledged writes lost to SIGKILL', value: lost, unit: 'clients', goal: 0 },
    ];
  });
}

/** Players who chat: a room and its messages each. Past 500 the figures only show where it bends. */
function chatLoad(players: number, goals: boolean): Promise<BenchFigure[]> {
  return withLoad('chat', players, async (run) => {
    const { cpu, memory } = await run.measure();
    const behind = (await run.ask<Settled>({ t: 'settle' })).reduce((n, s) => n + s.behind, 0);
    const results = await run.kill<ChatShareResult>();
    const writeTimes = results.flatMap((r) => r.writeTimes);
    const deliveries = results.flatMap((r) => r.deliveries);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const faults = results.reduce((n, r) => n + r.faults, 0);
    const engine = new Engine({
      file: path.join(run.dir, 'store.sqlite'),
      pollMs: 0,
      derivations: DERIVATIONS,
    });
    let lost = 0;
    let acked = 0;
    for (const r of results)
      for (const [k, ids] of r.acked.entries()) {
        const stored = new Set(engine.collectionPaths(`${roomPathOf(r.from + k)}/messages`));
        acked += ids.length;
        for (const id of ids) if (!stored.has(`${roomPathOf(r.from + k)}/messages/${id}`)) lost++;
      }
    engine.close();
    const writes = writeTimes.length;
    const at = `${players} chat players`;
    const bend = goals ? {} : { informative: true };
    return [
      {
        name: `load: ${at}, write p95`,
        value: p95(writeTimes),
        unit: 'ms',
        goal: 100,
        // CPU time per batch moves far less between runs than the times do: a change's own cost.
        detail: `${writes} batches of 2 documents in ${SECONDS} s, ${(writes / SECONDS).toFixed(0)} a second; server CPU ${(cpu * 100).toFixed(0)}%, ${((cpu * SECONDS * 1e6) / Math.max(1, writes)).toFixed(0)} µs a batch`,
        ...bend,
      },
      { name: `load: ${at}, write p99`, value: percentile(writeTimes, 0.99), unit: 'ms', goal: 300, ...bend },
      {
        name: `load: ${at}, slowest write`,
        value: percentile(writeTimes, 1),
        unit: 'ms',
        goal: 1000,
        ...bend,
      },
      { name: `load: ${at}, delivery p95`, value: p95(deliveries), unit: 'ms', goal: 150, ...bend },
      { name: `load: ${at}, errors`, value: errors, unit: 'errors', goal: 0, ...bend },
      {
        name: `load: ${at}, listener snapshots not their own newest ten in order`,
        value: faults + behind,
        unit: 'snapshots',
        goal: 0,
        detail: `${behind} players' listeners had not caught up with their last message 5 s after the writes stopped`,
        ...bend,
      },
      { name: `load: ${at}, server memory, most`, value: memory, unit: 'MiB', goal: 1024, ...bend },
      {
        name: `load: ${at}, acknowledged messages lost to SIGKILL`,
        value: lost,
        unit: 'messages',
        goal: 0,
        detail: `of ${acked} acknowledged`,
        ...bend,
      },
    ];
  });
}
