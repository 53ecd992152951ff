// Child process of the durability test: commits numbered writes until it is killed, printing each
// number only after its commit returned.
import { SYSTEM } from './access.js';
import { Engine } from './engine.js';

const engine = new Engine({ file: process.argv[2], pollMs: 0 });
const one = { integerValue: '1' };
let n = 0;
function next() {
  engine.commit(
    [
      { type: 'set', path: `acks/w${n}`, fields: { n: { integerValue: String(n) } } },
      {
        type: 'set',
        path: 'acks/counter',
        fields: { n: { transform: 'increment', operand: one } },
        merge: true,
      },
    ],
    SYSTEM,
  );
  process.stdout.write(`${n}\n`);
  n++;
  setImmediate(next);
}
next();
