/**
 * The one check of a profile link, used by the screens that open one and by the backend that
 * stores one: another player's phone may open what is stored without asking us.
 */
import { holdsHidden } from './text';

/**
 * A scheme as a browser reads one. A name with a dot before the colon is a host with its port
 * ("example.com:8080"); one without is a scheme, whatever follows ("javascript:1/…").
 */
const SCHEME = /^([a-z][a-z0-9+-]*):/i;
const WEB_PREFIX = /^https?:\/\//i;
/** What follows the scheme and its two slashes up to the path: the host, and a port or userinfo. */
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;
/** Full stops a browser reads as "." in a host: "good.test。evil.test" opens good.test.evil.test. */
const OTHER_FULL_STOPS = /[\u3002\uff0e\uff61]/;

/**
 * The address a profile link opens: the trimmed text, with "https://" before a bare address;
 * null when it is blank, names a scheme other than http or https, or is no web address with a host.
 * Also null for an address that shows one host and opens another: one with a user name or password
 * before its host ("http://user:pass@host/"), a backslash (which a browser reads as a slash), or
 * no host where the text shows one ("//host/x", "https:///host", which a browser fills in), a
 * full stop other than "." in its host, and an address holding anything the name check calls
 * hidden (an invisible, format or unassigned character, which a browser drops or keeps unseen).
 */
export function profileLinkTarget(text: string): string | null {
  const t = text.trim();
  // A browser drops tabs and line breaks inside an address: "java\nscript:" reads as "javascript:";
  // a soft hyphen or zero-width space in a host is dropped too, and one in a path is never seen.
  if (t === '' || holdsHidden(t) || t.includes('\\') || t.startsWith('/')) return null;
  const scheme = SCHEME.exec(t)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return null;
  const web = WEB_PREFIX.test(t);
  // "https:/host" names the scheme without its slashes: a browser would find another host in it.
  if (scheme !== undefined && !web) return null;
  const full = web ? t : `https://${t}`;
  const authority = AUTHORITY.exec(full)?.[1] ?? '';
  if (authority === '' || authority.includes('@') || OTHER_FULL_STOPS.test(authority)) return null;
  let u: URL;
  try {
    u = new URL(full);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  return full;
}

/** Whether a profile link's address may be stored: an empty row, or one the profiles would open. */
export function isStorableProfileLink(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  return url.trim() === '' || profileLinkTarget(url) !== null;
}
