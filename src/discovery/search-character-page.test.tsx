/*
 * Drives the search page's state object directly, without rendering, against a test backend signed
 * in as alice. Cards and blocks are written to the database and reach the state through its live
 * listeners, so the checks on them poll until the change arrives. One backend serves the whole
 * run, while the stored cards, alice's blocked characters and the preferences are reset before
 * each test. Fake timers are used only where the save delay is measured.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { _parseLikesCount, RECENT_SEARCHES_KEY, SearchCharacterPageState } from './search-character-page';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let prefs: Preferences;

beforeAll(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
});
afterAll(async () => {
  setAppBackend(null);
  await backend.close();
});
beforeEach(async () => {
  prefs = new Preferences(new MemoryStorage());
  Preferences.setInstance(prefs);
  // The backend outlives each test, so leftover cards would show up in the next test's results.
  for (const d of (await backend.db.collection(`${P}/public_characters`).get()).docs) await d.ref.delete();
  for (const d of (await backend.db.collection('users/alice/blockedCharacters').get()).docs)
    await d.ref.delete();
});
afterEach(() => {
  vi.useRealTimers();
  Preferences.setInstance(null);
});

/**
 * Shared by all tests and not reset. Each publish gets a createdAt one second later than the
 * previous one, which makes the newest-first order predictable.
 */
let n = 0;
const publish = (id: string, extra: Record<string, unknown> = {}) =>
  backend.db.doc(`${P}/public_characters/${id}`).set({
    name: id,
    createdBy: 'maker',
    isPublic: true,
    status: 'published',
    createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + n++ * 1000),
    ...extra,
  });

/**
 * Waits for the first snapshot, because results are empty until _docs is set.
 */
async function opened() {
  const s = new SearchCharacterPageState();
  s._mount();
  await vi.waitFor(() => expect(s._docs).not.toBeNull());
  return s;
}
const ids = (s: SearchCharacterPageState) => s.results.map((d) => d.id);

it.each([
  [12, 12],
  ['12', 12],
  [3.9, 3],
  ['x', 0],
  [null, 0],
])('likes %j count as %d', (v, out) => expect(_parseLikesCount(v)).toBe(out));

describe('SearchCharacterPageState', () => {
  it('matches lower-cased substrings of the read keys only, and shows the most liked for no query', async () => {
    await publish('xaby');
    await publish('byAB', { name: 'other', creatorName: 'The AB Studio', likesCount: 5 });
    await publish('world', { name: 'w', worldSetting: 'ab land', likesCount: 9 });
    await publish('tag', { name: 't', personalityTags: ['#Abc'] });
    for (let i = 0; i < 5; i++) await publish(`p${i}`, { likesCount: i });
    const s = await opened();
    s._onChanged('  Ab ');
    // Newest first. 'byAB' matches through its creator name and 'tag' through a tag; 'world' has
    // the text only in worldSetting, which is not searched.
    expect(ids(s)).toEqual(['tag', 'byAB', 'xaby']);
    s._onChanged('');
    // Likes run 9, 5, 4, 3, 2, 1, so the cut at six drops the cards with zero.
    expect(ids(s)).toEqual(['world', 'byAB', 'p4', 'p3', 'p2', 'p1']);
    s.dispose();
  });

  it('drops a character as soon as it is blocked, and shows a new publish live', async () => {
    await publish('keep');
    await publish('gone');
    const s = await opened();
    s._onChanged('e');
    expect(ids(s).sort()).toEqual(['gone', 'keep']);
    await backend.db.doc('users/alice/blockedCharacters/gone').set({});
    await vi.waitFor(() => expect(ids(s)).toEqual(['keep']));
    await publish('newer');
    await vi.waitFor(() => expect(ids(s)).toEqual(['newer', 'keep']));
    s.dispose();
  });

  it('keeps recent searches after each pause, case-insensitively once, at most 10', async () => {
    const s = await opened();
    // Switched on after opened(), whose wait needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s._onChanged('a');
    await vi.advanceTimersByTimeAsync(800);
    s._onChanged('ab');
    await vi.advanceTimersByTimeAsync(799);
    // One millisecond short of the 800 ms delay, so only the first term is stored.
    expect(s._recentSearches).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._recentSearches).toEqual(['ab', 'a']);
    await s._saveRecentSearch('Ab');
    expect(s._recentSearches).toEqual(['Ab', 'a']);
    for (let i = 1; i <= 9; i++) await s._saveRecentSearch(`t${i}`);
    expect(s._recentSearches).toHaveLength(10);
    // 'Ab', 'a' and nine new terms make eleven, so 'a' has fallen off the end; 't10' then pushes
    // out 'Ab'.
    expect(s._recentSearches.at(-1)).toBe('Ab');
    await s._saveRecentSearch('t10');
    expect(s._recentSearches).not.toContain('Ab');
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toEqual(s._recentSearches);

    await s._removeRecentSearch('t5');
    expect(s._recentSearches).not.toContain('t5');
    expect(s._recentSearches).toHaveLength(9);
    await s._clearRecentSearches();
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toBeNull();
    s.dispose();
  });
});
