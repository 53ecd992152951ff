/**
 * Delivering a bought purchase: the receipt is checked with the store, then one transaction
 * records the order, credits the points from our own tables (a pack doubled on its first
 * purchase), the spending, the purchase history, the monthly card and the ledger entry. The order
 * record makes a second delivery of the same purchase credit nothing.
 */
import { z } from 'zod';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { catalogueFor } from '../../catalogue.js';
import { offsetField } from '../effects/on-behalf.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';
import { productById } from '../../billing/catalogue.js';
import { credit, ledgerTransaction } from '../effects/ledger.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MONTHLY_CARD_POINTS = 250;
export const MONTHLY_CARD_DAYS = 30;
export const MONTHLY_CARD_MAX_DAYS = 180;
export const MONTHLY_REGENERATIONS = 20;

/** Packs whose id names more than they credit. */
const CREDITED_INSTEAD: Record<string, number> = { 2350: 2300, 3450: 3400 };

export const isMonthlyCard = (id: string) => id.includes('monthly_card');
export const isPack = (id: string) => id.startsWith('com.corvana.points_');

/** The TWD price of a product; 0 for one we do not sell. */
export function priceOf(id: string): number {
  return productById(id)?.rawPrice ?? 0;
}

/** The points a pack credits before any doubling; 0 for an id we do not sell. */
export function basePointsOf(id: string): number {
  if (isMonthlyCard(id)) return productById(id) ? MONTHLY_CARD_POINTS : 0;
  if (!isPack(id) || !productById(id)) return 0;
  const n = Number(id.slice('com.corvana.points_'.length));
  if (!Number.isInteger(n)) return 0;
  return CREDITED_INSTEAD[n] ?? n;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A time as the player's local date-time text without a zone ("2025-03-14T23:30:00.000"). */
export function localDateTimeText(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** Reads a local date-time text written for a player at `offsetMinutes`; null when unreadable. */
export function parseLocalDateTime(text: unknown, offsetMinutes: number): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s, ms);
  return Number.isFinite(utc) ? utc - offsetMinutes * 60_000 : null;
}

/** The card's new end: 30 days after the later of now and the running end, at most 180 days ahead. */
export function monthlyCardEnd(now: number, currentEnd: number | null): { end: number; running: boolean } {
  const running = currentEnd !== null && currentEnd > now;
  let end = (running ? currentEnd : now) + MONTHLY_CARD_DAYS * DAY_MS;
  if (Math.floor((end - now) / DAY_MS) > MONTHLY_CARD_MAX_DAYS) end = now + MONTHLY_CARD_MAX_DAYS * DAY_MS;
  return { end, running };
}

const deliverInput = z.object({
  receipt: z.string().min(1).max(4000),
  timezoneOffsetMinutes: offsetField.optional(),
  locale: z.string().max(35).optional(),
});

export type DeliveryAnswer =
  | { status: 'credited'; productId: string; points: number; firstPurchase: boolean; monthlyCard: boolean }
  | { status: 'already_delivered'; productId: string }
  | { status: 'nothing_to_credit'; productId: string };

export const deliverPurchase = defineCallable(
  'asia-east1',
  'deliverPurchase',
  async (data, ctx): Promise<DeliveryAnswer> => {
    const { uid } = ctx.requireUser();
    const offset = data.timezoneOffsetMinutes ?? 0;
    const billing = ctx.backend.billing;
    let verified;
    try {
      verified = await billing.verifyReceipt(data.receipt, uid);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      throw new FunctionError(
        code === 'permission-denied' || code === 'failed-precondition' ? code : 'invalid-argument',
        (e as Error).message,
      );
    }
    const { purchaseId, productId } = verified;
    const l10n = await catalogueFor(data.locale);
    const db = adminDb(ctx.backend);
    const userRef = db.doc(userPaths.doc(uid));
    const order = userRef.collection('purchase_orders').doc(purchaseId);
    const answer = await ledgerTransaction(db, async (tx): Promise<DeliveryAnswer> => {
      if ((await tx.get(order)).exists) return { status: 'already_delivered', productId };
      const user = (await tx.get(userRef)).data() ?? {};
      const history = Array.isArray(user.purchaseHistory) ? user.purchaseHistory : [];
      const firstPurchase = !history.includes(productId);
      const monthlyCard = isMonthlyCard(productId);
      const base = basePointsOf(productId);
      const points = monthlyCard || !firstPurchase ? base : base * 2;
      if (points <= 0) return { status: 'nothing_to_credit', productId };
      const price = priceOf(productId);
      // What the purchase changes on the user document beside the balance.
      const update: Record<string, unknown> = {};
      if (price > 0) update.totalSpent = FieldValue.increment(price);
      if (firstPurchase) update.purchaseHistory = FieldValue.arrayUnion(productId);
      let title: string;
      if (monthlyCard) {
        const now = clock.now();
        // The absolute end decides; the zoneless text beside it is for the screens that read it.
        const storedEnd =
          user.monthlySubEndAt instanceof Timestamp
            ? user.monthlySubEndAt.toMillis()
            : parseLocalDateTime(user.monthlySubEndDate, offset);
        const { end, running } = monthlyCardEnd(now, storedEnd);
        Object.assign(update, {
          isMonthlySubscribed: true,
          monthlySubEndDate: localDateTimeText(end, offset),
          monthlySubEndAt: Timestamp.fromMillis(end),
          monthlyCardStatus: 'active',
          maxRegenerateCount: MONTHLY_REGENERATIONS,
          ...(running ? {} : { regenerateCount: MONTHLY_REGENERATIONS }),
        });
        title = l10n.shop_log_monthly_card;
      } else {
        title = firstPurchase ? l10n.shop_log_top_up_double(points) : l10n.shop_log_top_up_normal(points);
      }
      credit(
        tx,
        userRef,
        {
          amount: points,
          entry: { title, type: 'purchase', provider: 'google_play', productId, price, currency: 'TWD' },
          grant: 'purchase',
        },
        // The user document may not exist yet.
        { merge: true, with: update },
      );
      tx.set(order, {
        productId,
        points,
        price,
        currency: 'TWD',
        firstPurchase,
        createdAt: FieldValue.serverTimestamp(),
      });
      return { status: 'credited', productId, points, firstPurchase, monthlyCard };
    });
    // After the credit: a crash in between leaves the order record, which answers the next try.
    billing.markDelivered(purchaseId);
    return answer;
  },
  { input: deliverInput },
);

export const purchaseFunctions = [deliverPurchase];
