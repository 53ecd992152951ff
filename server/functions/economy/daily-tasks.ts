/**
 * The daily tasks: chatting three times in the daily mode, one message in another mode, and
 * liking three different posts, each worth 5 flowers once per local day of the player. The task
 * record (`dailyTasks`, stamped by `lastTasksResetDate` and the day key it was reset for) is the
 * server's: the reply delivery advances the chat tasks, `recordMomentLike` the like task.
 */
import { z } from 'zod';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import type { DocumentReference, Transaction } from '../../../src/platform/firestore/firestore.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { catalogueFor } from '../../catalogue.js';
import { localeField, offsetField } from '../effects/on-behalf.js';
import { credit, ledgerTransaction } from '../effects/ledger.js';
import { monthlyCardDailyGrant } from './monthly-card.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { playerDay, type PlayerDay } from '../effects/player-day.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';
import { isValidId } from '../../rules/ids.js';
import type { DeliveryStep } from '../chat/chat-delivery.js';

type Data = Record<string, unknown>;

export const TASK_REWARD = 5;

export const TASKS = {
  chat: {
    progress: 'dailyChatProgress',
    claimed: 'dailyChatClaimed',
    target: 3,
    title: 'tab_daily_chit_chat',
  },
  story: {
    progress: 'storyChatProgress',
    claimed: 'storyChatClaimed',
    target: 1,
    title: 'tab_story_progression',
  },
  likes: { progress: 'likeProgress', claimed: 'likeClaimed', target: 3, title: 'tab_social_tour' },
} as const;
export type TaskName = keyof typeof TASKS;

/** The record a new day starts from. */
export function resetTasks(): Data {
  return {
    dailyChatProgress: 0,
    dailyChatClaimed: false,
    storyChatProgress: 0,
    storyChatClaimed: false,
    likeProgress: 0,
    likeClaimed: false,
    likedMomentIds: [],
  };
}

/**
 * The task record's day: a new day (`open`) starts the record over. It is judged in the offset
 * stored with the last reset; a record from before keys were stored by its stamp in the caller's.
 */
export function tasksDay(user: Data, offset: number): PlayerDay {
  let key: unknown = user.lastTasksResetDayKey;
  const stamp = user.lastTasksResetDate;
  if (key === undefined && stamp instanceof Timestamp) key = localDateKey(stamp.toMillis(), offset);
  return playerDay({ key, offset: user.lastTasksResetOffsetMinutes }, offset);
}

function tasksOf(user: Data): Data {
  const t = user.dailyTasks;
  return typeof t === 'object' && t !== null && !Array.isArray(t) ? (t as Data) : {};
}

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The six values the task board shows. */
function sixValues(tasks: Data) {
  return {
    dailyChatProgress: int(tasks.dailyChatProgress),
    dailyChatClaimed: tasks.dailyChatClaimed === true,
    storyChatProgress: int(tasks.storyChatProgress),
    storyChatClaimed: tasks.storyChatClaimed === true,
    likeProgress: int(tasks.likeProgress),
    likeClaimed: tasks.likeClaimed === true,
  };
}

const resetStamp = (day: PlayerDay) => ({
  lastTasksResetDate: FieldValue.serverTimestamp(),
  lastTasksResetDayKey: day.key,
  lastTasksResetOffsetMinutes: day.offset,
});

async function userOrFail(tx: Transaction, ref: DocumentReference): Promise<Data> {
  const snap = await tx.get(ref);
  if (!snap.exists) throw new FunctionError('not-found', '找不到玩家資料');
  return snap.data() ?? {};
}

const dayInput = z
  .object({ timezoneOffsetMinutes: offsetField.optional(), locale: localeField.optional() })
  .nullable();

/** Today's task record, reset first when a new day has begun; a running monthly card's day paid. */
export const loadDailyTasks = defineCallable(
  'asia-east1',
  'loadDailyTasks',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const offset = data?.timezoneOffsetMinutes ?? 0;
    const cardName = (await catalogueFor(data?.locale)).shop_monthly_card_name;
    const db = adminDb(ctx.backend);
    const ref = db.doc(userPaths.doc(uid));
    return ledgerTransaction(db, async (tx) => {
      const user = await userOrFail(tx, ref);
      const card = monthlyCardDailyGrant(user, offset, cardName);
      const day = tasksDay(user, offset);
      if (!day.open) {
        if (card) credit(tx, ref, card.posting, { with: card.fields });
        return sixValues(tasksOf(user));
      }
      const fresh = resetTasks();
      const reset = { ...resetStamp(day), dailyTasks: fresh };
      if (card) credit(tx, ref, card.posting, { with: { ...card.fields, ...reset } });
      else tx.update(ref, reset);
      return sixValues(fresh);
    });
  },
  { input: dayInput },
);

const claimInput = z.object({
  task: z.enum(['chat', 'story', 'likes']),
  timezoneOffsetMinutes: offsetField.optional(),
  locale: localeField.optional(),
});

/**
 * One task's reward: today's progress must have reached the target and the reward must not be
 * claimed yet; the 5 flowers, the claimed key and the ledger entry go in one transaction.
 */
export const claimDailyTask = defineCallable(
  'asia-east1',
  'claimDailyTask',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const offset = data.timezoneOffsetMinutes ?? 0;
    const task = TASKS[data.task];
    const l10n = await catalogueFor(data.locale);
    const title = l10n.task_completed(l10n[task.title]);
    const db = adminDb(ctx.backend);
    const ref = db.doc(userPaths.doc(uid));
    await ledgerTransaction(db, async (tx) => {
      const user = await userOrFail(tx, ref);
      const tasks = tasksDay(user, offset).open ? resetTasks() : tasksOf(user);
      if (tasks[task.claimed] === true)
        throw new FunctionError('already-exists', l10n.task_reward_already_claimed);
      if (int(tasks[task.progress]) < task.target)
        throw new FunctionError('failed-precondition', 'The task is not done yet.');
      credit(
        tx,
        ref,
        { amount: TASK_REWARD, entry: { title }, grant: 'daily task' },
        { with: { [`dailyTasks.${task.claimed}`]: true } },
      );
    });
    return { status: 'claimed', amount: TASK_REWARD };
  },
  { input: claimInput },
);

const likeInput = z.object({
  momentId: z.string().max(1500),
  timezoneOffsetMinutes: offsetField.optional(),
});

export interface DailyTaskLikeResult {
  recorded: boolean;
  likeProgress: number;
  completedNow: boolean;
}

/**
 * Counts one like toward the like task: only a post the caller has a like document on, each post
 * once a day, at most three.
 */
export const recordMomentLike = defineCallable(
  'asia-east1',
  'recordMomentLike',
  async (data, ctx): Promise<DailyTaskLikeResult> => {
    const { uid } = ctx.requireUser();
    const id = data.momentId.trim();
    const none = { recorded: false, likeProgress: 0, completedNow: false };
    if (id === '') return none;
    if (!isValidId(id)) throw new FunctionError('invalid-argument', 'Not a post id.');
    const offset = data.timezoneOffsetMinutes ?? 0;
    const db = adminDb(ctx.backend);
    const ref = db.doc(userPaths.doc(uid));
    const like = db.doc(appPaths.momentLike(ctx.backend.config.projectId, id, uid));
    return db.runTransaction(async (tx) => {
      const user = await userOrFail(tx, ref);
      const liked = (await tx.get(like)).exists;
      const day = tasksDay(user, offset);
      if (!day.open) {
        const tasks = tasksOf(user);
        const ids = Array.isArray(tasks.likedMomentIds) ? tasks.likedMomentIds.map(String) : [];
        const progress = Math.min(3, Math.max(0, int(tasks.likeProgress)));
        if (!liked || ids.includes(id) || progress >= 3)
          return { recorded: false, likeProgress: progress, completedNow: false };
        const next = progress + 1;
        tx.update(ref, {
          'dailyTasks.likeProgress': next,
          'dailyTasks.likedMomentIds': FieldValue.arrayUnion(id),
        });
        return { recorded: true, likeProgress: next, completedNow: next === 3 };
      }
      if (!liked) return none;
      tx.update(ref, {
        ...resetStamp(day),
        dailyTasks: { ...resetTasks(), likeProgress: 1, likedMomentIds: [id] },
      });
      return { recorded: true, likeProgress: 1, completedNow: false };
    });
  },
  { input: likeInput },
);

/**
 * An answered reply advances the day's chat task: the daily mode up to 3, every other mode up to 1;
 * a new day starts the record over with this message counted.
 */
export const chatTaskStep: DeliveryStep = ({ tx, plan, user, userRef }) => {
  if (plan.isOpening) return;
  const offset = plan.input.timezoneOffsetMinutes ?? 0;
  const day = tasksDay(user, offset);
  const daily = plan.mode === 'daily';
  if (day.open) {
    tx.update(userRef, {
      ...resetStamp(day),
      dailyTasks: { ...resetTasks(), [daily ? 'dailyChatProgress' : 'storyChatProgress']: 1 },
    });
    return;
  }
  const field = daily ? 'dailyChatProgress' : 'storyChatProgress';
  if (int(tasksOf(user)[field]) < (daily ? 3 : 1))
    tx.update(userRef, { [`dailyTasks.${field}`]: FieldValue.increment(1) });
};

export const dailyTaskFunctions = [loadDailyTasks, claimDailyTask, recordMomentLike];
