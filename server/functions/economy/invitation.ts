/**
 * Binding another player's invitation code (their public `playerID`): once, within 72 whole hours
 * of the account's creation, never to oneself. The inviter is found here, so no player reads
 * another's user document, and the check and the five keys go in one transaction.
 */
import { z } from 'zod';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';
import { log } from '../../log.js';

const HOUR_MS = 60 * 60 * 1000;
/** Bound within 72 whole hours; the 73rd hour is too late. */
export const BINDING_WINDOW_HOURS = 73;

export type BindStatus = 'bound' | 'expired' | 'duplicate' | 'self' | 'not_found';

const bindInput = z.object({ code: z.string().max(200) });

export const bindInviteCode = defineCallable(
  'asia-east1',
  'bindInviteCode',
  async (data, ctx): Promise<{ status: BindStatus; inviterPlayerID?: string }> => {
    const { uid } = ctx.requireUser();
    const code = data.code.trim();
    if (code === '') return { status: 'not_found' };
    const db = adminDb(ctx.backend);
    const ref = db.doc(userPaths.doc(uid));
    const account = ctx.backend.auth.getUser(uid);
    const result = await db.runTransaction(async (tx) => {
      const me = await tx.get(ref);
      if (!me.exists) throw new FunctionError('not-found', '找不到目前玩家資料');
      const stored = me.get('createdAt');
      const created = account?.createdAt ?? (stored instanceof Timestamp ? stored.toMillis() : clock.now());
      if (Math.floor((clock.now() - created) / HOUR_MS) >= BINDING_WINDOW_HOURS)
        return { status: 'expired' as const };
      const bound: unknown = me.get('invitedBy');
      if (typeof bound === 'string' && bound.trim() !== '') return { status: 'duplicate' as const };
      const found = await tx.get(db.collection('users').where('playerID', '==', code).limit(1));
      const inviter = found.docs[0];
      if (!inviter) return { status: 'not_found' as const };
      if (inviter.id === uid) return { status: 'self' as const };
      const raw: unknown = inviter.get('playerID');
      const inviterPlayerID = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : code;
      tx.update(ref, {
        invitedBy: inviter.id,
        invitedByPlayerID: inviterPlayerID,
        referralRewardClaimed: false,
        totalChatMessages: 0,
        inviteBoundAt: FieldValue.serverTimestamp(),
      });
      return { status: 'bound' as const, inviterPlayerID };
    });
    if (result.status === 'bound') log.info('invitation', `invitation bound for ${uid}`);
    return result;
  },
  { input: bindInput },
);

export const invitationFunctions = [bindInviteCode];
