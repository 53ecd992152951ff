/*
 * Checks how a saved call is turned into display text and how the list state follows the database.
 * The list tests write documents straight into a fresh test backend, mount a state object without
 * rendering any component, and poll its rows until the snapshot arrives. Sign-in and the delete
 * answer are plain variables that the connection and the host read at call time, so a test can
 * change them midway.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import { Timestamp, type Firestore } from '../platform/firestore';
import { currentL10n, ensureCatalogue } from '../l10n';
import { callMemoriesPath } from './call-records';
import {
  CallMemoryPageState,
  formatMemoryDate,
  memoryDurationText,
  memoryRow,
  type CallMemoryPageHost,
} from './call-memory-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));

describe('call memory formats', () => {
  // Minutes do not roll over into hours: 3725 seconds is 62 * 60 + 5 and reads 62:05. A missing
  // duration counts as zero.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
  ])('a duration of %s seconds reads %s', (seconds, text) => {
    expect(memoryDurationText(seconds)).toBe(text);
  });

  it('dates in local time without the year, and a pending server time has no date', () => {
    // The Date constructor counts months from 0 and works in local time, so month 2 is March and
    // the expected text holds in whatever time zone the test runs.
    expect(formatMemoryDate(Timestamp.fromDate(new Date(2026, 2, 7, 9, 5)))).toBe('03/07 · 09:05');
    expect(formatMemoryDate(Timestamp.fromDate(new Date(2026, 11, 25, 23, 59)))).toBe('12/25 · 23:59');
    expect(formatMemoryDate(null)).toBe('');
    expect(formatMemoryDate(undefined)).toBe('');
  });

  it('a memory without a name or picture shows the unknown contact and a blank circle', () => {
    expect(memoryRow('m', {})).toMatchObject({ name: currentL10n().unknown_contact, avatar: '', date: '' });
  });
});

describe('call memory list', () => {
  let backend: Backend;
  let db: Firestore;
  let uid: string | null;
  /** The names the list asked to delete, and the player's answer to the next. */
  let asked: string[];
  let answer: boolean;
  // Plays the confirmation dialog: it records the name it was asked about, then gives whatever
  // `answer` holds at that moment.
  const host: CallMemoryPageHost = {
    confirmDelete: async (name) => {
      asked.push(name);
      return answer;
    },
  };
  beforeEach(async () => {
    asked = [];
    answer = true;
    backend = await createTestBackend();
    uid = 'alice';
    // A test signs the player out by clearing `uid`.
    db = (await connectAppAs(backend, 'alice', { override: { currentUid: () => uid } })).db;
  });
  afterEach(async () => {
    setAppBackend(null);
    await backend.close();
  });

  it('follows the player\u2019s memories newest first and drops a deleted one', async () => {
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await backend.db.doc(`${callMemoriesPath('alice')}/old`).set({ characterName: 'A', timestamp: at(1000) });
    await backend.db.doc(`${callMemoriesPath('alice')}/new`).set({ characterName: 'B', timestamp: at(2000) });
    // This is the newest timestamp of the three, so it would head the list if the query were not
    // limited to alice's path.
    await backend.db.doc(`${callMemoriesPath('bob')}/x`).set({ characterName: 'C', timestamp: at(3000) });
    const s = new CallMemoryPageState(host, db);
    s._mount();
    await expect.poll(() => s.rows?.map((r) => r.id)).toEqual(['new', 'old']);
    await s._deleteMemoryInCloud('alice', 'new');
    await expect.poll(() => s.rows?.map((r) => r.id)).toEqual(['old']);
    s.dispose();
    expect(s.debugOpenResources).toBe(0);
  });

  it('deletes a memory only once the player confirms it', async () => {
    const path = (id: string) => `${callMemoriesPath('alice')}/${id}`;
    await backend.db.doc(path('kept')).set({ characterName: 'A', timestamp: Timestamp.fromMillis(1000) });
    await backend.db.doc(path('gone')).set({ characterName: 'B', timestamp: Timestamp.fromMillis(2000) });
    const s = new CallMemoryPageState(host, db);
    s._mount();
    await expect.poll(() => s.rows?.length).toBe(2);
    // The first request is refused and the second accepted. Both names must still turn up in
    // `asked`, which shows the refusal came from the answer and not from a skipped dialog.
    answer = false;
    await s._showDeleteConfirmDialog('kept', 'A', 'alice');
    answer = true;
    await s._showDeleteConfirmDialog('gone', 'B', 'alice');
    expect(asked).toEqual(['A', 'B']);
    await expect.poll(() => s.rows?.map((r) => r.id)).toEqual(['kept']);
    // Reads the document itself, because the rows alone would not prove that it is still stored.
    expect((await backend.db.doc(path('kept')).get()).exists).toBe(true);
    s.dispose();
  });

  it('signed out reads nothing', () => {
    uid = null;
    const s = new CallMemoryPageState(host, db);
    s._mount();
    // Rows stay null instead of becoming an empty list, and no listener is opened.
    expect([s.uid, s.rows, s.debugOpenResources]).toEqual([null, null, 0]);
    s.dispose();
  });
});
