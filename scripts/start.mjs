#!/usr/bin/env node
// `npm start`: build the app when the build is missing or older than the sources, then start the backend.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Gives the latest modification time, in milliseconds, of the files below dir. A missing or empty
 * directory gives 0, so it never makes the build look old.
 */
const newest = (dir) => {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
};
const built = path.join(root, 'dist', 'index.html');
const srcTime = Math.max(
  newest(path.join(root, 'src')),
  newest(path.join(root, 'public')),
  statSync(path.join(root, 'index.html')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < srcTime) {
  console.log('Building the app…');
  // execSync throws when the build fails, so the backend is not started after a failed build.
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}
const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
// The signal goes to the child, and its exit then ends this process; a child killed by a signal
// has a null code, which becomes 0.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
