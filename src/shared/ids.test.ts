import { describe, expect, it } from 'vitest';
import { idFault } from './ids';

describe('idFault', () => {
  it.each([
    ['', 'empty'],
    [undefined, 'empty'],
    ['a/b', 'slash'],
    ['..', 'dots'],
    ['__x__', 'reserved'],
    ['a\udc00', 'not-unicode'],
    ['a\u0000b', 'unseen'],
    ['a\u202eb', 'unseen'],
    // Bytes, not code units: 501 three-byte characters, 376 four-byte emoji.
    ['中'.repeat(501), 'too-long'],
    ['😀'.repeat(376), 'too-long'],
    ['x'.repeat(1501), 'too-long'],
    ['中'.repeat(500), null],
    ['😀'.repeat(375), null],
    ['x'.repeat(1500), null],
    ['a.b', null],
  ])('%j → %s', (id, fault) => {
    expect(idFault(id)).toBe(fault);
  });
});
