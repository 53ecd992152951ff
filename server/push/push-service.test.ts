/*
 * Exercises push delivery at three levels: `PushService` on its own, the `push.*` messages of a
 * realtime channel, and the test-send route through the backend's router. A message for a token
 * with no registered connection is kept and handed over at registration; the tests tell this from
 * direct delivery by `queued`, `delivered` and the `push.message` entries a connection collects.
 * Services built directly take a fake clock or directory, the other tests go through the backend's
 * own service. The tests share one `backend` variable, closed after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../backend';
import { testConfig } from '../config';
import type { ChannelMessage } from '../realtime';
import { PushService } from './push-service';
import type { PushTokenDirectory } from './types';

const T1 = '1'.repeat(32);
const T2 = '2'.repeat(32);

/** A database stand-in holding user documents and their `fcmTokens` documents. */
function directory(
  users: Record<string, { doc?: Record<string, unknown>; tokens?: string[] }>,
): PushTokenDirectory {
  return {
    doc: (path) => ({
      get: async () => {
        // The uid is the second path segment, so `users/u1` and `users/u1/fcmTokens` both find the
        // entry `u1`. An unknown uid yields a missing document and an empty token list, not an
        // error.
        const u = users[path.split('/')[1]];
        return { exists: !!u?.doc, data: () => u?.doc };
      },
    }),
    collection: (path) => ({
      get: async () => ({
        docs: (users[path.split('/')[1]]?.tokens ?? []).map((id) => ({ id, data: () => ({ token: id }) })),
      }),
    }),
  };
}

function connection(backend: Backend) {
  const got: ChannelMessage[] = [];
  const link = backend.realtime.connect((m) => got.push(m));
  // Filters anew on each call, so it sees messages that arrived after the connection was made;
  // `got` also holds replies such as `push.registered`.
  return { got, link, messages: () => got.filter((m) => m.t === 'push.message') };
}

let backend: Backend;
// Some tests build only a `PushService` and no backend, hence the optional call. After an earlier
// test the variable still holds that test's backend, so `close` then runs on it a second time.
afterEach(() => backend?.close());

describe('keeping messages for offline tokens', () => {
  it('drops kept messages after the keeping time and keeps only the newest per token', async () => {
    backend = await createBackend(testConfig());
    let now = 1_000;
    const push = new PushService(() => undefined, { keepMs: 100, maxPerToken: 2, now: () => now });
    push.sendToToken(T1, { data: { n: 'old' } });
    now = 1_050;
    for (const n of ['a', 'b', 'c']) push.sendToToken(T2, { data: { n } });
    // At 1120 the message for T1 is 120 old, over the limit of 100, while those for T2 are 70 old.
    // Of these three, `maxPerToken: 2` has already pushed out `a`, which leaves `b` and `c` in
    // sending order.
    now = 1_120; // the first message is past its keeping time, the others are not
    const c = connection(backend);
    push.register(c.link.conn, T1);
    push.register(c.link.conn, T2);
    expect(c.messages().map((m) => (m.message as { data: { n: string } }).data.n)).toEqual(['b', 'c']);
    expect(c.messages().every((m) => m.background === true)).toBe(true);
  });

  it('forgets a token on close of its last connection and on unregister', async () => {
    backend = await createBackend(testConfig());
    const c = connection(backend);
    await c.link.receive({ t: 'push.register', token: T1 });
    expect(c.got[0]).toEqual({ t: 'push.registered', token: T1 });
    expect(backend.push.sendToToken(T1, { data: {} }).delivered).toBe(1);
    await c.link.receive({ t: 'push.unregister', token: T1 });
    expect(backend.push.sendToToken(T1, { data: {} }).queued).toBe(true);
    await c.link.receive({ t: 'push.register', token: T1 });
    c.link.close();
    expect(backend.push.sendToToken(T1, { data: {} }).delivered).toBe(0);
  });

  it.each([
    ['too short', 'abc'],
    ['a path', `${'a'.repeat(20)}/x`],
    ['reserved', `__${'a'.repeat(20)}__`],
    ['not text', 42],
  ])('refuses a token that is %s', async (_label, token) => {
    // The same check guards both ways in: the channel answers with a single `push.error` and no
    // `push.registered`, while a direct `sendToToken` throws.
    backend = await createBackend(testConfig());
    const c = connection(backend);
    await c.link.receive({ t: 'push.register', token });
    expect(c.got).toEqual([{ t: 'push.error', code: 'invalid-argument', message: 'Not a push token' }]);
    expect(() => backend.push.sendToToken(token as string, { data: {} })).toThrow('Not a push token');
  });
});

describe('sending to a player', () => {
  it('sends to the user document token and each token document, once each', async () => {
    backend = await createBackend(testConfig());
    const push = new PushService(() =>
      directory({ u1: { doc: { fcmToken: T1 }, tokens: [T1, T2, 'bad/token'] } }),
    );
    // T1 stands in the user document and again among the token documents but comes out once, and
    // `bad/token` is dropped because of its slash.
    expect(await push.tokensOf('u1')).toEqual([T1, T2]);
    const results = await push.sendToUser('u1', { data: { type: 'follow' } });
    expect(results.map((r) => r.queued)).toEqual([true, true]);
    expect(await push.sendToUser('nobody', { data: {} })).toEqual([]);
    await expect(push.sendToUser('../x', { data: {} })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('says the database is unavailable until there is one', async () => {
    const push = new PushService(() => undefined);
    await expect(push.sendToUser('u1', { data: {} })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('refuses data values that are not text', () => {
    const push = new PushService(() => undefined);
    // `sendToToken` throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function; `sendToUser` is tested with `rejects`.
    expect(() => push.sendToToken(T1, { data: { n: 1 as unknown as string } })).toThrow(/text data/);
  });
});

describe('POST /__/push/test-send', () => {
  beforeEach(() => vi.stubEnv('PUSH_TEST_ENDPOINT', '1'));
  afterEach(() => vi.unstubAllEnvs());

  const send = (b: Backend, body: unknown, token?: string) =>
    b.router.dispatch({
      method: 'POST',
      url: '/__/push/test-send',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(body),
    });

  it('is open to anyone by default and sends every routed type', async () => {
    backend = await createBackend(testConfig());
    const c = connection(backend);
    await c.link.receive({ t: 'push.register', token: T1 });
    for (const type of [
      'chat',
      'like',
      'comment',
      'follow',
      'creator_moment',
      'character_moment',
      'global_announcement',
    ]) {
      const res = await send(backend, {
        token: T1,
        type,
        title: 't',
        body: 'b',
        data: { characterId: 'c1' },
      });
      expect(res?.status).toBe(200);
    }
    // Seven types were sent to one registered token, so seven messages must have arrived. The type
    // travels inside `data`, beside the caller's own keys.
    expect(c.messages().map((m) => (m.message as { data: { type: string } }).data.type)).toHaveLength(7);
    expect(c.messages()[0].message).toMatchObject({
      notification: { title: 't', body: 'b' },
      data: { type: 'chat', characterId: 'c1' },
    });
  });

  it('refuses unknown types, both or neither of uid and token, and non-text data', async () => {
    backend = await createBackend(testConfig());
    for (const body of [
      { token: T1, type: 'mail' },
      { type: 'chat' },
      { token: T1, uid: 'u1', type: 'chat' },
      { token: T1, type: 'chat', data: { n: 1 } },
    ]) {
      const res = await send(backend, body);
      expect(res?.status).toBe(400);
    }
  });

  it('by default, players push to themselves and administrators to anyone', async () => {
    // Overrides the `1` set by `beforeEach`, and does so before the backend is created, so the
    // setting is in place from its start.
    vi.stubEnv('PUSH_TEST_ENDPOINT', '0');
    backend = await createBackend(testConfig({ adminUids: ['boss'] }));
    const player = await backend.tokens.mintIdToken('u2');
    const admin = await backend.tokens.mintIdToken('boss');
    expect((await send(backend, { token: T1, type: 'like' }))?.status).toBe(401);
    expect((await send(backend, { token: T1, type: 'like' }, player))?.status).toBe(403);
    expect((await send(backend, { uid: 'u3', type: 'like' }, player))?.status).toBe(403);
    // Only the permission check is tested here: a player's own uid must pass it, whatever status
    // the send itself then ends with.
    expect((await send(backend, { uid: 'u2', type: 'like' }, player))?.status).not.toBe(403);
    expect((await send(backend, { token: T1, type: 'like' }, admin))?.status).toBe(200);
  });
});
