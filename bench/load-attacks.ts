// Hostile loads beside honest players (LOAD_SHAPES "hostile"): 50 players who chat (a batch every
// 200 ms ±50 %) and one who asks for a reply after each message, while one account at a time
// (1) holds as many listeners with a window of one as three sockets are let hold and moves their
// windows' document every 20 ms, (2) commits five transactions of 100 recorded queries each that
// read 499 documents to return one, their collection touched first, over and over, (3) sends
// commits as large as a request may be (and one of 60 MB) from four accounts at once. For each,
// and for a quiet spell first, the honest players' commit p99 and their slowest reply.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ACCOUNTS } from './attack-layout';
import type { AttackDone, AttackKind, AttackPart, HonestTake } from './load-attack';
import { startLoadServer } from './load';
import type { BenchFigure } from './run';

const PHASE_SECONDS = Number(process.env.LOAD_HOSTILE_SECONDS ?? 15);
/** One of the loads alone ("listeners", "transactions", "large"), after the quiet spell. */

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

function next<T>(proc: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exit = () => reject(new Error('a hostile load process ended early'));
    proc.once('exit', exit);
    proc.once('message', (m) => {
      proc.off('exit', exit);
      resolve(m as T);
    });
  });
}

function ask<T>(proc: ChildProcess, m: object): Promise<T> {
  const answer = next<T>(proc);
  proc.send(m);
  return answer;
}

export async function hostileLoads(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'load-hostile-'));
  const procs: ChildProcess[] = [];
  try {
    const server = await startLoadServer(dir, ACCOUNTS, 'hostile');
    procs.push(server.child);
    const part = (role: AttackPart['role']) => {
      const proc = fork(path.join(import.meta.dirname, 'load-attack.ts'), {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      procs.push(proc);
      const ready = next(proc);
      const msg: AttackPart = { role, port: server.port, tokens: server.tokens };
      proc.send(msg);
      return ready.then(() => proc);
    };
    const [honest, attacker] = await Promise.all([part('honest'), part('attacker')]);
    const figures: BenchFigure[] = [];
    const phases: Array<[string, AttackKind | null]> = [
      ['quiet', null],
      ['listeners read again', 'listeners'],
      ['transaction checks', 'transactions'],
      ['large commits', 'large'],
    ];
    const only = process.env.LOAD_HOSTILE_ONLY;
    for (const [name, kind] of phases.filter(([, k]) => !only || k === null || k === only)) {
      if (kind) await ask(attacker, { t: 'attack', kind });
      await ask<HonestTake>(honest, { t: 'take' });
      await new Promise((r) => setTimeout(r, PHASE_SECONDS * 1000));
      const take = await ask<HonestTake>(honest, { t: 'take' });
      const done = kind ? await ask<AttackDone>(attacker, { t: 'calm' }) : null;
      const at = `load: hostile, ${name}`;
      figures.push(
        {
          name: `${at}, honest commit p99`,
          value: percentile(take.writeTimes, 0.99),
          unit: 'ms',
          goal: 100,
          detail: `${take.writeTimes.length} commits in ${PHASE_SECONDS} s, slowest ${percentile(take.writeTimes, 1).toFixed(0)} ms, ${take.errors} errors${done ? `; ${done.detail}` : ''}`,
        },
        {
          name: `${at}, slowest reply`,
          value: percentile(take.replyTimes, 1),
          unit: 'ms',
          goal: 1000,
          detail: `${take.replyTimes.length} replies, median ${percentile(take.replyTimes, 0.5).toFixed(0)} ms`,
        },
      );
      // What the load left queued drains before the next one.
      await new Promise((r) => setTimeout(r, 2000));
    }
    await ask(honest, { t: 'stop' });
    // With LOAD_TERM the server ends in order (its threads' profiles are written then).
    if (process.env.LOAD_TERM) {
      const exited = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGTERM');
      await exited;
    }
    return figures;
  } finally {
    for (const p of procs) if (p.exitCode === null) p.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
