import type { Backend } from '../backend.js';
import type { ApiResponse } from '../http/router.js';
import { creatorGuidelines } from './creator-guidelines.js';
import { LEGAL_DOCUMENTS, type LegalDocument } from './documents.js';

/** Where the app's default links point: the terms of service and the privacy policy. */
export const TERMS_PATH = '/legal/terms';
export const PRIVACY_PATH = '/legal/privacy';
export const CREATOR_GUIDELINES_PATH = '/legal/creator';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `body{font-family:system-ui,"Noto Sans TC",sans-serif;max-width:720px;margin:0 auto;padding:20px 16px 40px;color:#222;background:#fff;line-height:1.7}
h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:24px 0 6px}.meta{color:#666;font-size:13px;margin:0 0 16px}
section+section{border-top:1px solid #eee;margin-top:28px;padding-top:12px}`;

/** One document as a static page (no scripts; links open a new tab), which the app shows in its in-app web page. */
export function legalPage(doc: LegalDocument): ApiResponse {
  const parts = doc.versions
    .map(
      (v) => `<section lang="${v.lang}"><h1>${escapeHtml(v.title)}</h1>
<p class="meta">${escapeHtml(v.meta)}</p>
${v.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`).join('\n')}
</section>`,
    )
    .join('\n');
  return {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // The app shows the page in a frame of its own origin; nothing on it runs scripts.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'self'",
    },
    body: `<!doctype html><html lang="${doc.versions[0]!.lang}"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><base target="_blank">
<title>${escapeHtml(doc.versions[0]!.title)}</title><style>${STYLE}</style><body>${parts}</body></html>`,
  };
}

/** Serves the backend's own terms of service, privacy policy and creator guidelines at their default links. */
export function registerLegalPages(backend: Backend): void {
  backend.router.get(TERMS_PATH, () => legalPage(LEGAL_DOCUMENTS.terms));
  backend.router.get(PRIVACY_PATH, () => legalPage(LEGAL_DOCUMENTS.privacy));
  backend.router.get(CREATOR_GUIDELINES_PATH, () => legalPage(creatorGuidelines));
}
