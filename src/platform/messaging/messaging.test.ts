/*
 * Exercises push messaging end to end: real `Messaging` clients talk to a freshly built backend,
 * while page visibility, notifications, storage and link parameters come from a stub environment.
 * Most cases follow one path: register listeners, call `getToken` so the client starts listening
 * and its token is confirmed, send through `backend.push`, then poll until the message arrives
 * over the channel. Sends return their delivery count at once, but the client sees the message
 * later, hence the polling. The backend and transport are rebuilt for each test, and apps opened
 * along the way are collected so that teardown can close them.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startHttpServer } from '../../../server/http/server';
import { SYSTEM } from '../../../server/store/access';
import { EngineConnector } from '../../../server/store/engine-connector';
import { Firestore } from '../firestore/firestore';
import { FieldValue } from '../firestore/values';
import { connectAs } from '../../testing/test-backend';
import { createBackend, type Backend } from '../../../server/backend';
import { testConfig } from '../../../server/config';
import { PlatformApp } from '../app';
import { InProcessTransport } from '../../testing/in-process-transport';
import { HttpTransport, type Channel, type Transport } from '../transport';
import { stubEnvironment } from './environment';
import { Messaging, setBackgroundMessageHandler, TOKEN_STORAGE_KEY } from './messaging';
import type { RemoteMessage } from './types';

/**
 * Polls every 5 ms and checks the condition before the deadline, so a condition that already holds
 * returns without waiting. Running out of time throws, which fails the test at the call that was
 * waiting.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let backend: Backend;
let transport: InProcessTransport;
const apps: PlatformApp[] = [];

/**
 * Two calls given the same `env` act as two pages of one browser: they share storage and therefore
 * the token. `Messaging` is constructed directly rather than through `getMessaging`, so each call
 * gets its own instance with exactly this environment.
 */
function device(env = stubEnvironment()) {
  const app = new PlatformApp(transport);
  apps.push(app);
  return { app, env, messaging: new Messaging(app, env) };
}

beforeEach(async () => {
  // These tests send through the open test endpoint; its default rules have their own test.
  vi.stubEnv('PUSH_TEST_ENDPOINT', '1');
  // The stubbed variable is present only while the configuration and backend are built; it is
  // removed on the next line so that it does not reach other code.
  backend = await createBackend(testConfig());
  vi.unstubAllEnvs();
  transport = new InProcessTransport(backend);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // apps. Clients close before the backend they are connected to.
  for (const a of apps.splice(0)) a.close();
  // The background handler is a module variable, not part of a `Messaging` instance, so without
  // this reset it would carry over into the next test.
  setBackgroundMessageHandler(null);
  await backend.close();
});

describe('push delivery to an online client', () => {
  it('hands a foreground message to onMessage and a background one to a notification whose click is a tap', async () => {
    const { env, messaging } = device();
    const foreground: RemoteMessage[] = [];
    const taps: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => taps.push(m));
    // `void` discards the number that `push` returns, because the handler type accepts only
    // nothing or a promise.
    setBackgroundMessageHandler((m) => void background.push(m));
    const token = await messaging.getToken();
    expect(env.storage.getItem(TOKEN_STORAGE_KEY)).toBe(token);

    const sent = backend.push.sendToToken(token, {
      notification: { title: 'Aria', body: 'Hi' },
      data: { type: 'chat', characterId: 'c1', sessionId: 's1' },
    });
    expect(sent).toMatchObject({ delivered: 1, queued: false });
    await until(() => foreground.length === 1);
    expect(foreground[0].data).toEqual({ type: 'chat', characterId: 'c1', sessionId: 's1' });
    expect(env.shown).toHaveLength(0);

    // Visibility is read when a message is received, not when it is sent, so the flag has to
    // change before the send.
    env.hidden = true;
    backend.push.sendToToken(token, {
      notification: { title: 'Mira', body: 'liked your post' },
      data: { type: 'like' },
    });
    await until(() => env.shown.length === 1);
    expect(foreground).toHaveLength(1);
    // No separate wait is needed: the background handler is called before the notification is
    // shown, in the same synchronous step.
    expect(background.map((m) => m.data.type)).toEqual(['like']);
    expect(taps).toHaveLength(0);

    // The click callback focuses the page and then runs the opened listeners synchronously, so the
    // results can be checked straight away.
    env.shown[0].click();
    expect(env.focused).toBe(1);
    expect(taps.map((m) => m.data)).toEqual([{ type: 'like' }]);
  });

  it('shows no notification without permission, but still runs the background handler', async () => {
    const { env, messaging } = device(stubEnvironment({ permission: 'denied', hidden: true }));
    const background: string[] = [];
    setBackgroundMessageHandler((m) => void background.push(m.messageId));
    expect(await messaging.requestPermission()).toEqual({ authorizationStatus: 'denied' });
    const token = await messaging.getToken();
    const { messageId } = backend.push.sendToToken(token, { notification: { title: 't' }, data: {} });
    await until(() => background.length === 1);
    expect(background).toEqual([messageId]);
    expect(env.shown).toHaveLength(0);
  });

  it('keeps a message for an offline token and hands it over at the next registration, in order', async () => {
    const env = stubEnvironment();
    const token = 'a'.repeat(64);
    // The token goes into storage before the first `getToken`, which adopts a valid stored token
    // instead of making one.
    env.storage.setItem(TOKEN_STORAGE_KEY, token);
    expect(
      backend.push.sendToToken(token, { notification: { title: 'one' }, data: { type: 'follow' } }),
    ).toMatchObject({ delivered: 0, queued: true });
    backend.push.sendToToken(token, { notification: { title: 'two' }, data: { type: 'comment' } });

    const { messaging } = device(env);
    const foreground: RemoteMessage[] = [];
    const taps: string[] = [];
    messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => taps.push(m.data.type));
    expect(await messaging.getToken()).toBe(token);
    // The page is visible here, yet notifications appear: a message the backend marks with
    // `background: true` takes the background path whatever the page's visibility. That is also
    // why `foreground` stays empty.
    await until(() => env.shown.length === 2);
    expect(env.shown.map((n) => n.title)).toEqual(['one', 'two']);
    expect(foreground).toHaveLength(0);
    env.shown[1].click();
    expect(taps).toEqual(['comment']);

    // Handed over once: a second device registering the same token gets nothing more.
    const other = device(stubEnvironment());
    other.env.storage.setItem(TOKEN_STORAGE_KEY, token);
    await other.messaging.getToken();
    // Absence cannot be polled for, so this waits a fixed time in which a wrongly repeated message
    // could arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(other.env.shown).toHaveLength(0);
  });

  it('registers again after the channel drops', async () => {
    const { messaging } = device();
    const got: string[] = [];
    messaging.onMessage((m) => got.push(m.data.n));
    const token = await messaging.getToken();
    transport.dropChannels(10);
    // Leaves time for the channel to reopen. The open listener then sends the registration by
    // itself; calling `getToken` would not do it, since the token already counts as confirmed.
    await new Promise((r) => setTimeout(r, 40));
    expect(backend.push.sendToToken(token, { data: { n: '1' } }).delivered).toBe(1);
    await until(() => got.length === 1);
  });

  it('delivers to every live connection holding the token', async () => {
    const env = stubEnvironment();
    const a = device(env);
    const b = device(env);
    const got: string[] = [];
    a.messaging.onMessage(() => got.push('a'));
    b.messaging.onMessage(() => got.push('b'));
    const token = await a.messaging.getToken();
    expect(await b.messaging.getToken()).toBe(token);
    expect(backend.push.sendToToken(token, { data: {} }).delivered).toBe(2);
    await until(() => got.length === 2);
    // Sorted because the order in which the two connections receive the message is not part of the
    // check.
    expect(got.sort()).toEqual(['a', 'b']);
  });
});

describe('device tokens', () => {
  it('rotates on refresh: the new token is emitted and the old one no longer reaches this browser', async () => {
    const { env, messaging } = device();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    const first = await messaging.getToken();
    expect(await messaging.getToken()).toBe(first);
    const second = await messaging.refreshToken();
    expect(second).not.toBe(first);
    // Holds only the second token: the first replaced nothing, so it was not emitted.
    expect(refreshed).toEqual([second]);
    expect(env.storage.getItem(TOKEN_STORAGE_KEY)).toBe(second);
    // The unregister message gets no reply the client waits for, so the test keeps sending to the
    // old token until a send reaches nobody.
    await until(() => backend.push.sendToToken(first, { data: {} }).delivered === 0);
    expect(backend.push.sendToToken(second, { data: {} }).delivered).toBe(1);
  });

  it('makes a new token after deleteToken', async () => {
    const { env, messaging } = device();
    const first = await messaging.getToken();
    await messaging.deleteToken();
    expect(env.storage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(await messaging.getToken()).not.toBe(first);
  });

  it('fails with deadline-exceeded when the backend does not confirm the token in time', async () => {
    // A channel that never opens and never calls a listener: no registration is sent and no
    // confirmation arrives, so only the timer can settle `getToken`.
    const silent: Channel = {
      isOpen: false,
      send: () => {},
      onMessage: () => () => {},
      onOpen: () => () => {},
      onClose: () => () => {},
      close: () => {},
    };
    const offline: Transport = {
      request: () => Promise.reject(new Error('offline')),
      openChannel: () => silent,
      url: (p) => p,
    };
    const app = new PlatformApp(offline);
    apps.push(app);
    const env = stubEnvironment();
    const messaging = new Messaging(app, env);
    await expect(messaging.getToken({ timeoutMs: 20 })).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // The token is made and kept all the same, for the next attempt.
    expect(env.storage.getItem(TOKEN_STORAGE_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the message that opened the app', () => {
  it('is read from the link parameter and fetched once, only by the device it was sent to', async () => {
    const first = device();
    const token = await first.messaging.getToken();
    first.app.close();
    const res = await backend.router.dispatch({
      method: 'POST',
      url: '/__/push/test-send',
      body: JSON.stringify({ token, type: 'chat', title: 'Aria', body: 'Hi', data: { characterId: 'c9' } }),
    });
    const { results } = (res as { json: { results: Array<{ messageId: string; openLink: string }> } }).json;
    const id = results[0].messageId;
    expect(results[0].openLink).toBe(`/?push=${id}`);

    const stranger = device(stubEnvironment({ params: { push: id } }));
    stranger.env.storage.setItem(TOKEN_STORAGE_KEY, 'b'.repeat(64));
    // The id is right but the token is not the one the message was sent to. This failed attempt
    // must not use the message up, because the rightful device fetches it next.
    expect(await stranger.messaging.getInitialMessage()).toBeNull();

    const env = stubEnvironment({ params: { push: id } });
    // `getInitialMessage` reads the token from storage and never makes one; without a valid stored
    // token it returns null before asking the backend.
    env.storage.setItem(TOKEN_STORAGE_KEY, token);
    const opened = device(env);
    const message = await opened.messaging.getInitialMessage();
    expect(message?.data).toEqual({ characterId: 'c9', type: 'chat' });
    expect(message?.notification).toEqual({ title: 'Aria', body: 'Hi' });
    expect(env.params.has('push')).toBe(false);
    // `toBe` checks for the same object: the first call's promise is kept, so the second call
    // makes no request even though the parameter is gone.
    expect(await opened.messaging.getInitialMessage()).toBe(message);

    // A new instance is needed to show that the backend hands the message out once, since `opened`
    // would answer from its kept promise.
    const again = device(stubEnvironment({ params: { push: id } }));
    again.env.storage.setItem(TOKEN_STORAGE_KEY, token);
    expect(await again.messaging.getInitialMessage()).toBeNull();
  });

  it('is null when the app was not opened from a notification', async () => {
    const { messaging } = device();
    const spy = vi.spyOn(transport, 'request');
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('over HTTP and a WebSocket', () => {
  it('registers the token and receives a test push sent through the endpoint', async () => {
    // Port 0 lets the system pick a free port, which is read back for the base address.
    const server = await startHttpServer(backend, 0);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const app = new PlatformApp(new HttpTransport(base, WebSocket as unknown as typeof globalThis.WebSocket));
    apps.push(app);
    const messaging = new Messaging(app, stubEnvironment());
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    try {
      const token = await messaging.getToken({ timeoutMs: 2000 });
      const res = await fetch(`${base}/__/push/test-send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, type: 'global_announcement', title: 'News' }),
      });
      expect(res.status).toBe(200);
      await vi.waitFor(() => expect(got.map((m) => m.data.type)).toEqual(['global_announcement']));
    } finally {
      // The app closes before the server, whose close callback waits for open connections to end.
      // Teardown closes this app again, so `close` has to tolerate a second call.
      app.close();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('sending to a player', () => {
  it('reaches the devices whose tokens the app stored in the player documents', async () => {
    const alice = await connectAs(backend, 'alice');
    const messaging = new Messaging(alice.app, stubEnvironment());
    const got: string[] = [];
    messaging.onMessage((m) => got.push(m.data.type));
    const token = await messaging.getToken();
    // What the app's push set-up writes.
    await alice.db
      .doc('users/alice')
      .set({ fcmToken: token, fcmTokenUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
    await alice.db
      .doc(`users/alice/fcmTokens/${token}`)
      .set({ token, platform: 'android', updatedAt: FieldValue.serverTimestamp() }, { merge: true });

    // The admin database the backend functions use.
    const owner = backend as unknown as { db?: Firestore };
    // Assigned only if the backend has no database yet, and before `sendToUser`, which needs one
    // to look up the player's tokens.
    owner.db ??= new Firestore(new EngineConnector(backend.store, SYSTEM));
    const results = await backend.push.sendToUser('alice', { data: { type: 'follow' } });
    // One result although the token was stored in two places, the user document and its
    // `fcmTokens` entry: the same token is sent to once.
    expect(results).toMatchObject([{ delivered: 1 }]);
    await until(() => got.length === 1);
    expect(got).toEqual(['follow']);
  });
});
