/*
 * Maps the `/__/auth/` URLs onto `AccountService`. Handlers pass body fields on as unknown values,
 * because the service does the checking and throws an `HttpError` for what it refuses. Routes that
 * act on the signed-in account take the user from `requireUser`, not from the body. The picker and
 * outbox go through a gate for this machine, while the reset and verify pages rely on the code in
 * their link and turn errors into HTML, since a person reads them in a browser.
 */
import type { Backend } from '../backend.js';
import { languageOf } from '../catalogue.js';
import { HttpError, json, type ApiRequest, type ApiResponse } from '../http/router.js';
import { messagePage, outboxPage, pickerPage, resetFormPage } from './pages.js';
import type { AccountService, Credential } from './service.js';

/**
 * 64 KiB, or 65,536 bytes, for each POST route registered here.
 */
const BODY_LIMIT = { bodyLimit: 64 * 1024 };

type Body = Record<string, unknown>;

function body(req: ApiRequest): Body {
  const b = req.json<unknown>();
  // `typeof` also gives "object" for null and for arrays, so both need their own test before
  // handlers read fields by name.
  if (!b || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'Body must be an object', 'invalid-argument');
  return b as Body;
}

/** Picker calls must be JSON, which a page of another site cannot send without a preflight we never answer. */
function jsonBody(req: ApiRequest): Body {
  // Parameters after the type are accepted: `application/json; charset=utf-8` passes, while
  // `text/plain` or a missing header gets 415.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
    throw new HttpError(415, 'Expected a JSON body', 'invalid-argument');
  return body(req);
}

/**
 * The reset page posts an ordinary HTML form, which arrives URL-encoded and not as JSON.
 */
function form(req: ApiRequest): URLSearchParams {
  return new URLSearchParams(req.body.toString('utf8'));
}

/**
 * Returns a copy with the new status and keeps the page's headers, its content policy among them.
 */
const withStatus = (a: ApiResponse, status: number): ApiResponse => ({ ...a, status });

/** A loopback peer (in-process callers have none and count as local). */
export function isLoopback(address: string | null): boolean {
  if (address === null) return true;
  // A dual-stack socket reports an IPv4 peer with the `::ffff:` prefix; without cutting it, a
  // local IPv4 caller would fail the pattern below.
  const a = address.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** `/__/auth/*`: the account API the client calls, and the local pages (picker, outbox, reset). */
export function registerAuthRoutes(backend: Backend, auth: AccountService): void {
  const r = backend.router;
  const post = (p: string, h: (req: ApiRequest) => Promise<ApiResponse> | ApiResponse) =>
    r.post(p, h, BODY_LIMIT);

  post('/__/auth/signUp', async (req) => {
    const b = body(req);
    return json(await auth.signUp(b.email, b.password, req.remoteAddress));
  });
  post('/__/auth/signInWithPassword', async (req) => {
    const b = body(req);
    return json(await auth.signInWithPassword(b.email, b.password));
  });
  post('/__/auth/signInWithIdp', async (req) => {
    const b = body(req);
    if (b.providerId !== 'google.com')
      throw new HttpError(400, 'Only google.com credentials are accepted', 'invalid-credential');
    return json(await auth.signInWithGoogle(b.idToken, req.remoteAddress));
  });
  post('/__/auth/token', async (req) => json(await auth.refresh(body(req).refreshToken)));
  post('/__/auth/signOut', (req) => {
    auth.signOut(body(req).refreshToken);
    return json({});
  });
  post('/__/auth/lookup', async (req) => json({ user: auth.lookup(await backend.requireUser(req)) }));
  post('/__/auth/update', async (req) => {
    const ctx = await backend.requireUser(req);
    const b = body(req);
    // A field left out stays undefined, which the service keeps apart from null or an empty
    // string; those two become null.
    const fields = { displayName: b.displayName, photoURL: b.photoURL };
    return json({ user: await auth.updateProfile(ctx, fields, languageOf(req)) });
  });
  post('/__/auth/updatePassword', async (req) => {
    const ctx = await backend.requireUser(req);
    return json(await auth.updatePassword(ctx, body(req).password));
  });
  post('/__/auth/reauthenticate', async (req) => {
    const ctx = await backend.requireUser(req);
    const b = body(req);
    // The cast checks nothing at run time; `reauthenticate` tests `providerId` and the credential
    // itself, and refuses a missing one.
    return json(await auth.reauthenticate(ctx, b.credential as Credential, b.refreshToken));
  });
  post('/__/auth/delete', async (req) => {
    auth.deleteSelf(await backend.requireUser(req));
    return json({});
  });
  post('/__/auth/sendPasswordResetEmail', (req) => {
    // The service returns the whole mail with its live link. The reply must stay empty, or whoever
    // asks for a reset would receive the code without reading the mail.
    auth.sendPasswordResetEmail(body(req).email);
    return json({});
  });
  post('/__/auth/resetPassword', async (req) => {
    const b = body(req);
    return json(await auth.resetPassword(b.oobCode, b.newPassword));
  });

  // The outbox lists every reset link and the picker hands out credentials for its accounts: only
  // for someone at this machine, and not at all when the setting turns them off.
  const local =
    (h: (req: ApiRequest) => Promise<ApiResponse> | ApiResponse) =>
    (req: ApiRequest): Promise<ApiResponse> | ApiResponse => {
      // Tested on each request and before the address, so with the pages turned off even a local
      // caller gets 404.
      if (!backend.config.localAuthPages) throw new HttpError(404, 'Not found', 'not-found');
      if (!isLoopback(req.remoteAddress))
        throw new HttpError(
          403,
          'This page answers only on the machine the backend runs on',
          'permission-denied',
        );
      return h(req);
    };
  r.get(
    '/__/auth/google-picker',
    local(() => pickerPage(auth.pickerAccounts())),
  );
  post(
    '/__/auth/google-picker/token',
    local(async (req) => json({ idToken: await auth.pickerToken(jsonBody(req).sub) })),
  );
  post(
    '/__/auth/google-picker/accounts',
    local(async (req) => {
      const b = jsonBody(req);
      // An address already in the picker returns its existing account, and the name sent along is
      // then ignored. Either way the caller gets a token at once, without a second request.
      const account = await auth.addPickerAccount(b.email, b.name, languageOf(req));
      return json({ idToken: await auth.pickerToken(account.sub) });
    }),
  );

  post('/__/auth/sendEmailVerification', async (req) => {
    auth.sendEmailVerification(await backend.requireUser(req));
    return json({});
  });
  r.get('/__/auth/verify', (req) => {
    try {
      // Opening the link uses up its code, so loading the page a second time shows the 400 notice.
      const { email } = auth.verifyEmail(req.query.get('oob') ?? '');
      return messagePage('Address confirmed', `${email} is confirmed.`);
    } catch (e) {
      return withStatus(messagePage('Link not valid', (e as Error).message), 400);
    }
  });
  r.get(
    '/__/auth/outbox',
    local(() => outboxPage(auth.outbox.list())),
  );
  r.get('/__/auth/reset', (req) => {
    const code = req.query.get('oob') ?? '';
    try {
      // `checkResetCode` only looks the code up, so the form can be reloaded; the code is spent
      // when a new password is posted.
      return resetFormPage(code, auth.checkResetCode(code).email);
    } catch (e) {
      return withStatus(messagePage('Link not valid', (e as Error).message), 400);
    }
  });
  post('/__/auth/reset', async (req) => {
    const f = form(req);
    const code = f.get('oob') ?? '';
    let email: string;
    try {
      // Checked ahead of the reset because the address is needed to draw the form again if the
      // password is refused.
      email = auth.checkResetCode(code).email;
    } catch (e) {
      return withStatus(messagePage('Link not valid', (e as Error).message), 400);
    }
    try {
      await auth.resetPassword(code, f.get('password') ?? '');
    } catch (e) {
      const code2 = (e as HttpError).code;
      // `resetPassword` checks the password before it spends the code, so after these two errors
      // the same code still works and the form can come back with it. Posting `abc`, 3 characters
      // where 6 are needed, gives `weak-password` and the form with status 400. A code spent by
      // another request in the meantime gives `invalid-action-code` and falls through to the
      // notice below.
      if (code2 === 'weak-password' || code2 === 'invalid-argument')
        return withStatus(resetFormPage(code, email, (e as Error).message), 400);
      return withStatus(messagePage('Link not valid', (e as Error).message), 400);
    }
    return messagePage('Password changed', 'You can now sign in with your new password.');
  });
}
