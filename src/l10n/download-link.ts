/// <reference types="vite/client" />

const PATH = '/download/';

/**
 * The link of the app's download page that share texts end with: the build
 * setting VITE_DOWNLOAD_URL when given, else this site's own origin; either
 * way the link ends in "/download/".
 */
export function downloadPageUrl(): string {
  const configured = import.meta.env?.VITE_DOWNLOAD_URL as string | undefined;
  const base = configured?.trim() || defaultSite();
  if (base.endsWith(PATH)) return base;
  return base.replace(/\/+$/, '') + PATH;
}

function defaultSite(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}
