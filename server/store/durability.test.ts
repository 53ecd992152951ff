/*
 * Tests that acknowledged commits survive on disk, by killing a child process while it writes and
 * reopening its file here. The child prints a number only once that commit is acknowledged, so
 * each number read is a promise the reopened store must keep. A second test covers the orderly
 * end: after a normal close, one complete database file remains.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SYSTEM } from './access.js';
import { Engine } from './engine.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('durability', () => {
  it.each(['single', 'grouped', 'threaded'])(
    'keeps every acknowledged %s commit of a process killed with SIGKILL',
    async (mode) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'store-kill-'));
      const file = path.join(dir, 'store.sqlite');
      try {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(here, 'durability.fixture.ts'), file, mode],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        // Acknowledged numbers: a grouped run answers its writers out of order.
        const acks = new Set<number>();
        // Numbers start at 0, so this is the count less one: 301 acknowledgements give 300.
        let acked = -1;
        let buf = '';
        await new Promise<void>((resolve, reject) => {
          child.on('error', reject);
          // Only death by SIGKILL counts as success; a child that ends by itself fails the test.
          child.on('exit', (code, signal) =>
            signal === 'SIGKILL' ? resolve() : reject(new Error(`exited ${code}`)),
          );
          child.stdout.on('data', (chunk: Buffer) => {
            buf += chunk.toString();
            const lines = buf.split('\n');
            // A chunk may end inside a number, so the last piece waits for the rest: `12\n13\n1`
            // yields 12 and 13 and keeps `1`.
            buf = lines.pop()!;
            for (const l of lines) acks.add(Number(l));
            acked = acks.size - 1;
            // Kill it mid-stream, right after an acknowledgement, while it keeps committing.
            if (acked >= 300 && !child.killed) child.kill('SIGKILL');
          });
        });
        expect(acked).toBeGreaterThanOrEqual(300);
        const engine = new Engine({ file, pollMs: 0 });
        const paths = [...acks].map((n) => `acks/w${n}`);
        // Reads the paths in slices of 400, so 900 acknowledgements take three calls.
        const missing = Array.from(
          { length: Math.ceil(paths.length / 400) },
          (_, i) => engine.get(paths.slice(i * 400, (i + 1) * 400), SYSTEM).results,
        )
          .flat()
          .filter((r) => r.doc === null);
        expect(missing).toEqual([]);
        const counter = engine.get(['acks/counter'], SYSTEM).results[0].doc!;
        // Each commit also raises the counter by one. It may exceed the acknowledgements, since
        // the kill can fall between a commit and its printed number.
        expect(Number((counter.fields.n as { integerValue: string }).integerValue)).toBeGreaterThanOrEqual(
          acked + 1,
        );
        engine.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it.each([false, true])(
    'copies the log into the file behind the writes, and closes leaving the file alone (rows on their own thread: %s)',
    async (writeThread) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'store-close-'));
      const file = path.join(dir, 'store.sqlite');
      try {
        const engine = new Engine({ file, pollMs: 0, writeThread });
        for (let i = 0; i < 50; i++)
          await engine.commitGrouped([{ type: 'set', path: `acks/w${i}`, fields: {} }], SYSTEM);
        // The checkpointer has run by now, on its own connection.
        await new Promise((r) => setTimeout(r, 600));
        engine.close();
        // No log or shared-memory file may remain beside the database, so everything must already
        // be in the one file.
        expect(readdirSync(dir)).toEqual(['store.sqlite']);
        // Opened afresh, so the 50 documents are read from the file and not from the first
        // engine's memory.
        const again = new Engine({ file, pollMs: 0 });
        expect(again.collectionPaths('acks')).toHaveLength(50);
        again.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
