/** The request record `users/{uid}/aiRequests/{requestId}`: opened before the model is asked, closed when it fails. */
import { log } from '../../log.js';
import type { Firestore } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { balanceOf } from './chat-billing.js';
import { failure } from './chat-http.js';
import { kindOf, type Plan } from './chat-plan.js';

/** The answer to a reply the player's flowers do not cover. */
export const shortage = (plan: Plan, balance: number) =>
  failure(400, 'INSUFFICIENT_POINTS', plan.l10n.chat_points_shortage(String(balance)));

/** Opens the request record after the balance check; a record already under this id is refused. */
export async function openRecord(db: Firestore, plan: Plan): Promise<'ok' | 'duplicate' | { short: number }> {
  const user = db.doc(userPaths.doc(plan.uid));
  const record = db.doc(userPaths.aiRequest(plan.uid, plan.requestId));
  return db.runTransaction(async (tx) => {
    const [u, r] = [await tx.get(user), await tx.get(record)];
    if (r.exists) return 'duplicate' as const;
    const balance = balanceOf(u.data());
    if (plan.cost > 0 && balance < plan.cost) return { short: balance };
    tx.set(record, {
      status: 'pending',
      kind: kindOf(plan),
      sessionId: plan.input.sessionId,
      characterId: plan.character.id,
      chatMode: plan.mode,
      billingType: plan.billingType,
      cost: plan.cost,
      // What a regeneration of its reply asks for again; a message's own scene keys prove nothing.
      ...(plan.asked.isSceneOpening ? { sceneOpening: true } : {}),
      createdAt: FieldValue.serverTimestamp(),
    });
    return 'ok' as const;
  });
}

/** What the health figures read of a finished request; a reply has no fallback model to count. */
export function modelFigures(plan: Plan) {
  return {
    ...(plan.latencyMs !== undefined ? { latencyMs: plan.latencyMs } : {}),
    ...(plan.usage ? { attempts: plan.usage.attempts, tokens: plan.usage.tokens, fallback: false } : {}),
  };
}

export async function closeRecord(db: Firestore, plan: Plan, status: 'error' | 'cancelled', reason: string) {
  const record = db.doc(userPaths.aiRequest(plan.uid, plan.requestId));
  try {
    await db.runTransaction(async (tx) => {
      const r = await tx.get(record);
      if (r.exists && r.get('status') === 'pending')
        tx.update(record, {
          status,
          error: reason,
          outcome: reason,
          completedAt: FieldValue.serverTimestamp(),
          ...modelFigures(plan),
        });
    });
  } catch (e) {
    log.warn('chat', `could not close request ${plan.requestId}: ${(e as Error).message}`);
  }
}
