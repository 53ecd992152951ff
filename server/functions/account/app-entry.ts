import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { defineCallable, FunctionError } from '../registry.js';
import { offsetField } from '../effects/on-behalf.js';
import { registryPathsOf } from '../effects/player-ids.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { dayIsOpen } from '../effects/player-day.js';

/** How long a deletion request waits before the account is removed; signing in within it restores the account. */
export const ACCOUNT_DELETE_GRACE_MS = 3 * 24 * 60 * 60 * 1000;

const activityInput = z
  .object({
    /** Minutes the player's clock is ahead of UTC (UTC+8 → 480); UTC when absent. */
    timezoneOffsetMinutes: offsetField.optional(),
  })
  .nullable();

/**
 * The day's activity of one player, counted once per local day: a mark at
 * `analytics_daily/{yyyyMMdd}/active_users/{uid}` and the day's `activeUsers` counter.
 */
export const recordDailyAppActivity = defineCallable(
  'asia-east1',
  'recordDailyAppActivity',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const offset = data?.timezoneOffsetMinutes ?? 0;
    const date = localDateKey(clock.now(), offset);
    const db = ctx.backend.db;
    const day = db.doc(`analytics_daily/${date}`);
    const mark = day.collection('active_users').doc(uid);
    // The player's last counted day, so another offset does not count them again.
    const last = db.doc(`analytics_players/${uid}`);
    const counted = await db.runTransaction(async (tx) => {
      const lastSnap = await tx.get(last);
      if ((await tx.get(mark)).exists || !dayIsOpen(lastSnap.get('lastActiveDayKey'), date)) return false;
      tx.set(last, { lastActiveDayKey: date, timezoneOffsetMinutes: offset });
      tx.set(mark, { uid, firstSeenAt: FieldValue.serverTimestamp(), timezoneOffsetMinutes: offset });
      tx.set(
        day,
        { date, activeUsers: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
      return true;
    });
    return { date, counted };
  },
  { input: activityInput },
);

/**
 * Marks the account for deletion after the grace period: `accountDeleteRequested` true on the
 * user document, with the request time and the time after which it is carried out.
 */
export const requestDeleteAccount = defineCallable(
  'us-central1',
  'requestDeleteAccount',
  async (_data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const user = db.doc(userPaths.doc(uid));
    await db.runTransaction(async (tx) => {
      // A merge into a missing document would leave a stub that sign-in then mistakes for a player's record.
      if (!(await tx.get(user)).exists)
        throw new FunctionError('not-found', 'The user document does not exist.');
      tx.update(user, {
        accountDeleteRequested: true,
        accountDeleteRequestedAt: FieldValue.serverTimestamp(),
        accountDeleteScheduledAt: Timestamp.fromMillis(clock.now() + ACCOUNT_DELETE_GRACE_MS),
      });
    });
    return { ok: true };
  },
);

/** Withdraws a pending deletion; nothing to withdraw is success too. */
export const cancelDeleteAccount = defineCallable(
  'us-central1',
  'cancelDeleteAccount',
  async (_data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const user = db.doc(userPaths.doc(uid));
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(user);
      if (!snap.exists) return;
      const d = snap.data() ?? {};
      if (d.accountDeleteRequested !== true && d.accountDeleteScheduledAt === undefined) return;
      tx.update(user, {
        accountDeleteRequested: false,
        accountDeleteRequestedAt: FieldValue.delete(),
        accountDeleteScheduledAt: FieldValue.delete(),
      });
    });
    return { ok: true };
  },
);

/**
 * Carries out the deletion requests whose grace period has passed: the account, the user
 * document and the files in the player's own folders. Answers the uids removed.
 */
export async function carryOutDueAccountDeletions(backend: Backend, now = clock.now()): Promise<string[]> {
  const due = await backend.db.collection('users').where('accountDeleteRequested', '==', true).get();
  const done: string[] = [];
  for (const snap of due.docs) {
    const at = snap.get('accountDeleteScheduledAt');
    if (!(at instanceof Timestamp) || at.toMillis() > now) continue;
    const uid = snap.id;
    (backend as unknown as { auth?: { deleteUser(uid: string): boolean } }).auth?.deleteUser(uid);
    backend.files.deleteOwnFilesOf(uid);
    await deletePlayerDocuments(backend, uid);
    done.push(uid);
  }
  return done;
}

/**
 * A deleted player's documents: the user document with everything below it, the player's chat
 * rooms with their messages, and the player's ids in the registry. Published characters and reports stay.
 */
async function deletePlayerDocuments(backend: Backend, uid: string): Promise<void> {
  const paths = [userPaths.doc(uid), ...backend.store.pathsBelow(userPaths.doc(uid))];
  const rooms = await backend.db.collectionGroup('chat_sessions').where('userId', '==', uid).get();
  for (const room of rooms.docs) paths.push(room.ref.path, ...backend.store.pathsBelow(room.ref.path));
  paths.push(...(await registryPathsOf(backend.db, uid)));
  for (let i = 0; i < paths.length; i += DELETE_BATCH) {
    const batch = backend.db.batch();
    for (const path of paths.slice(i, i + DELETE_BATCH)) batch.delete(backend.db.doc(path));
    await batch.commit();
  }
}
const DELETE_BATCH = 400;

export const appEntryFunctions = [recordDailyAppActivity, requestDeleteAccount, cancelDeleteAccount];
