/*
 * Checks access control from three sides: HTTP calls with signed tokens against a whole backend, a
 * `Rules` object plugged straight into an in-memory engine, and the id check that guards stored
 * paths. The HTTP tests share `backend`, which is rebuilt and seeded before a test and closed
 * after it, so writes do not carry over. `call` turns a uid into a request and `codeOf` reduces
 * the reply to an error code or `ok`. Fixtures and read-backs go through SYSTEM, which the rules
 * let pass, so they show what is really stored.
 */
import type { WireWrite } from '../../src/platform/firestore/protocol.js';
import { createBackend, type Backend } from '../backend.js';
import { testConfig } from '../config.js';
import { SYSTEM, callerOf } from '../store/access.js';
import { memoryEngine, query, set, update, ids } from '../store/test-kit.js';
import { Rules, validateId } from './index.js';

let backend: Backend;
beforeEach(async () => {
  backend = await createBackend(testConfig());
  // `users/u2` itself gets no document, only a note below it, so a test can also ask for a path
  // where nothing is stored.
  backend.store.commit(
    [set('users/u1', { name: 'one' }), set('users/u1/notes/a', { n: 1 }), set('users/u2/notes/b', { n: 2 })],
    SYSTEM,
  );
});
afterEach(() => backend.close());

/** One HTTP call as the browser makes it; `uid` null = signed out. */
async function call(uid: string | null, op: string, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The running backend mints the token, so it verifies there; without a uid the header is left
  // out, not sent empty.
  if (uid) headers.authorization = `Bearer ${await backend.tokens.mintIdToken(uid)}`;
  const res = await backend.router.dispatch({
    method: 'POST',
    url: `/__/firestore/${op}`,
    headers,
    body: JSON.stringify(body),
  });
  return res as {
    status: number;
    json: { error?: { code: string }; docs?: never[] } & Record<string, unknown>;
  };
}
/**
 * A body with no error code counts as `ok`, so one helper serves both outcomes.
 */
const codeOf = async (p: ReturnType<typeof call>) => (await p).json.error?.code ?? 'ok';
const commit = (uid: string | null, ...writes: WireWrite[]) => call(uid, 'commit', { writes });

describe('user rules over the HTTP routes', () => {
  it("lets a player read and write their own tree and nothing of another player's", async () => {
    expect(await codeOf(call('u1', 'get', { paths: ['users/u1', 'users/u1/notes/a'] }))).toBe('ok');
    // The update of `users/u1` falls under the same pattern as the note, because a trailing
    // `{rest=**}` also binds zero segments.
    expect(
      await codeOf(commit('u1', set('users/u1/notes/new', { n: 3 }), update('users/u1', { name: 'x' }))),
    ).toBe('ok');
    expect(await codeOf(call('u1', 'get', { paths: ['users/u2/notes/b'] }))).toBe('permission-denied');
    // Nothing is stored here, yet the answer is a denial and not a missing document, so the reply
    // does not tell a stranger whether the user exists.
    expect(await codeOf(call('u1', 'get', { paths: ['users/u2'] }))).toBe('permission-denied');
    expect(await codeOf(commit('u1', set('users/u2/notes/b', { n: 0 })))).toBe('permission-denied');
    expect(await codeOf(commit('u1', { type: 'delete', path: 'users/u2/notes/b' }))).toBe(
      'permission-denied',
    );
    expect(await codeOf(commit('u1', set('elsewhere/x', { n: 0 })))).toBe('permission-denied');
    // Wire form carries integers as strings, hence '2'. The seeded value shows that neither the
    // refused set nor the refused delete took effect.
    expect(backend.store.get(['users/u2/notes/b'], SYSTEM).results[0].doc?.fields).toEqual({
      n: { integerValue: '2' },
    });
  });

  it('refuses a whole batch when one of its writes is not allowed', async () => {
    expect(
      await codeOf(commit('u1', set('users/u1/notes/c', { n: 1 }), set('users/u2/notes/c', { n: 1 }))),
    ).toBe('permission-denied');
    // The first write would pass alone; its absence shows that a refused batch leaves nothing
    // behind.
    expect(backend.store.get(['users/u1/notes/c'], SYSTEM).results[0].doc).toBeNull();
  });

  it("leaves other players' documents out of a query instead of failing it", async () => {
    // `group: true` spans the `notes` collections of both users, so two documents match, and the
    // rules decide what comes back: a for u1, a count of 1 for u2, and an empty list when signed
    // out.
    const res = await call('u1', 'query', { query: query('notes', { group: true }) });
    expect(ids(res.json.docs as never)).toEqual(['a']);
    const count = await call('u2', 'count', { query: query('notes', { group: true }) });
    expect(count.json).toEqual({ count: 1 });
    const signedOut = await call(null, 'query', { query: query('notes', { group: true }) });
    expect(signedOut.json.docs).toEqual([]);
  });

  it('refuses signed-out callers and forged or expired tokens', async () => {
    expect(await codeOf(call(null, 'get', { paths: ['users/u1'] }))).toBe('permission-denied');
    // A caller without a uid must not pass as the owner of a path that spells out `anonymous`.
    expect(await codeOf(commit(null, set('users/anonymous/x/y', { n: 1 })))).toBe('permission-denied');
    // Dispatched by hand because `call` can only send a token it has just minted. A bad token
    // gives 401, so it is not downgraded to a signed-out call, which would give
    // `permission-denied`.
    const forged = await backend.router.dispatch({
      method: 'POST',
      url: '/__/firestore/get',
      headers: { authorization: 'Bearer not.a.token' },
      body: JSON.stringify({ paths: ['users/u1'] }),
    });
    expect(forged).toMatchObject({ status: 401, json: { error: { code: 'unauthenticated' } } });
    // The negative lifetime makes a correctly signed token that has already run out.
    const expired = await backend.tokens.mintIdToken('u1', {}, -10);
    const late = await backend.router.dispatch({
      method: 'POST',
      url: '/__/firestore/get',
      headers: { authorization: `Bearer ${expired}` },
      body: JSON.stringify({ paths: ['users/u1'] }),
    });
    expect(late).toMatchObject({ status: 401 });
  });

  it('checks every write of a transaction', async () => {
    const { json } = await call('u1', 'beginTransaction', {});
    const transaction = json.transaction as string;
    expect(await codeOf(call('u1', 'get', { paths: ['users/u1'], transaction }))).toBe('ok');
    // A permitted read inside the transaction earns nothing for its writes: they are judged at
    // commit by their own paths.
    expect(
      await codeOf(call('u1', 'commit', { transaction, writes: [set('users/u2/notes/z', { n: 1 })] })),
    ).toBe('permission-denied');
  });
});

describe('the rule API', () => {
  it('gives conditions the path parameters, both versions of the document and the changed fields', () => {
    const seen: unknown[] = [];
    // With no `create`, `write` or `delete` condition, those operations have nothing that could
    // allow them.
    const rules = new Rules().match('games/{gameId}/{rest=**}', {
      read: () => true,
      update: (ctx, req) => {
        seen.push({
          uid: ctx.auth?.uid,
          params: req.params,
          before: req.resource,
          after: req.data,
          changed: req.changedFields,
        });
        // Only `likes` may change, and only by +1.
        return (
          req.changedFields.every((f) => f === 'likes') &&
          (req.data!.likes as number) === (req.resource!.likes as number) + 1
        );
      },
    });
    const e = memoryEngine({ policy: rules });
    const u = callerOf({ uid: 'p1', admin: false });
    // SYSTEM returns before any condition runs, so this commit adds nothing to `seen`, and
    // `seen[0]` belongs to the player's update from 1 to 2.
    e.commit([set('games/g1', { likes: 1, title: 't' })], SYSTEM);
    e.commit([update('games/g1', { likes: 2 })], u);
    // Stored likes are now 2, so only 3 would pass. The next line sends 3 but also changes
    // `title`, which puts a second name in `changedFields`.
    expect(() => e.commit([update('games/g1', { likes: 4 })], u)).toThrow(/permissions/);
    expect(() => e.commit([update('games/g1', { likes: 3, title: 'x' })], u)).toThrow(/permissions/);
    // `games/g2` does not exist, so this set is a create and the `update` condition is not
    // consulted.
    expect(() => e.commit([set('games/g2', { likes: 1 })], u)).toThrow(/permissions/);
    // `after` holds `title` although the update sent only `likes`: conditions see the merged
    // document, not the patch.
    expect(seen[0]).toEqual({
      uid: 'p1',
      params: { gameId: 'g1', rest: '' },
      before: { likes: 1, title: 't' },
      after: { likes: 2, title: 't' },
      changed: ['likes'],
    });
    e.close();
  });

  it('denies when a condition throws', () => {
    const rules = new Rules().match('x/{id}', {
      read: () => {
        throw new Error('boom');
      },
    });
    const e = memoryEngine({ policy: rules });
    // `Rules.allows` has no try of its own, so the engine around it must turn `boom` into the
    // permissions error.
    expect(() => e.get(['x/a'], callerOf(null))).toThrow(/permissions/);
    e.close();
  });
});

describe('validateId', () => {
  it.each([
    '',
    '.',
    '..',
    'a/b',
    '__x__',
    'x'.repeat(1501),
    '\ud800',
    'a\u0000b',
    'a\nb',
    'a\rb',
    '\u0085x',
    'x\u2028',
    'evil\u202egnp.exe',
    '\u200fx',
    '\u2066x\u2069',
    '\ufeffx',
  ])('refuses %j', (id) => {
    expect(() => validateId(id)).toThrow();
  });
  // Near misses of the refused ids: underscores on one side only, a dot inside a name, and 750
  // two-byte letters, which make 1,500 bytes in UTF-8.
  it.each(['u1', '__x', 'x__', 'é'.repeat(750), 'a.b', '沈星遙', 'a b', '😀'])('accepts %j', (id) => {
    expect(validateId(id)).toBe(id);
  });
  it('keeps such ids out of stored paths: a client write naming one is refused, nothing stored', async () => {
    const e = memoryEngine();
    const alice = callerOf({ uid: 'alice', admin: false });
    // Alice would own this path, so the message is matched to show that the id itself is refused
    // and not her access.
    expect(() => e.commit([set('users/alice/notes/a\u0000b', { x: 1 })], alice)).toThrow(
      /control characters/,
    );
    expect(() => e.get(['users/alice/notes/x\u202e'], alice)).toThrow(/direction marks/);
    expect(e.query(query('notes', { parent: 'users/alice' }), SYSTEM).docs).toEqual([]);
    e.close();
  });
});
