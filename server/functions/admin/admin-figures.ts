/**
 * The console's figures, counted from stored records: whole collections by their stored size,
 * everything of a day by an indexed range (`count()`, or the day's own documents where a sum is
 * needed). "Today" is a day in the stats time zone (`STATS_TIME_ZONE`). A source that holds
 * nothing yet gives 0; a rate with nothing to divide by is left out, never guessed.
 */
import { z } from 'zod';
import type { Firestore, Query } from '../../../src/platform/firestore/firestore.js';
import { Timestamp } from '../../../src/platform/firestore/values.js';
import { clock } from '../../../src/platform/clock.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { adminCall } from './admin-console.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { localDateTimeText } from '../economy/purchases.js';

type Data = Record<string, unknown>;

const DAY_MS = 86_400_000;
/**
 * These modes appear in the dashboard with 0 even on a day without sessions. Other names found in
 * sessions are added beside them.
 */
const CHAT_MODES = ['daily', 'story', 'immersive', 'gemini'] as const;

/** Minutes ahead of UTC of the stats day. */
export function statsOffsetMinutes(backend: Backend): number {
  // The default is eight hours ahead of UTC. Because of `??`, a configured 0 is kept and means UTC
  // days.
  return backend.config.statsUtcOffsetMinutes ?? 480;
}

/** Start (ms) of the stats day holding `ms`. */
export function dayStart(ms: number, offsetMinutes: number): number {
  // The time is shifted into local time, cut to a whole day and shifted back. At offset 480, 03:00
  // UTC on 10 June becomes 11:00 local, is cut to 00:00 and returns as 16:00 UTC on 9 June.
  const off = offsetMinutes * 60_000;
  return Math.floor((ms + off) / DAY_MS) * DAY_MS - off;
}

const ts = (ms: number) => Timestamp.fromMillis(ms);

/**
 * The aggregate query returns the number alone, so no documents have to be loaded to be counted.
 */
async function countOf(q: Query): Promise<number> {
  return (await q.count().get()).data().count;
}

/**
 * The lower bound is included and the upper one is not. Neighbouring days can thus share a
 * boundary without counting a record at midnight twice. Without `to` the range is open upwards.
 */
function inRange(q: Query, field: string, from: number, to?: number): Query {
  const lower = q.where(field, '>=', ts(from));
  return to === undefined ? lower : lower.where(field, '<', ts(to));
}

/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one bad record cannot turn a whole
 * sum into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * One decimal place: 33.333 becomes 333.33, rounds to 333 and gives 33.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * One clock reading with all that follows from it. `today` is the start of the day in UTC
 * milliseconds, and `key` is the same day as it appears in `analytics_daily` paths.
 */
interface Day {
  now: number;
  today: number;
  offset: number;
  key: string;
}

function dayOf(backend: Backend): Day {
  // The clock is read once, so the day's start and its key cannot fall on different sides of
  // midnight.
  const now = clock.now();
  const offset = statsOffsetMinutes(backend);
  return { now, today: dayStart(now, offset), offset, key: localDateKey(now, offset) };
}

/** Of the players who joined `days` before today, how many were active today. */
async function retention(db: Firestore, day: Day, days: number): Promise<Data> {
  // The cohort is one whole day: with `days` 1 it covers all of yesterday, from its first
  // millisecond up to today's start.
  const from = day.today - days * DAY_MS;
  const cohort = await inRange(db.collection('users'), 'createdAt', from, from + DAY_MS).get();
  // Activity is shown by the mere existence of a marker document under today's key. This takes one
  // read per cohort member, so the cost grows with the number who joined that day.
  const marks = await Promise.all(
    cohort.docs.map((u) => db.doc(`analytics_daily/${day.key}/active_users/${u.id}`).get()),
  );
  const returned = marks.filter((m) => m.exists).length;
  const size = cohort.size;
  // One of two returning gives a rate of 50. An empty cohort has no `rate` key, which differs from
  // a rate of 0.
  return { cohortSize: size, returned, ...(size > 0 ? { rate: round1((returned / size) * 100) } : {}) };
}

export async function dashboardStats(backend: Backend): Promise<Data> {
  const db = backend.db;
  const project = backend.config.projectId;
  const day = dayOf(backend);
  const sessions = db.collection(appPaths.chatSessions(project));
  const users = db.collection('users');
  // Oldest day first, so the last entry of both trend lists is today.
  const days = [6, 5, 4, 3, 2, 1, 0].map((i) => day.today - i * DAY_MS);
  // Results are matched to names by position alone. A query added or moved below needs the same
  // change here, or figures would swap without an error.
  const [
    todayNewUsers,
    todayNewCharacters,
    pendingSupport,
    pendingCreator,
    monthlyActive,
    sessions7d,
    todaySessions,
    userGrowth,
    chatTrend,
    d1,
    d7,
    d30,
  ] = await Promise.all([
    countOf(inRange(users, 'createdAt', day.today)),
    countOf(inRange(db.collection(appPaths.publicCharacters(project)), 'createdAt', day.today)),
    countOf(db.collection('reports').where('status', '==', 'pending')),
    countOf(db.collection(appPaths.reports(project)).where('status', '==', 'pending')),
    countOf(users.where('monthlySubEndDate', '>=', localDateTimeText(day.now, day.offset))),
    countOf(inRange(sessions, 'lastActivity', day.today - 6 * DAY_MS)),
    inRange(sessions, 'lastActivity', day.today).get(),
    Promise.all(days.map((d) => countOf(inRange(users, 'createdAt', d, d + DAY_MS)))),
    Promise.all(days.map((d) => countOf(inRange(sessions, 'lastActivity', d, d + DAY_MS)))),
    retention(db, day, 1),
    retention(db, day, 7),
    retention(db, day, 30),
  ]);
  // A player with several sessions today counts once as active, while each session counts in its
  // mode.
  const active = new Set<string>();
  const chatModes: Record<string, number> = Object.fromEntries(CHAT_MODES.map((m) => [m, 0]));
  for (const s of todaySessions.docs) {
    const uid = s.get('userId');
    if (typeof uid === 'string' && uid !== '') active.add(uid);
    const mode = s.get('chatMode');
    // A session without a usable mode counts as `daily`. The `?? 0` below lets a name outside
    // CHAT_MODES start its own counter.
    const name = typeof mode === 'string' && mode !== '' ? mode : 'daily';
    chatModes[name] = (chatModes[name] ?? 0) + 1;
  }
  // The two totals come from the store's kept collection counts, not from a query. The session
  // figures use the documents loaded above, as they need user ids and modes.
  return {
    totalUsers: backend.store.collectionVersion('users').count,
    todayNewUsers,
    todayActiveUsers: active.size,
    publicCharacters: backend.store.collectionVersion(appPaths.publicCharacters(project)).count,
    todayNewCharacters,
    pendingReports: pendingSupport + pendingCreator,
    todayChatSessions: todaySessions.size,
    monthlyActive,
    sessions7d,
    userGrowth,
    chatTrend,
    chatModes,
    retention: { d1, d7, d30 },
  };
}

export async function recommendationStats(backend: Backend): Promise<Data> {
  const day = dayOf(backend);
  // All of the day's counters sit in one document, so a single read suffices; before the first
  // event it is absent and both numbers are 0.
  const d = (await backend.db.doc(`analytics_daily/${day.key}`).get()).data() ?? {};
  const clicks = Math.trunc(num(d.recommendationClicks));
  const chatStarts = Math.trunc(num(d.recommendationChatStarts));
  // With 8 clicks and 3 chat starts the rate is 37.5; without clicks the key is left out.
  return {
    clicks,
    chatStarts,
    ...(clicks > 0 ? { conversionRate: round1((chatStarts / clicks) * 100) } : {}),
  };
}

export async function flowerStats(backend: Backend): Promise<Data> {
  const day = dayOf(backend);
  // A collection group query gathers the logs under all parents at once, so users need not be
  // walked one by one.
  const logs = await inRange(backend.db.collectionGroup('flower_logs'), 'createdAt', day.today).get();
  let flowerGranted = 0;
  let flowerSpent = 0;
  for (const l of logs.docs) {
    const a = num(l.get('amount'));
    // The sign of the amount decides the side. Subtracting a negative amount makes the spent total
    // positive: 50 and -30 give 50 granted and 30 spent.
    if (a > 0) flowerGranted += a;
    else flowerSpent -= a;
  }
  return { flowerGranted, flowerSpent };
}

export async function revenueStats(backend: Backend): Promise<Data> {
  const day = dayOf(backend);
  const orders = await inRange(backend.db.collectionGroup('purchase_orders'), 'createdAt', day.today).get();
  let revenueTwd = 0;
  const payers = new Set<string>();
  for (const o of orders.docs) {
    const price = num(o.get('price'));
    // Orders without a positive price are passed over before the payer is noted, so they do not
    // lower the average per paying player.
    if (price <= 0) continue;
    revenueTwd += price;
    // The payer is taken from the path: the id of the document that holds the order collection.
    // The set counts a player with several orders once.
    payers.add(o.ref.parent.parent?.id ?? '');
  }
  const payingUsers = payers.size;
  // The average is rounded to two decimals: 1000 from 3 payers gives 333.33.
  return {
    revenueTwd,
    payingUsers,
    ...(payingUsers > 0 ? { arppuTwd: Math.round((revenueTwd / payingUsers) * 100) / 100 } : {}),
  };
}

/** Today's reply requests: the records with a `kind` (the same collection holds counters). */
export async function systemHealth(backend: Backend): Promise<Data> {
  const day = dayOf(backend);
  const records = await inRange(backend.db.collectionGroup('aiRequests'), 'createdAt', day.today).get();
  let requests = 0;
  let apiAttempts = 0;
  let completed = 0;
  let failureCount = 0;
  let fallbackCount = 0;
  let contentFilterCount = 0;
  let timeoutCount = 0;
  let totalTokens = 0;
  let latencySum = 0;
  let latencyCount = 0;
  for (const r of records.docs) {
    const d = r.data() ?? {};
    // Counter documents in the same collection can carry a date of today too, so the range alone
    // does not keep them out.
    if (typeof d.kind !== 'string') continue;
    requests++;
    // A request in any other state is still open. It counts in `requests`, but adds no attempt
    // unless the record names a number, and it stays out of the rates and the latency.
    const finished = d.status === 'completed' || d.status === 'error';
    // A request that reached the provider made at least one call; a record may name more.
    if (typeof d.attempts === 'number') apiAttempts += Math.trunc(d.attempts);
    else if (finished) apiAttempts++;
    if (d.status === 'completed') completed++;
    if (d.status === 'error') {
      failureCount++;
      // The two causes are parts of `failureCount`, not additions to it; an error with another
      // cause raises the total alone.
      if (d.error === 'censored') contentFilterCount++;
      if (d.error === 'timeout') timeoutCount++;
    }
    if (d.fallback === true) fallbackCount++;
    totalTokens += Math.trunc(num(d.tokens));
    // The average divides by the records that have a latency, so a finished request without one
    // does not pull it down.
    if (typeof d.latencyMs === 'number' && finished) {
      latencySum += d.latencyMs;
      latencyCount++;
    }
  }
  // Rates are taken over finished requests. With 10 requests, 6 completed, 2 failed and 2 open,
  // they are 75 and 25, not 60 and 20.
  const done = completed + failureCount;
  return {
    requests,
    apiAttempts,
    failureCount,
    fallbackCount,
    contentFilterCount,
    timeoutCount,
    totalTokens,
    successRate: done > 0 ? round1((completed / done) * 100) : 0,
    failureRate: done > 0 ? round1((failureCount / done) * 100) : 0,
    averageLatencyMs: latencyCount > 0 ? Math.round(latencySum / latencyCount) : 0,
  };
}

/**
 * The figures take no input, so whatever is sent passes the schema and the handlers ignore it.
 */
const none = z.unknown();

/**
 * The wrappers add the administrator check and nothing else; the functions above take just a
 * backend, so tests can call them directly.
 */
export const getAdminDashboardStats = adminCall('getAdminDashboardStats', none, (_d, _a, ctx) =>
  dashboardStats(ctx.backend),
);
export const getRecommendationConversionStats = adminCall(
  'getRecommendationConversionStats',
  none,
  (_d, _a, ctx) => recommendationStats(ctx.backend),
);
export const getAdminFlowerStats = adminCall('getAdminFlowerStats', none, (_d, _a, ctx) =>
  flowerStats(ctx.backend),
);
export const getAdminRevenueStats = adminCall('getAdminRevenueStats', none, (_d, _a, ctx) =>
  revenueStats(ctx.backend),
);
export const getAdminSystemHealth = adminCall('getAdminSystemHealth', none, (_d, _a, ctx) =>
  systemHealth(ctx.backend),
);

export const adminFigureFunctions = [
  getAdminDashboardStats,
  getRecommendationConversionStats,
  getAdminFlowerStats,
  getAdminRevenueStats,
  getAdminSystemHealth,
];
