/*
 * Covers the memories page's logic without rendering it: first the pure grouping and edit helpers,
 * then `AboutMePageState` against a new backend for each test. The state reads the app backend in
 * its constructor, so `connectAppAs` must come before it is built; after `_mount()` the live query
 * fills `items`. Documents are seeded and checked through the administrator's database, while a
 * scripted host answers the dialogs and collects the toasts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { Timestamp, type Firestore } from '../platform/firestore';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import {
  AboutMePageState,
  Memory,
  _groupMemoriesByDate,
  editResult,
  type AboutMeHost,
} from './about-me-page-state';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

const mem = (id: string, d: Date) => new Memory(id, id, d, false);
/**
 * Flattens the items to strings: a header becomes '# ' and its day of the month, a memory its id.
 * Month and year are dropped, so equal labels may stand for different days.
 */
const shape = (items: ReturnType<typeof _groupMemoriesByDate>) =>
  items.map((it) => ('header' in it ? `# ${it.header.getDate()}` : it.memory.id));

describe('grouping by local day', () => {
  it('23:59 and 00:01 stand under two headers, the later first; one day under one header', () => {
    // Month 7 is August. The dates are built in local time, which the grouping also uses, so the
    // result holds in any time zone: 'after' and 'before' are two minutes apart yet get separate
    // headers.
    const items = _groupMemoriesByDate([
      mem('after', new Date(2026, 7, 11, 0, 1)),
      mem('before', new Date(2026, 7, 10, 23, 59)),
      mem('b2', new Date(2026, 7, 10, 12)),
      mem('b3', new Date(2026, 7, 10, 8)),
    ]);
    expect(shape(items)).toEqual(['# 11', 'after', '# 10', 'before', 'b2', 'b3']);
    expect(_groupMemoriesByDate([])).toEqual([]);
  });
});

it.each([
  ['unchanged', 'likes tea', null],
  ['the same with spaces', '  likes tea  ', null],
  ['blank', '   ', null],
  ['cancelled', undefined, null],
  ['trimmed', '  likes coffee ', 'likes coffee'],
])('an edit %s', (_, answer, want) => expect(editResult(answer, 'likes tea')).toBe(want));

describe('AboutMePageState', () => {
  let backend: Backend;
  let db: Firestore;
  const M = 'users/alice/characters/c1/memories';
  beforeAll(() => loadAllCatalogues());
  beforeEach(async () => {
    backend = await createTestBackend();
    db = adminDb(backend);
    await connectAppAs(backend, 'alice');
  });
  afterEach(async () => {
    setAppBackend(null);
    await backend.close();
  });

  it('lists memories newest first, skips one whose timestamp is no time, and marks and rewrites', async () => {
    await db.doc(`${M}/old`).set({ text: 'likes tea', timestamp: Timestamp.fromDate(new Date(2026, 1, 1)) });
    await db.doc(`${M}/new`).set({ text: 'has a cat', timestamp: Timestamp.fromDate(new Date(2026, 2, 1)) });
    // A string still has a place in the query's order, so this document arrives and is dropped
    // only when `Memory.fromFirestore` returns null.
    await db.doc(`${M}/bad`).set({ text: 'x', timestamp: 'yesterday' });
    const toasts: string[] = [];
    const host: AboutMeHost = {
      edit: async () => '  likes tea ',
      confirmDelete: async () => true,
      toast: (m) => void toasts.push(m),
    };
    const s = new AboutMePageState('c1', host);
    s._mount();
    // The two '# 1' headers are 1 March and 1 February.
    await vi.waitFor(() => expect(s.items && shape(s.items)).toEqual(['# 1', 'new', '# 1', 'old']));
    // Index 3, because headers take places too: header, 'new', header, 'old'.
    const old = (s.items![3] as { memory: Memory }).memory;
    expect(old.isFavorite).toBe(false);
    await s._toggleFavoriteStatus(old);
    expect((await db.doc(`${M}/old`).get()).get('isFavorite')).toBe(true);
    await s._editMemory(old);
    // The scripted answer trims to the stored text, so nothing was written or announced. The empty
    // list also shows that marking a favourite succeeds without a toast.
    expect(toasts).toEqual([]);
    // The state holds this same host object, so the replaced answer applies from the next edit on.
    host.edit = async () => ' likes green tea ';
    await s._editMemory(old);
    expect((await db.doc(`${M}/old`).get()).get('text')).toBe('likes green tea');
    expect(toasts).toEqual([`${currentL10n().memory_re_recorded_msg} ✨`]);
    await s._deleteMemory('new');
    expect((await db.doc(`${M}/new`).get()).exists).toBe(false);
    s.dispose();
  });

  it('signed out: an empty list and no query', async () => {
    await connectAppAs(backend, null);
    const s = new AboutMePageState('c1', { edit: vi.fn(), confirmDelete: vi.fn(), toast: vi.fn() });
    s._mount();
    // Set in the constructor: an empty array rather than null, which would mean still loading.
    expect(s.items).toEqual([]);
    expect(s._memoriesCollection).toBeNull();
    s.dispose();
  });
});
