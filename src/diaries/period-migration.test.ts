/*
 * Runs the migration against a test backend: old per-character documents are seeded through an
 * admin handle, the migration runs over alice's own connection, and the results are read back
 * through the admin handle. A new backend is created before each test, so a marker or record left
 * by one case does not decide the next. The cases cover merging two characters, the situations
 * where nothing is copied, an unreadable date, and a run cut off between batches and then resumed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData, type Firestore } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { appLog } from '../shared/app-log';
import { _migrateLegacyPeriodDataIfNeeded, MIGRATION_BATCH_SIZE } from './period-migration';

/**
 * Months count from 1 here, so ts(3, 1) is 1 March. The 09:30 makes it visible whether the
 * migration cut a date to local midnight or kept it as stored.
 */
const ts = (m: number, d: number) => Timestamp.fromDate(new Date(2025, m - 1, d, 9, 30));
/**
 * 1 June 2025, 14:05. The fallback is stored with its time of day, unlike record dates, which are
 * cut to midnight.
 */
const OPENED = new Date(2025, 5, 1, 14, 5);

let backend: Backend;
let alice: TestClient;
let seed: Firestore;

beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
  seed = adminDb(backend);
});
afterEach(() => backend.close());

async function old(characterId: string, records: DocumentData[], logs: Record<string, DocumentData>) {
  // The character document has to exist: the migration finds characters by listing that
  // collection, and subcollections alone would not make one appear there.
  await seed.doc(`users/alice/characters/${characterId}`).set({ affection: 1 });
  for (const [i, r] of records.entries())
    await seed.doc(`users/alice/characters/${characterId}/period_tracker/r${i}`).set(r);
  for (const [id, l] of Object.entries(logs))
    await seed.doc(`users/alice/characters/${characterId}/period_daily_logs/${id}`).set(l);
}

/**
 * The default is evaluated at each call, so it picks up the connection made for the current test.
 * Another handle can be passed to make writes fail.
 */
const migrate = (db = alice.db) => _migrateLegacyPeriodDataIfNeeded(db, 'alice', () => OPENED);
const ids = async (path: string) => (await seed.collection(path).get()).docs.map((d) => d.id).sort();
const data = async (path: string) => (await seed.doc(path).get()).data();

describe('legacy period migration', () => {
  it('merges what two characters kept into the account-wide format', async () => {
    // The second record has no end, so its start serves as the end in the id. The third has no
    // start and is skipped.
    await old(
      'c1',
      [
        { startDate: ts(3, 1), endDate: ts(3, 5), isOngoing: false, mood: 'first', createdAt: ts(3, 1) },
        { startDate: ts(4, 1), isOngoing: true },
        { endDate: ts(4, 9) },
      ],
      {
        '20250301': { moods: ['開心'], customMood: '委屈', periodAction: 'none', note: '給 c1' },
        odd: { moods: ['低落'] },
      },
    );
    // The March record has the same days and state as c1's, hence the same id, and the first one
    // read is kept. The April record is finished on another day, so it stands beside c1's open
    // one.
    await old(
      'c2',
      [
        { startDate: ts(3, 1), endDate: ts(3, 5), isOngoing: false, mood: 'second' },
        { startDate: ts(4, 1), endDate: ts(4, 4), isOngoing: false },
      ],
      {
        '20250301': {
          moods: ['開心', ' 疲倦 ', ''],
          customMood: '委屈',
          periodAction: 'start',
          note: '給 c2',
        },
      },
    );
    await migrate();

    expect(await ids('users/alice/period_tracker')).toEqual([
      'legacy_20250301_20250305_done',
      'legacy_20250401_20250401_ongoing',
      'legacy_20250401_20250404_done',
    ]);
    expect(await data('users/alice/period_tracker/legacy_20250301_20250305_done')).toMatchObject({
      mood: 'first',
      createdAt: ts(3, 1),
      startDate: Timestamp.fromDate(new Date(2025, 2, 1)),
      migratedFromLegacy: true,
    });
    // The two mood lists become one set after trimming, with the empty text dropped. The same
    // custom mood from both characters appears once, not joined with " / ". The action is the
    // first that is not 'none', here c2's.
    expect(await data('users/alice/period_daily_logs/20250301')).toMatchObject({
      moods: ['開心', '疲倦'],
      customMood: '委屈',
      periodAction: 'start',
      date: Timestamp.fromDate(new Date(2025, 2, 1)),
    });
    expect((await data('users/alice/period_daily_logs/odd'))!.date).toEqual(Timestamp.fromDate(OPENED));
    // Notes are not merged: each stays with its character, even on the same day.
    expect((await data('users/alice/characters/c1/period_notes/20250301'))!.note).toBe('給 c1');
    expect((await data('users/alice/characters/c2/period_notes/20250301'))!.note).toBe('給 c2');
    expect((await data('users/alice/period_migration/legacy'))!.status).toBe('done');
    expect(appLog.lines).toContain('✅ 舊版生理期資料已搬移為帳號共用格式');
  });

  it('copies nothing into an account that already has new data, or when there is no old data', async () => {
    await old('c1', [{ startDate: ts(3, 1), isOngoing: false }], {});
    await seed.doc('users/alice/period_daily_logs/20250601').set({ moods: [] });
    await migrate();
    expect(await ids('users/alice/period_tracker')).toEqual([]);

    await seed.doc('users/alice/period_daily_logs/20250601').delete();
    // The character document itself remains, so this run gets as far as reading the old
    // collections and finds them empty. It returns before the marker is written.
    await seed.doc('users/alice/characters/c1/period_tracker/r0').delete();
    await migrate();
    expect(await ids('users/alice/period_tracker')).toEqual([]);
    expect(await data('users/alice/period_migration/legacy')).toBeUndefined();
  });

  it('an unreadable old date writes nothing', async () => {
    // The text date throws while the old data is still being read, before the marker or any batch,
    // so the readable first record is not copied either.
    await old('c1', [{ startDate: ts(3, 1) }, { startDate: 'March' }], {});
    await migrate();
    expect(await ids('users/alice/period_tracker')).toEqual([]);
    expect(appLog.lines.at(-1)).toMatch(/^⚠️ 舊版生理期資料搬移失敗：/);
  });

  it('a failure after the first batch is resumed to the same end state', async () => {
    const logs: Record<string, DocumentData> = {};
    // 480 logs with notes and one record make 961 writes, in batches of 450, 450 and 61.
    for (let i = 0; i < MIGRATION_BATCH_SIZE + 30; i++) {
      const d = new Date(2023, 0, 1 + i);
      const id = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      logs[id] = { moods: ['開心'], note: `n${i}` };
    }
    await old('c1', [{ startDate: ts(3, 1), endDate: ts(3, 4), isOngoing: false }], logs);

    // Fails on the second batch.
    const failing = await connectAs(backend, 'alice');
    let commits = 0;
    // Taken before the spy replaces the method, otherwise the mock would call itself; bound
    // because it is called without its object.
    const batch = failing.db.batch.bind(failing.db);
    vi.spyOn(failing.db, 'batch').mockImplementation(() => {
      const b = batch();
      const commit = b.commit.bind(b);
      b.commit = () => (++commits === 2 ? Promise.reject(new Error('network lost')) : commit());
      return b;
    });
    // The first batch holds the record and 449 logs. The failure is logged, not thrown, so this
    // call resolves.
    await migrate(failing.db);
    expect((await data('users/alice/period_migration/legacy'))!.status).toBe('running');
    expect((await ids('users/alice/period_daily_logs')).length).toBeLessThan(MIGRATION_BATCH_SIZE + 30);

    // The "running" marker skips the check for new data, which would otherwise stop at the records
    // of the first batch. Writing the same ids again adds no duplicates.
    await migrate();
    expect((await data('users/alice/period_migration/legacy'))!.status).toBe('done');
    expect(await ids('users/alice/period_daily_logs')).toEqual(Object.keys(logs).sort());
    expect(await ids('users/alice/characters/c1/period_notes')).toEqual(Object.keys(logs).sort());
    expect(await ids('users/alice/period_tracker')).toEqual(['legacy_20250301_20250304_done']);

    // Done: the next opening reads the marker and stops.
    await seed.doc('users/alice/period_tracker/legacy_20250301_20250304_done').delete();
    // The old record under c1 still exists, so a repeated copy would bring the deleted one back.
    await migrate();
    expect(await ids('users/alice/period_tracker')).toEqual([]);
  });
});
