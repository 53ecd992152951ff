/**
 * What the store page shows, worked out from stored values: pack numbers, pictures and names,
 * ledger rows and their icons, grouped numbers, the monthly card's days left and the joined days.
 */
import { Timestamp, type DocumentData } from '../platform/firestore';
import { clock } from '../platform/clock';
import type { AppLocalizations } from '../l10n';
import { inFolder, type AssetPath, type PngIn } from '../ui/assets';
import { userPaths } from '../shared/store-paths';

const STORE = 'assets/images/store/';

const DAY_MS = 86_400_000;

/** Paths and queries of the store's live reads. */
export const storePaths = {
  user: (uid: string) => userPaths.doc(uid),
  ledger: (uid: string) => userPaths.flowerLogs(uid),
};

/** The number after the product id's last "_" (0 when there is none). */
export function packNumberOf(id: string): number {
  const tail = id.slice(id.lastIndexOf('_') + 1);
  return /^\d+$/.test(tail) ? Number(tail) : 0;
}

/** The pack's picture by its number. */
export function packPicture(n: number): AssetPath {
  const name =
    n <= 90
      ? 'store_flower_single'
      : n <= 370
        ? 'store_bouquet_small'
        : n <= 1030
          ? 'store_bouquet_medium'
          : n <= 2350
            ? 'store_bouquet_large'
            : n <= 4300
              ? 'store_bouquet_luxury'
              : 'store_bouquet_premium';
  return inFolder(STORE, `${name}.png`);
}

const PACK_NAMES = {
  90: 'pack_first_meet',
  215: 'pack_crush',
  370: 'pack_heartbeat',
  590: 'pack_passionate',
  780: 'pack_soulmate',
  1030: 'pack_waiting',
  1420: 'pack_trust',
  1650: 'pack_iloveyou',
  2200: 'pack_honeymoon',
  2300: 'pack_promise',
  2350: 'pack_promise',
  2400: 'pack_companion',
  2680: 'pack_deep_love',
  3200: 'pack_long_lasting',
  3400: 'pack_the_one',
  3450: 'pack_the_one',
  4200: 'pack_beloved',
  4300: 'pack_lifetime',
  6400: 'pack_vow',
  10000: 'pack_eternal',
} as const satisfies Record<number, keyof AppLocalizations>;
type PackNameKey = (typeof PACK_NAMES)[keyof typeof PACK_NAMES] | 'pack_exclusive';

/** The catalogue key of the pack's display name. */
export function packNameKey(n: number): PackNameKey {
  return (PACK_NAMES as Record<number, PackNameKey>)[n] ?? 'pack_exclusive';
}

/** Packs whose id names more than the backend credits: the card shows what is credited. */
const CREDITED_INSTEAD: Record<number, number> = { 2350: 2300, 3450: 3400 };
export const creditedPoints = (n: number) => CREDITED_INSTEAD[n] ?? n;

/** Digits grouped by three with ","; a minus sign stays in front. */
export function _formatNumber(n: number): string {
  const v = Math.trunc(Number.isFinite(n) ? n : 0);
  const digits = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0 ? `-${digits}` : digits;
}

export interface HistoryRow {
  id: string;
  title: string;
  date: string;
  amount: number;
  positive: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** One ledger entry as its row shows it. */
export function historyRow(id: string, d: DocumentData, unknownTitle: string): HistoryRow {
  const title = typeof d.title === 'string' ? d.title : unknownTitle;
  const amount = typeof d.amount === 'number' && Number.isFinite(d.amount) ? Math.trunc(d.amount) : 0;
  let date = '';
  if (d.createdAt instanceof Timestamp) {
    const t = d.createdAt.toDate();
    date = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
  }
  return { id, title, date, amount, positive: amount >= 1 };
}

/** The row's icon: the first matching word wins; Chinese words as written, English in lower case. */
export function _resolveIcon(title: string, amount: number): AssetPath {
  const lower = title.toLowerCase();
  const has = (zh: string[], en: string[]) =>
    zh.some((w) => title.includes(w)) || en.some((w) => lower.includes(w));
  const icon = (name: PngIn<typeof STORE>) => inFolder(STORE, `${name}.png`);
  if (has(['簽到'], ['check'])) return icon('store_icon_calendar');
  if (has(['聊天'], ['chat'])) return icon('store_icon_chat');
  if (has(['月卡', '星光契約'], [])) return icon('store_flower_point');
  if (has(['禮包', '儲值'], ['purchase'])) return icon('store_icon_gift_round');
  if (has(['補償'], ['compensation'])) return icon('store_icon_star');
  return icon(amount >= 1 ? 'store_icon_gift' : 'store_icon_chat');
}

/** Parses the card's end text (a local date-time without zone); null when it is none. */
export function parseLocalEnd(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const t = new Date(
    +y!,
    +mo! - 1,
    +d!,
    +h,
    +mi,
    +s,
    Math.floor(Number(frac.padEnd(6, '0')) / 1000),
  ).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Whole days until the card's end (the rest dropped); 0 without a readable end or after it. */
export function _calculateDaysRemaining(text: unknown, now = clock.now()): number {
  const end = parseLocalEnd(text);
  if (end === null || end < now) return 0;
  return Math.floor((end - now) / DAY_MS);
}

/** More than this many days left and the card cannot be bought again. */
export const MONTHLY_LIMIT_DAYS = 150;

/** Whole days since the account was made, plus 1; 1 without a creation time. */
export function joinedDays(creationTime: string | undefined, now = clock.now()): number {
  const t = creationTime ? Date.parse(creationTime) : NaN;
  return Number.isFinite(t) ? Math.floor((now - t) / DAY_MS) + 1 : 1;
}
