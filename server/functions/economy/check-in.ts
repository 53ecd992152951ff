import { z } from 'zod';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { catalogueFor } from '../../catalogue.js';
import { localeField, offsetField } from '../effects/on-behalf.js';
import { credit, ledgerTransaction, type Posting } from '../effects/ledger.js';
import { monthlyCardDailyGrant } from './monthly-card.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { playerDay } from '../effects/player-day.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';

/** Flowers granted by one daily check-in. */
export const CHECK_IN_REWARD = 10;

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
    const user = db.doc(userPaths.doc(uid));
    return ledgerTransaction(db, async (tx) => {
      const snap = await tx.get(user);
      if (!snap.exists) throw new FunctionError('not-found', '找不到玩家資料');
      // The day is judged in the offset of the last check-in, so a moved clock opens no day.
      let lastKey: unknown = snap.get('lastCheckInDayKey');
      const last: unknown = snap.get('lastCheckInDate');
      if (lastKey === undefined && last instanceof Timestamp) lastKey = localDateKey(last.toMillis(), offset);
      const day = playerDay({ key: lastKey, offset: snap.get('lastCheckInOffsetMinutes') }, offset);
      const card = monthlyCardDailyGrant(snap.data()!, offset, l10n.shop_monthly_card_name);
      if (!day.open) {
        if (card) credit(tx, user, card.posting, { with: card.fields });
        return { status: 'already_taken' as const, date: day.key };
      }
      const checkIn: Posting = { amount: CHECK_IN_REWARD, entry: { title }, grant: 'daily check-in' };
      // The card's day and the check-in move the balance in one write.
      credit(tx, user, card ? [checkIn, card.posting] : checkIn, {
        with: {
          ...card?.fields,
          lastCheckInDate: FieldValue.serverTimestamp(),
          lastCheckInDayKey: day.key,
          lastCheckInOffsetMinutes: day.offset,
        },
      });
      return { status: 'claimed' as const, date: day.key, amount: CHECK_IN_REWARD };
    });
  },
  { input: checkInInput },
);

export const checkInFunctions = [claimDailyCheckIn];
