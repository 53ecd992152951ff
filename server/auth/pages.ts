/*
 * Builds the HTML of the account pages as plain response objects: the account picker, the outbox
 * list, the password reset form and short notices. Each builder puts together a body string and
 * passes it to `page`, which adds the styles, the optional script and the security headers. `page`
 * inserts that body as it is, so a builder must escape whatever value it puts in. The picker is
 * the one page with a script, which calls the picker routes and hands the result to the window
 * that opened it.
 */
import { randomBytes } from 'node:crypto';
import type { ApiResponse } from '../http/router.js';
import type { OutboxMail } from './outbox.js';
import type { PickerAccount } from './store.js';

/** The message the picker page posts to the app that opened it. */
export const PICKER_MESSAGE_TYPE = 'local-google-picker';

/**
 * Both quote characters are replaced as well, because the builders also put values inside quoted
 * attributes such as `data-sub` and `value`. One pass over the text means the `&` of a fresh
 * `&lt;` is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Inlined into each page, since the policy in `page` allows inline styles but no stylesheet from a
 * URL.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:480px;margin:0 auto;padding:24px 16px;color:#222;background:#fff}
h1{font-size:20px;margin:0 0 16px}button,input{font:inherit}button{cursor:pointer}
.account{display:flex;flex-direction:column;align-items:flex-start;width:100%;padding:10px 12px;margin:0 0 8px;border:1px solid #ccc;border-radius:8px;background:#fafafa;text-align:left}
.account small{color:#555}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;border:1px solid #aaa;border-radius:6px}
.row{display:flex;gap:8px;margin-top:16px}.primary{background:#1a73e8;color:#fff;border:0;border-radius:6px;padding:8px 16px}
.secondary{background:#fff;border:1px solid #aaa;border-radius:6px;padding:8px 16px}.error{color:#b00020}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top;font-size:14px}`;

/** An HTML page with a locked-down policy: only its own nonce'd script runs, only this origin is reached. */
function page(title: string, body: string, opts: { script?: string; frameable?: boolean } = {}): ApiResponse {
  // Made anew for each response. The script tag and the policy header must carry the same value,
  // or the browser refuses to run the script; on a page without a script it matches no tag.
  const nonce = randomBytes(16).toString('base64');
  const script = opts.script ? `<script nonce="${nonce}">${opts.script}</script>` : '';
  // The status is 200 even for error texts; a route that needs another one replaces it on the
  // returned object.
  return {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Links on these pages carry one-time codes; don't hand them to other sites.
      'referrer-policy': 'no-referrer',
      'content-security-policy': [
        "default-src 'none'",
        "style-src 'unsafe-inline'",
        `script-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "form-action 'self'",
        "base-uri 'none'",
        `frame-ancestors ${opts.frameable ? "'self'" : "'none'"}`,
      ].join('; '),
    },
    body: `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style><body>${body}${script}</body></html>`,
  };
}

/** The local stand-in for Google's account picker; it posts the chosen account's ID token to its opener. */
export function pickerPage(accounts: PickerAccount[]): ApiResponse {
  // `data-sub` is what the click handler sends back to name the account. The name may be an empty
  // string, and then the address is shown in its place.
  const list = accounts
    .map(
      (a) =>
        `<button type="button" class="account" data-sub="${escapeHtml(a.sub)}"><strong>${escapeHtml(
          a.name || a.email,
        )}</strong><small>${escapeHtml(a.email)}</small></button>`,
    )
    .join('');
  const body = `<h1>Choose an account</h1>
<div id="accounts">${list || '<p>No accounts yet.</p>'}</div>
<form id="add"><h1>Add account</h1>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="off" required>
<label for="name">Name</label><input id="name" name="name" type="text" autocomplete="off">
<p class="error" id="error" role="alert"></p>
<div class="row"><button class="primary" type="submit">Add and continue</button>
<button class="secondary" type="button" id="cancel">Cancel</button></div></form>`;
  // Works both as a popup, where `opener` is set, and inside a frame, where the parent window gets
  // the message. Naming `location.origin` as the target means the browser delivers the token only
  // to a window of this same origin. A failed request shows its message in the error box and posts
  // nothing, so the player can try again. The popup closes itself after sending; a frame has to be
  // removed by its host.
  const script = `(() => {
  const target = window.opener || (window.parent !== window ? window.parent : null);
  const send = (msg) => {
    if (target) target.postMessage(Object.assign({ type: ${JSON.stringify(PICKER_MESSAGE_TYPE)} }, msg), location.origin);
    if (window.opener) window.close();
  };
  const errorBox = document.getElementById('error');
  const post = async (path, body) => {
    const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error((data.error && data.error.message) || 'Request failed');
    return data.idToken;
  };
  const finish = (p) => p.then((idToken) => send({ idToken }), (e) => { errorBox.textContent = e.message; });
  for (const b of document.querySelectorAll('.account'))
    b.addEventListener('click', () => finish(post('/__/auth/google-picker/token', { sub: b.dataset.sub })));
  document.getElementById('add').addEventListener('submit', (ev) => {
    ev.preventDefault();
    finish(post('/__/auth/google-picker/accounts', {
      email: document.getElementById('email').value.trim(),
      name: document.getElementById('name').value.trim(),
    }));
  });
  document.getElementById('cancel').addEventListener('click', () => send({ cancelled: true }));
})();`;
  // The script supports running in a frame, so this page must allow framing by its own origin; the
  // other pages forbid it.
  return page('Sign in with Google', body, { script, frameable: true });
}

/** A backend link as a path, so it opens on whatever address the outbox page was reached at. */
function localHref(link: string): string {
  // Path and query are kept while scheme, host and port are dropped: a link ending in
  // `/__/auth/reset?oob=abc` becomes just that part. The query has to stay, as it holds the code.
  try {
    const u = new URL(link);
    return u.pathname + u.search;
  } catch {
    // Text that does not parse as a URL gives a link that leads nowhere, so one odd outbox file
    // does not break the page.
    return '#';
  }
}

/** The local backend's outbox: every mail it would have sent, newest first. */
export function outboxPage(mails: OutboxMail[]): ApiResponse {
  const rows = mails
    .map(
      (m) =>
        `<tr><td>${escapeHtml(new Date(m.sentAt).toISOString())}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(
          m.subject,
        )}<br><a href="${escapeHtml(localHref(m.link))}">${escapeHtml(m.link)}</a></td></tr>`,
    )
    .join('');
  return page(
    'Outbox',
    `<h1>Outbox</h1><p>Mails of the local backend, which sends none.</p>${
      rows ? `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>` : '<p>No mails.</p>'
    }`,
  );
}

/**
 * The code travels in a hidden field, so the post back needs no session. The hidden `username`
 * field is there for password managers; the route reads only `oob` and `password`. `minlength`
 * repeats `MIN_PASSWORD_LENGTH` as a hint to the browser, and the service checks the length again,
 * so change both together.
 */
export function resetFormPage(code: string, email: string, error?: string): ApiResponse {
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(email)}</p>
<form method="post" action="/__/auth/reset"><input type="hidden" name="oob" value="${escapeHtml(code)}">
<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" readonly hidden>
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<div class="row"><button class="primary" type="submit">Save</button></div></form>`,
  );
}

/**
 * The title is escaped here for the heading, and `page` escapes it separately for the title
 * element; callers pass plain text.
 */
export function messagePage(title: string, text: string): ApiResponse {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
