import { z } from 'zod';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values.js';
import { catalogueFor } from './catalogue.js';
import { adminDb } from './app-entry.js';
import { localeField, offsetField } from './bounds.js';
import { MONTHLY_CARD_DAILY_FLOWERS, monthlyCardDailyGrant } from './monthly-card.js';
import { localDateKey, playerDay } from './player-day.js';
import { defineCallable, FunctionError } from './registry.js';
import { logGrant } from '../log.js';

/** Flowers granted by one daily check-in. */
export const CHECK_IN_REWARD = 10;

/** The failure text the app looks for when the day is already taken. */
export const ALREADY_CHECKED_IN = '今天已經簽到過了';

const checkInInput = z.object({
  /** Minutes the player's clock is ahead of UTC (UTC+8 → 480). */
  timezoneOffsetMinutes: offsetField,
  /** The app's language ("zh_Hant", "en"), for the ledger entry's title. */
  locale: localeField.optional(),
});

/**
 * The daily check-in: once per local day of the player, 10 flowers and their ledger entry, in
 * one transaction. A day already taken answers `{ status: 'already_taken' }` and changes nothing.
 */
export const claimDailyCheckIn = defineCallable(
  'asia-east1',
  'claimDailyCheckIn',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const offset = data.timezoneOffsetMinutes;
    const l10n = await catalogueFor(data.locale);
    const title = l10n.title_daily_check_in;
    const db = adminDb(ctx.backend);
    const user = db.doc(`users/${uid}`);
    const log = user.collection('flower_logs').doc();
    let cardPaid = false;
    const result = await db.runTransaction(async (tx) => {
      cardPaid = false;
      const snap = await tx.get(user);
      if (!snap.exists) throw new FunctionError('not-found', '找不到玩家資料');
      // The day is judged in the offset of the last check-in, so a moved clock opens no day.
      let lastKey: unknown = snap.get('lastCheckInDayKey');
      const last: unknown = snap.get('lastCheckInDate');
      if (lastKey === undefined && last instanceof Timestamp) lastKey = localDateKey(last.toMillis(), offset);
      const day = playerDay({ key: lastKey, offset: snap.get('lastCheckInOffsetMinutes') }, offset);
      const card = monthlyCardDailyGrant(tx, user, snap.data()!, offset, l10n.shop_monthly_card_name);
      if (card) cardPaid = true;
      if (!day.open) {
        if (card) tx.update(user, card);
        return { status: 'already_taken' as const, date: day.key };
      }
      tx.update(user, {
        ...card,
        flowerPoints: FieldValue.increment(
          card ? CHECK_IN_REWARD + MONTHLY_CARD_DAILY_FLOWERS : CHECK_IN_REWARD,
        ),
        lastCheckInDate: FieldValue.serverTimestamp(),
        lastCheckInDayKey: day.key,
        lastCheckInOffsetMinutes: day.offset,
      });
      tx.set(log, { title, amount: CHECK_IN_REWARD, createdAt: FieldValue.serverTimestamp() });
      return { status: 'claimed' as const, date: day.key, amount: CHECK_IN_REWARD };
    });
    if (result.status === 'claimed') logGrant('daily check-in', uid, CHECK_IN_REWARD);
    if (cardPaid) logGrant('monthly card day', uid, MONTHLY_CARD_DAILY_FLOWERS);
    return result;
  },
  { input: checkInInput },
);

export const checkInFunctions = [claimDailyCheckIn];
