// The backend under load, on loopback: 500 clients, each with a socket holding a document listener
// and a query listener, writing its document every 200 ms for 60 s through HTTP commits (their
// commits grouped into shared transactions). Write p95 (request to answer), listener delivery p95
// (write sent until its own document listener has it), errors, and the server's resident memory;
// then the server is killed with SIGKILL mid-write and every acknowledged write must be stored.
// Opt-in by name (`npm run bench -- load`): it takes over a minute. LOAD_CLIENTS and LOAD_SECONDS
// change its size.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { SYSTEM } from '../server/store/access';
import { Engine } from '../server/store/engine';
import type { BenchFigure } from './run';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const EVERY_MS = 200;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

/** Resident memory of a process and its children (the tsx loader runs the server in one), in MiB. */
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
    const base = `http://127.0.0.1:${port}`;
    const writeTimes: number[] = [];
    const deliveries: number[] = [];
    let errors = 0;
    let memory = 0;
    /** Each client's highest acknowledged write. */
    const acked = new Array<number>(CLIENTS).fill(-1);
    const sentAt = Array.from({ length: CLIENTS }, () => new Map<number, number>());
    const sockets = await Promise.all(
      tokens.map(
        (token, i) =>
          new Promise<WebSocket>((resolve, reject) => {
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
                ws.send(
                  JSON.stringify({ t: 'fs.listen', id: 1, target: { doc: `users/load${i}/load/state` } }),
                );
                ws.send(
                  JSON.stringify({
                    t: 'fs.listen',
                    id: 2,
                    target: {
                      query: {
                        parent: `users/load${i}`,
                        collectionId: 'load',
                        allDescendants: false,
                        filters: [],
                        orderBy: [{ field: 'n', direction: 'desc' }],
                        limit: 10,
                      },
                    },
                  }),
                );
              } else if (m.t === 'fs.snapshot') {
                if (++ready === 2) resolve(ws);
                const n = Number(m.docs?.[0]?.fields.n?.integerValue ?? -1);
                const at = m.id === 1 ? sentAt[i]!.get(n) : undefined;
                if (at !== undefined) {
                  deliveries.push(performance.now() - at);
                  sentAt[i]!.delete(n);
                }
              } else if (m.t === 'fs.error' || m.t === 'auth.error') errors++;
            });
          }),
      ),
    );
    let running = true;
    const write = async (i: number, n: number) => {
      const t = performance.now();
      sentAt[i]!.set(n, t);
      try {
        const res = await fetch(`${base}/__/firestore/commit`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            writes: [
              { type: 'set', path: `users/load${i}/load/state`, fields: { n: { integerValue: String(n) } } },
            ],
          }),
        });
        if (!res.ok) throw new Error(String(res.status));
        await res.arrayBuffer();
        writeTimes.push(performance.now() - t);
        acked[i] = Math.max(acked[i]!, n);
      } catch {
        if (running) errors++;
      }
    };
    const loops = tokens.map(async (_t, i) => {
      await new Promise((r) => setTimeout(r, (i * EVERY_MS) / CLIENTS));
      for (let n = 0; running; n++) {
        const next = performance.now() + EVERY_MS;
        await write(i, n);
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
    });
    const sampler = setInterval(() => (memory = Math.max(memory, residentMiB(child.pid!))), 1000);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    clearInterval(sampler);
    // Killed while the writes go on: what it acknowledged must be on disk.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    running = false;
    await exited;
    await Promise.allSettled(loops);
    for (const ws of sockets) ws.terminate();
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
        detail: `${writes} writes, ${(writes / SECONDS).toFixed(0)} a second`,
      },
      { name: 'load: listener delivery p95', value: p95(deliveries), unit: 'ms', goal: 150 },
      { name: 'load: errors', value: errors, unit: 'errors', goal: 0 },
      { name: 'load: server memory, most', value: memory, unit: 'MiB', goal: 1024 },
      { name: 'load: acknowledged writes lost to SIGKILL', value: lost, unit: 'clients', goal: 0 },
    ];
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
