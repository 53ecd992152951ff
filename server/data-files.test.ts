/*
 * Starts a backend on a data folder, writes to it, closes it and checks that neither the folder
 * nor anything in it grants permissions to group or others. It then loosens the same folder and
 * starts a second backend on it, which must tighten everything again.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createBackend } from './backend';
import { testConfig } from './config';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Every entry below `dir` with the permission bits others have on it. */
function openToOthers(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    // The mask 0o077 picks the group and other bits: 0o755 leaves 0o055 and is reported, 0o700
    // leaves 0 and is not.
    if (statSync(d).mode & 0o077) out.push(d);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (statSync(p).mode & 0o077) out.push(p);
    }
  };
  walk(dir);
  return out;
}

it('keeps the data folder and every file in it to its owner, tightening an older folder too', async () => {
  // The inner folder does not exist yet, so the backend has to create it with the right mode
  // itself.
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'data-')), 'data');
  dirs.push(path.dirname(dir));
  const first = await createBackend(testConfig({ dataDir: dir, demoData: true }));
  await first.db.doc('users/u1').set({ n: 1 });
  await first.auth.createTestUser({ email: 'a@example.com', password: 'pass-word-1' });
  await first.auth.sendPasswordResetEmail('a@example.com');
  await first.close();
  // Shows that the databases were really made; an empty folder would pass the permission check
  // below for nothing.
  expect(readdirSync(dir)).toEqual(expect.arrayContaining(['store.sqlite', 'auth.sqlite', 'files.sqlite']));
  expect(openToOthers(dir)).toEqual([]);

  // A folder written by an older version, world-readable.
  chmodSync(dir, 0o755);
  for (const f of ['store.sqlite', 'auth.sqlite']) chmodSync(path.join(dir, f), 0o644);
  writeFileSync(path.join(dir, 'store.sqlite-wal'), '', { mode: 0o644 });
  const again = await createBackend(testConfig({ dataDir: dir }));
  await again.close();
  expect(openToOthers(dir)).toEqual([]);
});
