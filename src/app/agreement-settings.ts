/**
 * The terms of service and privacy policy the player must agree to: their current versions and
 * links. The links are build settings (`VITE_TERMS_URL`, `VITE_PRIVACY_URL`); by default they are
 * the pages the local backend serves itself, so the agreement works offline. The legal documents
 * page of the settings opens the same two links.
 */
import { getApp } from '../platform/app';

export const CURRENT_TERMS_VERSION = '1.0';
export const CURRENT_PRIVACY_VERSION = '1.0';
/** The platform recorded with an agreement. */
export const AGREEMENT_PLATFORM = 'android';

export const DEFAULT_TERMS_PATH = '/legal/terms';
export const DEFAULT_PRIVACY_PATH = '/legal/privacy';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const setting = (value: string | undefined, path: string) => value?.trim() || getApp().transport.url(path);

export function termsUrl(): string {
  return setting(env.VITE_TERMS_URL, DEFAULT_TERMS_PATH);
}

export function privacyUrl(): string {
  return setting(env.VITE_PRIVACY_URL, DEFAULT_PRIVACY_PATH);
}
