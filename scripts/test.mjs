#!/usr/bin/env node
// Runs every check the project has and ends with one line "N passed, N failed".
// Steps run side by side; each one's output is printed whole when it ends.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const npx = (args) => ['npx', args];
/** The browser tests, reported as JSON to `json`, with vitest's further arguments. */
const browserTests = (json, ...args) =>
  npx([
    'vitest',
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
    ...args,
  ]);
const steps = [
  { name: 'typecheck', cmd: npx(['tsc', '--noEmit', '-p', 'tsconfig.json']) },
  { name: 'lint', cmd: npx(['eslint', '.']) },
  { name: 'format', cmd: npx(['prettier', '--check', '.']) },
  {
    name: 'unit',
    cmd: npx([
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/unit.json`,
    ]),
    json: `${out}/unit.json`,
  },
  {
    name: 'e2e',
    cmd: browserTests(`${out}/e2e.json`, '--passWithNoTests'),
    json: `${out}/e2e.json`,
  },
  // The tours again in English and in Arabic (right to left), one after the other once the
  // browser tests are done: each language lays the screens out anew.
  ...['en', 'ar'].map((locale, i) => ({
    name: `tours-${locale}`,
    after: i === 0 ? 'e2e' : 'tours-en',
    env: { E2E_LOCALE: locale },
    cmd: browserTests(`${out}/tours-${locale}.json`, 'tour.e2e'),
    json: `${out}/tours-${locale}.json`,
  })),
];

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(step.cmd[0], step.cmd[1], {
      cwd: root,
      env: { ...process.env, ...step.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n===== ${step.name} (exit ${code}, ${secs}s) =====\n${text}\n`);
      resolve({ step, code });
    });
  });
}

// A step with `after` starts once that step has ended.
const running = new Map();
for (const step of steps)
  running.set(step.name, step.after ? running.get(step.after).then(() => run(step)) : run(step));
const results = await Promise.all(running.values());
let passed = 0;
let failed = 0;
for (const { step, code } of results) {
  if (step.json) {
    if (existsSync(step.json)) {
      const r = JSON.parse(readFileSync(step.json, 'utf8'));
      passed += r.numPassedTests ?? 0;
      failed += r.numFailedTests ?? 0;
      // A file that fails to load counts as a failure even with no test in it.
      const broken = (r.testResults ?? []).filter(
        (f) => f.status === 'failed' && f.assertionResults?.length === 0,
      );
      failed += broken.length;
      if (code !== 0 && (r.numFailedTests ?? 0) === 0 && broken.length === 0) failed += 1;
    } else if (code !== 0) {
      failed += 1;
    }
  } else if (code === 0) {
    passed += 1;
  } else {
    console.log(`step ${step.name} failed`);
    failed += 1;
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
