/*
 * Checks that taking access away from an account reaches tokens and sockets that already exist,
 * not just later sign-ins. The tests go through the router and the realtime hub of a fresh
 * backend, as a client would. One table runs four kinds of change through the same
 * before-and-after comparison; a second test covers what must go on working after a password
 * change and after a disabled account is enabled again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import type { ChannelMessage } from '../realtime';
import { createTestBackend } from '../../src/testing/test-backend';

let backend: Backend;
beforeEach(async () => {
  backend = await createTestBackend();
});
afterEach(() => backend.close());

/**
 * Sends a JSON request straight to the router, with a bearer header only when a token is given. It
 * does not check the status, so tests can look at refusals as well.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await backend.router.dispatch({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res as { status: number; json: Record<string, unknown> & { error?: { code: string } } };
}

/**
 * Expects success and fails the test otherwise; a sign-in that should be refused goes through
 * `post` instead.
 */
async function signIn(email: string, password = 'pass-word-1') {
  const r = await post('/__/auth/signInWithPassword', { email, password });
  expect(r.status).toBe(200);
  return r.json as { idToken: string; refreshToken: string; user: { uid: string } };
}

/** A socket signed in with `token`; `ended` turns true when the server ends it. */
async function socket(token: string) {
  const got: ChannelMessage[] = [];
  const state = { ended: false };
  const link = backend.realtime.connect(
    (m) => got.push(m),
    () => (state.ended = true),
  );
  await link.receive({ t: 'auth', token });
  return { got, state, link };
}

/** What a token still reaches: a read, a callable, a new socket. */
async function reach(token: string, uid: string) {
  const read = await post('/__/firestore/get', { paths: [`users/${uid}`] }, token);
  const call = await post(
    '/__/functions/asia-east1/claimDailyCheckIn',
    { data: { timezoneOffsetMinutes: 0 } },
    token,
  );
  // The reply to the `auth` message is the last one recorded, so its type tells whether the token
  // was accepted. The probe socket is closed again so that it does not linger beside the one under
  // test.
  const s = await socket(token);
  s.link.close();
  return { read: read.status, call: call.status, socket: s.got.at(-1)?.t };
}

describe('revoked accounts and tokens', () => {
  it.each<[string, (uid: string, email: string) => Promise<unknown>]>([
    ['deleted', async (uid) => backend.auth.deleteUser(uid)],
    ['disabled', async (uid) => backend.auth.setDisabled(uid, true)],
    [
      'given a new password by another session',
      async (_uid, email) => {
        // The password is changed from a second session, so the token under test belongs to one
        // that took no part. Signing in just before also meets the recent-login rule of
        // `updatePassword`.
        const other = await signIn(email);
        expect(
          (await post('/__/auth/updatePassword', { password: 'new-pass-2' }, other.idToken)).status,
        ).toBe(200);
      },
    ],
    [
      'reset through its mail',
      async (_uid, email) => {
        await post('/__/auth/sendPasswordResetEmail', { email });
        // The outbox lists the newest mail first, so entry 0 is the one just requested.
        const oob = new URL(backend.auth.outbox.list()[0]!.link).searchParams.get('oob');
        expect(
          (await post('/__/auth/resetPassword', { oobCode: oob, newPassword: 'new-pass-2' })).status,
        ).toBe(200);
      },
    ],
  ])(
    'an account %s: its earlier ID tokens are refused at once and its sockets end',
    async (_what, change) => {
      const email = 'gone@example.com';
      await backend.auth.createTestUser({ email, password: 'pass-word-1' });
      const { idToken, user } = await signIn(email);
      await backend.db.doc(`users/${user.uid}`).set({ flowerPoints: 0 });
      // Without this baseline, the 401s below could come from a token that never worked.
      expect(await reach(idToken, user.uid)).toEqual({ read: 200, call: 200, socket: 'auth.ok' });
      // Opened before the change and left open, since `reach` closes its own socket and could not
      // show the server ending one.
      const open = await socket(idToken);

      await change(user.uid, email);

      expect(open.state.ended).toBe(true);
      expect(await reach(idToken, user.uid)).toEqual({ read: 401, call: 401, socket: 'auth.error' });
    },
  );

  it('the session that changed the password goes on with its new token; a disabled account cannot sign in', async () => {
    const email = 'keep@example.com';
    const { uid } = await backend.auth.createTestUser({ email, password: 'pass-word-1' });
    const { idToken } = await signIn(email);
    const changed = await post('/__/auth/updatePassword', { password: 'new-pass-2' }, idToken);
    const fresh = changed.json.idToken as string;
    // `updatePassword` moves the cut-off for old tokens first and mints the caller's new one
    // afterwards, so this token is accepted.
    expect((await post('/__/firestore/get', { paths: [`users/${uid}`] }, fresh)).status).toBe(200);

    // Signs in again because the password change revoked the earlier refresh tokens; this session
    // is the one the disabling has to stop.
    const later = await signIn(email, 'new-pass-2');
    backend.auth.setDisabled(uid, true);
    expect(await post('/__/auth/signInWithPassword', { email, password: 'new-pass-2' })).toMatchObject({
      json: { error: { code: 'user-disabled' } },
    });
    expect((await post('/__/auth/token', { refreshToken: later.refreshToken })).json.error?.code).toBe(
      'user-disabled',
    );
    // Disabling refuses tokens only while it lasts: the ID token issued before it works again once
    // the account is enabled.
    backend.auth.setDisabled(uid, false);
    expect((await post('/__/firestore/get', { paths: [`users/${uid}`] }, later.idToken)).status).toBe(200);
  });
});
