// Child process of the durability test: commits numbered writes until it is killed, printing each
// number only after its commit was acknowledged. `grouped` runs 20 writers at once through the
// grouped commit, so their commits share transactions; `threaded` does so with the rows written on
// a thread of their own.
import { SYSTEM } from './access.js';
import { Engine } from './engine.js';

const mode = process.argv[3];
const engine = new Engine({ file: process.argv[2], pollMs: 0, writeThread: mode === 'threaded' });
const grouped = mode === 'grouped' || mode === 'threaded';
const one = { integerValue: '1' };
let n = 0;
const writesOf = (k: number) => [
  { type: 'set', path: `acks/w${k}`, fields: { n: { integerValue: String(k) } } },
  { type: 'set', path: 'acks/counter', fields: { n: { transform: 'increment', operand: one } }, merge: true },
];
function next() {
  engine.commit(writesOf(n), SYSTEM);
  process.stdout.write(`${n}\n`);
  n++;
  setImmediate(next);
}
async function writer() {
  for (;;) {
    const k = n++;
    await engine.commitGrouped(writesOf(k), SYSTEM);
    process.stdout.write(`${k}\n`);
  }
}
if (grouped) for (let i = 0; i < 20; i++) void writer();
else next();
