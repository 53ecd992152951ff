import { Engine } from '../../server/store/engine';
import { callerOf } from '../../server/store/access';
import { createRules } from '../../server/rules/index';
import { checkWrites } from '../../server/store/writes';
import { mkdtempSync } from 'node:fs';
const dir = mkdtempSync('/tmp/lc/x');
const e = new Engine({ file: dir + '/s.sqlite', policy: createRules({}), writeThread: true });
const big = 'x'.repeat(1_000_000);
const body = JSON.stringify({
  writes: Array.from({ length: 10 }, (_, k) => ({
    type: 'set',
    path: `users/a/large/d${k}`,
    fields: { body: { stringValue: big } },
  })),
});
const c = callerOf({ uid: 'a', admin: false });
for (let i = 0; i < 5; i++) {
  let t = performance.now();
  const b = JSON.parse(Buffer.from(body).toString('utf8'));
  const t1 = performance.now() - t;
  t = performance.now();
  checkWrites(b.writes);
  const t2 = performance.now() - t;
  t = performance.now();
  const p = e.commitGrouped(b.writes, c);
  await new Promise((r) => setImmediate(r));
  const t3 = performance.now() - t;
  t = performance.now();
  await p;
  const t4 = performance.now() - t;
  console.log({ parse: t1.toFixed(1), check: t2.toFixed(1), group: t3.toFixed(1), stored: t4.toFixed(1) });
}
e.close();
{
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const e2 = new Engine({ file: dir + '/t.sqlite', policy: createRules({}), writeThread: true });
  for (let i = 0; i < 6; i++) {
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    const b = JSON.parse(body);
    // gaps between immediates
    let last = performance.now();
    let worst = 0;
    let go = true;
    const spin = () => {
      const n = performance.now();
      worst = Math.max(worst, n - last);
      last = n;
      if (go) setImmediate(spin);
    };
    setImmediate(spin);
    await e2.commitGrouped(b.writes, c);
    go = false;
    h.disable();
    console.log('worst gap', worst.toFixed(1), 'loop max', (h.max / 1e6).toFixed(1));
  }
  e2.close();
}
