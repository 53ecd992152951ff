// Hostile loads beside honest players (LOAD_SHAPES "hostile"): 50 players who chat (a batch every
// 200 ms ±50 %) and one who asks for a reply after each message, enters that reply's room (its six
// listeners until each has its first snapshot) and saves a draft of about 1 MB every 5 s, while
// accounts of an attacker (1) hold as many listeners with a window of one as three sockets are let
// hold and move their windows' document every 20 ms, (2) commit five transactions of 100 recorded
// queries each that read 499 documents to return one, their collection touched first, over and
// over, (3) send commits as large as a request may be (and one of 60 MB) from four accounts at
// once, (4) hold 500 listeners each returning a whole collection of 500 and update all of it,
// commit after commit, with their sockets read, and (5) with documents of 2,000 characters and
// sockets that read nothing, (6) have windows of one read again on twenty accounts at once, and
// (7) read 500 documents for none, query after query, from twenty accounts. For each, and for a
// quiet spell first, the honest players' commit p99, their slowest reply, the room's entry p95 and
// the slowest draft save; with unread sockets, the server's memory growth, and what is left of it
// once they close. LOAD_HOSTILE_ONLY names one load to run alone after the quiet spell.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ACCOUNTS } from './attack-layout';
import type { AttackDone, AttackKind, AttackPart, HonestExtras, HonestTake } from './load-attack';
import { nextMessage, residentMiB, startLoadServer } from './load';
import type { BenchFigure } from './run';

const PHASE_SECONDS = Number(process.env.LOAD_HOSTILE_SECONDS ?? 15);

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;

const next = <T>(proc: ChildProcess) => nextMessage<T>(proc, 'a hostile load process');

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
    const extras: HonestExtras = { t: 'extras', room: true, draft: true };
    honest.send(extras);
    const figures: BenchFigure[] = [];
    const phases: Array<[string, AttackKind | null]> = [
      ['quiet', null],
      // First after the quiet spell, so that what it leaves is measured against a calm server.
      ['listener fan-out, sockets unread', 'fanout-unread'],
      ['listeners read again', 'listeners'],
      ['transaction checks', 'transactions'],
      ['large commits', 'large'],
      ['listener fan-out', 'fanout'],
      ['windows of twenty accounts read again', 'windows'],
      ['scans of twenty accounts', 'scans'],
    ];
    const only = process.env.LOAD_HOSTILE_ONLY;
    const memory = () => residentMiB(server.child.pid!);
    for (const [name, kind] of phases.filter(([, k]) => !only || k === null || k === only)) {
      const before = memory();
      let most = before;
      const sampling = setInterval(() => (most = Math.max(most, memory())), 250);
      if (kind) await ask(attacker, { t: 'attack', kind });
      await ask<HonestTake>(honest, { t: 'take' });
      await new Promise((r) => setTimeout(r, PHASE_SECONDS * 1000));
      const take = await ask<HonestTake>(honest, { t: 'take' });
      const done = kind ? await ask<AttackDone>(attacker, { t: 'calm' }) : null;
      clearInterval(sampling);
      const at = `load: hostile, ${name}`;
      const entries = take.roomEntries;
      figures.push(
        {
          name: `${at}, room entry p95`,
          value: percentile(entries, 0.95),
          unit: 'ms',
          goal: 300,
          detail: `${entries.length} entries, median ${percentile(entries, 0.5).toFixed(0)} ms, slowest ${percentile(entries, 1).toFixed(0)} ms`,
        },
        {
          name: `${at}, slowest draft save`,
          value: percentile(take.draftSaves, 1),
          unit: 'ms',
          goal: 2000,
          detail: `${take.draftSaves.length} saves of about 1 MB, median ${percentile(take.draftSaves, 0.5).toFixed(0)} ms`,
        },
      );
      if (kind === 'fanout-unread') {
        // Once the sockets are gone, what they held should be given back: the least over 30 s,
        // as the collector's rises and falls would otherwise decide it.
        let after = Infinity;
        for (let s = 0; s < 30; s++) {
          await new Promise((r) => setTimeout(r, 1000));
          after = Math.min(after, memory());
        }
        figures.push(
          {
            name: `${at}, server memory growth`,
            value: most - before,
            unit: 'MiB',
            goal: 256,
            detail: `${before.toFixed(0)} MiB before, ${most.toFixed(0)} MiB at most`,
          },
          {
            name: `${at}, server memory left once closed`,
            value: (100 * (after - before)) / before,
            unit: '%',
            goal: 10,
            detail: `${after.toFixed(0)} MiB at least in the 30 s after the sockets closed`,
          },
        );
      }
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
