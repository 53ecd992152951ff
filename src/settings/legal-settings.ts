/**
 * The three legal documents and their links. The links are build settings
 * (`VITE_PRIVACY_URL`, `VITE_TERMS_URL`, `VITE_CREATOR_GUIDELINES_URL`); by default the pages the
 * local backend serves itself. Privacy and terms are the links the sign-in agreement records.
 */
import { getApp } from '../platform/app';
import { privacyUrl, termsUrl } from '../app/agreement-settings';

export enum LegalPageType {
  privacy = 'privacy',
  terms = 'terms',
  creator = 'creator',
}

export const DEFAULT_CREATOR_GUIDELINES_PATH = '/legal/creator';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export function legalDocumentUrl(type: LegalPageType): string {
  switch (type) {
    case LegalPageType.privacy:
      return privacyUrl();
    case LegalPageType.terms:
      return termsUrl();
    case LegalPageType.creator:
      return (
        env.VITE_CREATOR_GUIDELINES_URL?.trim() || getApp().transport.url(DEFAULT_CREATOR_GUIDELINES_PATH)
      );
  }
}

/** The origin of the backend's own pages. */
function backendOrigin(): string | null {
  try {
    return new URL(getApp().transport.url('/'), globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** Only `https:` pages, or the backend's own, are shown in the document frame. */
export function isShowableDocumentUrl(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link, globalThis.location?.href);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.origin === backendOrigin();
}
