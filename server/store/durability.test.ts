import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SYSTEM } from './access.js';
import { Engine } from './engine.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('durability', () => {
  it('keeps every acknowledged write of a process killed with SIGKILL', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'store-kill-'));
    const file = path.join(dir, 'store.sqlite');
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'durability.fixture.ts'), file],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let acked = -1;
      let buf = '';
      await new Promise<void>((resolve, reject) => {
        child.on('error', reject);
        child.on('exit', (code, signal) =>
          signal === 'SIGKILL' ? resolve() : reject(new Error(`exited ${code}`)),
        );
        child.stdout.on('data', (chunk: Buffer) => {
          buf += chunk.toString();
          const lines = buf.split('\n');
          buf = lines.pop()!;
          for (const l of lines) acked = Number(l);
          // Kill it mid-stream, right after an acknowledgement, while it keeps committing.
          if (acked >= 300 && !child.killed) child.kill('SIGKILL');
        });
      });
      expect(acked).toBeGreaterThanOrEqual(300);
      const engine = new Engine({ file, pollMs: 0 });
      const paths = Array.from({ length: acked + 1 }, (_, n) => `acks/w${n}`);
      const missing = engine.get(paths, SYSTEM).results.filter((r) => r.doc === null);
      expect(missing).toEqual([]);
      const counter = engine.get(['acks/counter'], SYSTEM).results[0].doc!;
      expect(Number((counter.fields.n as { integerValue: string }).integerValue)).toBeGreaterThanOrEqual(
        acked + 1,
      );
      engine.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
