/*
 * Exercises the administration tools and figures against a fresh test backend for each test. Data
 * is seeded straight into the database through commitAll; the code then runs either as a callable
 * over an administrator's connection or by a direct function call, and the stored documents or
 * returned counts are compared. The figure tests pin the clock so that the day boundaries are
 * known. Spies on the clock and on the batch prototype are shared state, which is why they are
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import type { PlatformApp } from '../../../src/platform/app';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore/values';
import { clock } from '../../../src/platform/clock';
import { buildMomentSearchKeywords } from '../../../src/shared/moment-search';
import { dashboardStats, dayStart, systemHealth } from './admin-figures';
import { syncCreatorNames } from './admin-tools';
import { catalogueFor } from '../../catalogue';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let admin: PlatformApp;

// Exact totals such as `totalUsers: 3` hold only because each test starts with an empty backend of
// its own.
beforeEach(async () => {
  backend = await createTestBackend();
  ({ app: admin } = await connectAs(backend, 'admin1', { admin: true }));
});
afterEach(() => {
  // A clock or commit left mocked would leak into the next test, so the mocks go first and the
  // backend is closed after.
  vi.restoreAllMocks();
  return backend.close();
});

/**
 * Goes through the client library, so the administrator check, the validation and the error codes
 * are part of what is tested.
 */
const call = (name: string, data: unknown = {}) =>
  httpsCallable(getFunctions(admin, 'asia-east1'), name)(data).then((r) => r.data as Record<string, unknown>);

async function commitAll(writes: Array<[string, Record<string, unknown>]>) {
  // Seeds go in slices of 400, below the 500 writes Firestore has long allowed per batch. 1010
  // writes make batches of 400, 400 and 210.
  for (let i = 0; i < writes.length; i += 400) {
    const b = backend.db.batch();
    for (const [p, d] of writes.slice(i, i + 400)) b.set(backend.db.doc(p), d);
    await b.commit();
  }
}

describe('creator-name sync', () => {
  it('1,000 characters commit three times, reading each creator once', async () => {
    const writes: Array<[string, Record<string, unknown>]> = [];
    // Characters share ten creators by `i % 10`, so c13 belongs to u3. The spaces around the
    // nicknames show that names are trimmed before they are copied.
    for (let i = 0; i < 1000; i++)
      writes.push([`${P}/public_characters/c${i}`, { name: `c${i}`, createdBy: `u${i % 10}` }]);
    for (let u = 0; u < 10; u++) writes.push([`users/u${u}`, { nickname: ` Name${u} ` }]);
    await commitAll(writes);
    // The spy sits on the prototype because the sync makes its own batches. It is placed after the
    // seeding, so the seeding commits are not counted.
    const commit = vi.spyOn(
      Object.getPrototypeOf(backend.db.batch()) as { commit(): Promise<void> },
      'commit',
    );
    const r = await syncCreatorNames(backend);
    // 1000 updates in three commits, and ten creator reads instead of a thousand: each creator is
    // looked up once for all of its characters.
    expect(r).toEqual({ updated: 1000, skipped: 0, failed: 0, commits: 3, creatorsRead: 10 });
    expect(commit).toHaveBeenCalledTimes(3);
    expect((await backend.db.doc(`${P}/public_characters/c13`).get()).data()).toMatchObject({
      creatorName: 'Name3',
      creatorNameLower: 'name3',
    });
  });

  it('skips a missing creator or a blank nickname, and a failed batch costs only its own', async () => {
    await commitAll([
      [`${P}/public_characters/a`, { createdBy: 'ghost' }],
      [`${P}/public_characters/b`, { createdBy: 'ghost' }],
      [`${P}/public_characters/c`, { createdBy: 'blank' }],
      [`${P}/public_characters/d`, {}],
      ['users/blank', { nickname: '   ' }],
    ]);
    // The four skips are two characters of an absent creator, one of a blank nickname and one
    // without a creator. The absent creator is read once for both characters, which makes two
    // reads.
    expect(await syncCreatorNames(backend)).toMatchObject({ updated: 0, skipped: 4, creatorsRead: 2 });

    const writes: Array<[string, Record<string, unknown>]> = [['users/u', { nickname: 'N' }]];
    for (let i = 0; i < 500; i++) writes.push([`${P}/public_characters/x${i}`, { createdBy: 'u' }]);
    await commitAll(writes);
    // The real method is kept before the spy replaces it, since the later batches still have to be
    // written.
    const proto = Object.getPrototypeOf(backend.db.batch()) as { commit(): Promise<void> };
    const real = proto.commit;
    let n = 0;
    // A plain function is needed here, not an arrow, because `this` must be the batch on which
    // commit was called. The first commit rejects and the others pass through.
    vi.spyOn(proto, 'commit').mockImplementation(function (this: unknown) {
      if (++n === 1) return Promise.reject(new Error('disk full'));
      return real.call(this);
    });
    // Of 500 characters the first 400 are lost with their batch and the remaining 100 are written.
    // `commits` counts the successful one alone.
    expect(await syncCreatorNames(backend)).toMatchObject({ updated: 100, failed: 400, commits: 1 });
  });
});

describe('tools', () => {
  it('backfills post keys with the shared builder and a second run changes nothing', async () => {
    const writes: Array<[string, Record<string, unknown>]> = [];
    // 450 posts are more than one batch holds, so the run has to split; empty keyword lists make
    // sure each post needs a change.
    for (let i = 0; i < 450; i++)
      writes.push([
        `${P}/moments/m${i}`,
        { isPublic: true, authorName: '小雨', content: `今天 ${i}`, searchKeywords: [] },
      ]);
    writes.push([`${P}/moments/private`, { isPublic: false, authorName: 'a', content: 'b' }]);
    await commitAll(writes);
    expect(await call('backfillMomentSearchKeywords')).toEqual({
      scannedCount: 450,
      updatedCount: 450,
      batchCount: 2,
    });
    expect((await backend.db.doc(`${P}/moments/m7`).get()).get('searchKeywords')).toEqual(
      buildMomentSearchKeywords('小雨', '今天 7'),
    );
    // The private post was neither counted nor given the field.
    expect((await backend.db.doc(`${P}/moments/private`).get()).get('searchKeywords')).toBeUndefined();
    // Unchanged keywords cause no write, so the tool can be run again after an interruption: it
    // still scans 450 posts but commits no batch.
    expect(await call('backfillMomentSearchKeywords')).toEqual({
      scannedCount: 450,
      updatedCount: 0,
      batchCount: 0,
    });
  });

  it('the voice bank merges by id', async () => {
    // Seeded under an id the bank also holds: the name must be replaced while the extra field
    // survives.
    await backend.db.doc(`${P}/voice_bank/demo_m_boss`).set({ name: 'old', note: 'kept' });
    const { count } = await call('uploadVoiceBank');
    const again = await call('uploadVoiceBank');
    expect(again.count).toBe(count);
    // The size equals the count after two uploads and one earlier document, so entries are stored
    // under fixed ids and do not pile up.
    expect((await backend.db.collection(`${P}/voice_bank`).get()).size).toBe(count);
    expect((await backend.db.doc(`${P}/voice_bank/demo_m_boss`).get()).data()).toMatchObject({
      name: '景琛',
      note: 'kept',
    });
  });

  it('the built-in responder translates between the Chinese scripts and refuses other languages', async () => {
    expect(await call('translateText', { text: '简体中文', targetLanguage: 'zh_Hant' })).toEqual({
      translatedText: '簡體中文',
    });
    // The refusal is in the caller's language; an unknown or missing one gets the default language.
    for (const [locale, want] of [
      ['en', 'en'],
      ['ar', 'ar'],
      ['zh_Hans', 'zh_Hans'],
      [undefined, 'zh_Hant'],
    ] as const) {
      // The expected text is taken from the catalogue rather than written out, so rewording a
      // message does not break the test. Without a locale the Traditional Chinese text is
      // expected.
      const l10n = await catalogueFor(want);
      await expect(
        call('translateText', { text: '你好', targetLanguage: 'ja', ...(locale ? { locale } : {}) }),
      ).rejects.toMatchObject({ code: 'failed-precondition', message: l10n.translate_built_in_unavailable });
    }
  });
});

describe('figures', () => {
  // Months count from 0 in Date.UTC, so 5 is June. The local day began eleven hours before this
  // moment.
  const NOW = Date.UTC(2026, 5, 10, 3, 0); // 11:00 at UTC+8
  const today = dayStart(NOW, 480);
  const at = (ms: number) => Timestamp.fromMillis(ms);

  it('counts today in the stats time zone; missing sources give 0', async () => {
    // dashboardStats reads the time through `clock`, so this one mock moves all its day ranges.
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
    // Local midnight of 10 June lies on 9 June in UTC, so a day cut in UTC would fail here.
    expect(today).toBe(Date.UTC(2026, 5, 9, 16, 0));
    const empty = await dashboardStats(backend);
    expect(empty).toMatchObject({ totalUsers: 0, todayActiveUsers: 0, userGrowth: [0, 0, 0, 0, 0, 0, 0] });
    // The exact comparison also proves that no `rate` key is present for an empty cohort.
    expect((empty.retention as Record<string, unknown>).d1).toEqual({ cohortSize: 0, returned: 0 });

    // Records lie milliseconds or seconds on either side of local midnight, so a shifted boundary
    // would change the counts. Of yesterday's two players, y1 alone has an activity marker for
    // today.
    await commitAll([
      ['users/new', { createdAt: at(today + 1000) }],
      ['users/y1', { createdAt: at(today - 1000) }],
      ['users/y2', { createdAt: at(today - 2000) }],
      ['analytics_daily/20260610/active_users/y1', { uid: 'y1' }],
      [`${P}/chat_sessions/s1`, { userId: 'new', chatMode: 'story', lastActivity: at(today + 5) }],
      [`${P}/chat_sessions/s2`, { userId: 'new', lastActivity: at(today + 6) }],
      [`${P}/chat_sessions/s3`, { userId: 'y1', chatMode: 'daily', lastActivity: at(today - 10) }],
      ['reports/r1', { status: 'pending' }],
      ['reports/r2', { status: 'resolved' }],
      [`${P}/reports/r3`, { status: 'pending' }],
    ]);
    const s = await dashboardStats(backend);
    // Session s3 falls ten milliseconds before today: it is in the seven-day count and in
    // yesterday's trend entry, but not in today's two. s2 has no mode and counts as `daily`. The
    // pending reports are one from each collection.
    expect(s).toMatchObject({
      totalUsers: 3,
      todayNewUsers: 1,
      todayActiveUsers: 1,
      todayChatSessions: 2,
      sessions7d: 3,
      pendingReports: 2,
      userGrowth: [0, 0, 0, 0, 0, 2, 1],
      chatTrend: [0, 0, 0, 0, 0, 1, 2],
      chatModes: { daily: 1, story: 1, immersive: 0, gemini: 0 },
    });
    // Two players joined yesterday and one came back, hence 50.
    expect((s.retention as Record<string, unknown>).d1).toEqual({ cohortSize: 2, returned: 1, rate: 50 });
  });

  it('health counts only request records of today', async () => {
    vi.spyOn(clock, 'now').mockReturnValue(NOW);
    // With no finished request the rates and the average are 0 instead of NaN.
    expect(await systemHealth(backend)).toMatchObject({ requests: 0, successRate: 0, averageLatencyMs: 0 });
    // Three records count. The fourth is from before midnight, and the last is a counter without a
    // `kind`, although it is dated today.
    await commitAll([
      [
        'users/a/aiRequests/1',
        { kind: 'chat', status: 'completed', latencyMs: 1000, createdAt: at(today + 1) },
      ],
      [
        'users/a/aiRequests/2',
        { kind: 'chat', status: 'error', error: 'censored', latencyMs: 3000, createdAt: at(today + 2) },
      ],
      ['users/a/aiRequests/3', { kind: 'chat', status: 'error', error: 'timeout', createdAt: at(today + 3) }],
      ['users/a/aiRequests/4', { kind: 'chat', status: 'completed', createdAt: at(today - 3) }],
      ['users/a/aiRequests/storySummaries', { count: 3, createdAt: at(today + 3) }],
    ]);
    // No record names its attempts, so each finished one counts as one call. One success in three
    // gives 33.3 and 66.7. The timeout has no latency, so the average is (1000 + 3000) / 2 = 2000.
    expect(await systemHealth(backend)).toMatchObject({
      requests: 3,
      apiAttempts: 3,
      failureCount: 2,
      contentFilterCount: 1,
      timeoutCount: 1,
      successRate: 33.3,
      failureRate: 66.7,
      averageLatencyMs: 2000,
    });
  });
});
