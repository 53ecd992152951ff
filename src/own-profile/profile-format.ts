/** The own profile's values as shown and cached: links, flower points, the player id, invitations. */
import type { BackendUser } from '../platform/backend';
import { clock } from '../platform/clock';

export { profileLinkTarget } from '../shared/links';

export interface DisplayLink {
  name: string;
  url: string;
}

/** An account younger than this many whole hours may still bind an invitation code. */
export const INVITE_WINDOW_HOURS = 73;

/** Whole hours since the account was made (0 when its creation time is unknown). */
export function accountAgeHours(user: BackendUser | null, now = clock.now()): number {
  const t = user?.creationTime ? Date.parse(user.creationTime) : NaN;
  return Number.isFinite(t) ? Math.floor((now - t) / 3_600_000) : 0;
}

/** The fallback player id: the first 8 characters of the uid, or all of a shorter one. */
export const fallbackPlayerId = (uid: string) => (uid.length >= 8 ? uid.slice(0, 8) : uid);

/** `profileLinksDisplayCache` lines ("name\taddress") back into links; lines without an address are dropped. */
export function parseLinksDisplayCache(text: string): DisplayLink[] {
  const out: DisplayLink[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const [name, ...rest] = line.split('\t');
    const url = rest.join('\t').trim();
    if (url !== '') out.push({ name: (name ?? '').trim(), url });
  }
  return out;
}

/** The links of a stored `profileLinks` value as the cache keeps them, one line each. */
export function linksDisplayCacheText(raw: unknown[]): string {
  return raw
    .map((e) => {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) return '';
      const m = e as Record<string, unknown>;
      const t = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();
      const name = t(m.name);
      const url = t(m.url);
      return name === '' && url === '' ? '' : `${name}\t${url}`;
    })
    .filter((l) => l !== '')
    .join('\n');
}

const numberFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0, useGrouping: true });
/** "#,##0": grouped thousands, no decimals; a negative value shows as 0. */
export function formatPoints(n: number): string {
  return numberFormat.format(Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));
}

export const linksOf = (raw: unknown): DisplayLink[] => {
  if (!Array.isArray(raw)) return [];
  const out: DisplayLink[] = [];
  for (const e of raw) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    const name = (m.name === undefined || m.name === null ? '' : String(m.name)).trim();
    const url = (m.url === undefined || m.url === null ? '' : String(m.url)).trim();
    if (url !== '') out.push({ name, url });
  }
  return out;
};

export const sameMonthDay = (d: Date, now: Date) =>
  d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
