// The backend under load, on loopback: 500 clients, each with a socket holding a document listener
// and a query listener, writing its document every 200 ms for 60 s through HTTP commits (their
// commits grouped into shared transactions). Write p95 (request to answer), listener delivery p95
// (write sent until its own document listener has it), errors, and the server's resident memory;
// then the server is killed with SIGKILL mid-write and every acknowledged write must be stored.
// The clients run in several processes (LOAD_PROCESSES, 5), as real devices do: one process
// driving all 500 is itself the bottleneck. Opt-in by name (`npm run bench -- load`): it takes
// over a minute. LOAD_CLIENTS and LOAD_SECONDS change its size.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SYSTEM } from '../server/store/access';
import { Engine } from '../server/store/engine';
import type { ClientShare, ShareResult } from './load-clients';
import type { BenchFigure } from './run';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const EVERY_MS = 200;
const PROCESSES = Number(process.env.LOAD_PROCESSES ?? 5);

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

/** Resident memory of a process and its children (the tsx loader runs the server in one), in MiB. */
/** CPU time a process has spent (user and system), in seconds. */
function cpuSeconds(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

function residentMiB(pid: number): number {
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
  const procs: ChildProcess[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'load-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'load-server.ts'), dir, String(CLIENTS)],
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
    // The clients are spread over processes of their own, as real devices are.
    const shares = Array.from({ length: Math.min(PROCESSES, CLIENTS) }, (_, p) => {
      const from = Math.floor((p * CLIENTS) / PROCESSES);
      const to = Math.floor(((p + 1) * CLIENTS) / PROCESSES);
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
        clients: CLIENTS,
      };
      proc.send(share);
      return { proc, from };
    });
    const next = (proc: ChildProcess) =>
      new Promise<unknown>((resolve, reject) => {
        const exit = () => reject(new Error('a load client process ended early'));
        proc.once('exit', exit);
        proc.once('message', (m) => {
          proc.off('exit', exit);
          resolve(m);
        });
      });
    await Promise.all(shares.map((s) => next(s.proc)));
    let memory = 0;
    const cpu = cpuSeconds(child.pid!);
    const wall = performance.now();
    for (const s of shares) s.proc.send({ t: 'go' });
    const sampler = setInterval(() => (memory = Math.max(memory, residentMiB(child.pid!))), 1000);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    clearInterval(sampler);
    const serverCpu = (cpuSeconds(child.pid!) - cpu) / ((performance.now() - wall) / 1000);
    // Killed while the writes go on: what it acknowledged must be on disk.
    await Promise.all(
      shares.map((s) => {
        const quiet = next(s.proc);
        s.proc.send({ t: 'quiet' });
        return quiet;
      }),
    );
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    const results = await Promise.all(
      shares.map(async (s) => {
        const result = next(s.proc);
        s.proc.send({ t: 'stop' });
        return { from: s.from, ...((await result) as ShareResult) };
      }),
    );
    const writeTimes = results.flatMap((r) => r.writeTimes);
    const deliveries = results.flatMap((r) => r.deliveries);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const acked = new Array<number>(CLIENTS).fill(-1);
    for (const r of results) for (const [k, n] of r.acked.entries()) acked[r.from + k] = n;
    const engine = new Engine({ file: path.join(dir, 'store.sqlite'), pollMs: 0 });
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
        detail: `${writes} writes, ${(writes / SECONDS).toFixed(0)} a second, from ${shares.length} client processes; server CPU ${(serverCpu * 100).toFixed(0)}%`,
      },
      { name: 'load: listener delivery p95', value: p95(deliveries), unit: 'ms', goal: 150 },
      { name: 'load: errors', value: errors, unit: 'errors', goal: 0 },
      { name: 'load: server memory, most', value: memory, unit: 'MiB', goal: 1024 },
      { name: 'load: acknowledged writes lost to SIGKILL', value: lost, unit: 'clients', goal: 0 },
    ];
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    for (const p of procs) if (p.exitCode === null) p.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
