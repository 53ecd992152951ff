/*
 * Drives runDataCommand against an Engine on a real SQLite file, checking both what a command
 * returns and what the engine then holds. Each test gets a fresh temporary folder, opens its own
 * engines on the file there and closes them before the folder is removed. The last test opens two
 * engines on one file, so a write has to travel between them through the file alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { isoOf, runDataCommand } from './data-cli.js';
import { SYSTEM } from './store/access.js';
import { Engine } from './store/engine.js';
import { query } from './store/test-kit.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'data-cli-'));
  file = path.join(dir, 'store.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the data command', () => {
  it('sets, gets, lists, queries and deletes through the engine, printing timestamps as ISO texts', () => {
    const e = new Engine({ file, pollMs: 0 });
    const run = (...args: string[]) => runDataCommand(e, args);
    run('set', 'users/u1', '{"name":"A","age":30,"ratio":0.5}');
    run('set', 'users/u2', '{"name":"B","age":20}');
    // Committed directly because the set verb takes its values from JSON, which cannot express a
    // server timestamp transform.
    e.commit(
      [
        {
          type: 'update',
          path: 'users/u1',
          updates: [{ field: ['at'], value: { transform: 'serverTimestamp' } }],
        },
      ],
      SYSTEM,
    );
    const got = run('get', 'users/u1') as {
      data: { at: string; age: number; ratio: number };
      updateTime: string;
    };
    expect(got.data).toMatchObject({ name: 'A', age: 30, ratio: 0.5 });
    // isoOf prints 3, 6 or 9 fraction digits depending on the nanoseconds, so the pattern cannot
    // fix one length.
    expect(got.data.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,9}Z$/);
    // The transform resolves to the time of the commit that carries it, which is also the
    // document's update time.
    expect(got.data.at).toBe(got.updateTime);
    // Read past the command's plain JSON: the whole number 30 is kept as integer text, while the
    // command gives it back as a number.
    expect(e.get(['users/u1'], SYSTEM).results[0].doc!.fields.age).toEqual({ integerValue: '30' });
    expect((run('list', 'users') as Array<{ path: string }>).map((d) => d.path)).toEqual([
      'users/u1',
      'users/u2',
    ]);
    // The text 25 parses as JSON to a number, so it compares with the stored ages: 20 passes and
    // 30 does not.
    const found = run(
      'query',
      'users',
      '--where',
      'age',
      '<',
      '25',
      '--order',
      'age',
      'desc',
      '--limit',
      '5',
    );
    expect((found as Array<{ path: string }>).map((d) => d.path)).toEqual(['users/u2']);
    run('delete', 'users/u2');
    expect(run('get', 'users/u2')).toBeNull();
    expect(() => run('get', 'users')).toThrow(/not a document path/);
    // An operator outside the known list raises a usage error, whose message ends with the usage
    // text this pattern looks for.
    expect(() => run('query', 'users', '--where', 'age', '~', '1')).toThrow(/usage/);
    e.close();
  });

  it('stores {"$time": …} as a timestamp and refuses one that does not parse', () => {
    const e = new Engine({ file, pollMs: 0 });
    const run = (...args: string[]) => runDataCommand(e, args);
    run(
      'set',
      'notes/n1',
      '{"at":{"$time":"2026-01-02T03:04:05.000Z"},"list":[{"$time":"2026-01-01T00:00:00Z"}]}',
    );
    // The marker object becomes a real timestamp in the store; left as a map it would have no
    // timestampValue.
    expect(e.get(['notes/n1'], SYSTEM).results[0].doc!.fields.at).toHaveProperty('timestampValue');
    expect((run('get', 'notes/n1') as { data: { at: string } }).data.at).toBe('2026-01-02T03:04:05.000Z');
    // The time is parsed before the commit, so a bad one throws with nothing written.
    expect(() => run('set', 'notes/n2', '{"at":{"$time":"soon"}}')).toThrow(/Not a time/);
    e.close();
  });

  it('formats timestamps to the precision they have', () => {
    expect(isoOf({ seconds: 0, nanos: 0 })).toBe('1970-01-01T00:00:00.000Z');
    // 123,456,000 ns is not a whole number of milliseconds but is one of microseconds, so six
    // digits are kept; 5 ns below needs all nine, zero-padded.
    expect(isoOf({ seconds: 1, nanos: 123_456_000 })).toBe('1970-01-01T00:00:01.123456Z');
    expect(isoOf({ seconds: 1, nanos: 5 })).toBe('1970-01-01T00:00:01.000000005Z');
  });

  it('reaches the listeners of a server running on the same data folder', async () => {
    const server = new Engine({ file, pollMs: 10 });
    const seen: string[][] = [];
    const stop = server.listen(
      { query: query('notes') },
      SYSTEM,
      (r) => seen.push(r.docs.map((d) => d.path)),
      () => {},
    );
    const cli = new Engine({ file, pollMs: 0 });
    // Takes version 1 of the new store, which is why the server's own delete further down must get
    // 2.
    runDataCommand(cli, ['set', 'notes/n1', '{"t":"hi"}']);
    cli.close();
    // The listener first reports the empty collection, then the command's document once polling
    // finds it, so the check is retried until both have arrived.
    await vi.waitFor(() => expect(seen).toEqual([[], ['notes/n1']]));
    // The server's own commits continue the sequence the command moved on.
    expect(server.commit([{ type: 'delete', path: 'notes/n1' }], SYSTEM).version).toBe(2);
    stop();
    server.close();
  });
});
