/*
 * Checks the search state without rendering the page. Posts are written to a test backend with the
 * keywords the search looks up, then _search is called directly and its results compared by id.
 * The debounce is tested apart from the database, with _search replaced by a spy and the timeouts
 * faked, before a real search is overtaken by newer text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { loadAllCatalogues } from '../l10n';
import { buildMomentSearchKeywords } from '../shared/moment-search';
import { MomentSearchPageState, SEARCH_DEBOUNCE_MS } from './moment-search-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

const P = 'artifacts/corvanabellwyn/moments';

describe('post search', () => {
  let backend: Backend;
  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    await connectAppAs(backend, 'me');
    // Each post is dated one second after the one before, so 'new' sorts ahead of 'old' although
    // both match.
    let n = 0;
    const write = (id: string, authorId: string, authorName: string, content: string, isPublic = true) =>
      backend.db.doc(`${P}/${id}`).set({
        authorId,
        authorName,
        content,
        isPublic,
        createdBy: 'x',
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + ++n * 1000),
        searchKeywords: buildMomentSearchKeywords(authorName, content),
      });
    await write('old', 'c1', 'Mia', 'Hello world, again');
    await write('new', 'c2', 'Ava', 'hello, WORLD!');
    // Shares its opening letters 'he' with the query but not the phrase, so the exact match has to
    // reject it.
    await write('nope', 'c2', 'Ava', 'help wanted');
    await write('hid', 'c2', 'Ava', 'Hello World');
    await write('blk', 'c3', 'Bo', 'Hello World');
    // _search has no check of isPublic, so this post has to be kept out by the query itself.
    await write('priv', 'c2', 'Ava', 'Hello World', false);
    // The document's id is what the search reads, both here and for the blocked character.
    await backend.db.doc('users/me/hiddenMoments/hid').set({ momentId: 'hid' });
    await backend.db.doc('users/me/blockedCharacters/c3').set({ isBlocked: true });
  });
  afterEach(async () => {
    vi.useRealTimers();
    setAppBackend(null);
    await backend.close();
  });

  const page = () => {
    const s = new MomentSearchPageState({ currentUserId: 'me' });
    // _search stores its results just while the state is mounted, so without this they would stay
    // empty.
    s._mount();
    return s;
  };

  it('finds the whole query in name and text, newest first, without hidden, blocked or private posts', async () => {
    const s = page();
    // The text is set along with each search because an answer is kept if it still matches the
    // text in the field.
    s.text = 'Hello, World!';
    await s._search(s.text);
    expect(s.results.map((m) => m.id)).toEqual(['new', 'old']);
    s.text = 'miahello';
    await s._search(s.text);
    expect(s.results.map((m) => m.id)).toEqual(['old']);
    s.text = ' ,!';
    await s._search(s.text);
    expect([s.results, s.searched, s.loading]).toEqual([[], false, false]);
    s.dispose();
  });

  it('searches once for the text standing after the pause, and drops an older answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = page();
    // Replaced before typing, so the three timers are counted without reaching the backend.
    const run = vi.spyOn(s, '_search').mockResolvedValue();
    for (const t of ['h', 'he', 'hel']) s._onQueryChanged(t);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(run.mock.calls).toEqual([['hel']]);
    run.mockRestore();
    vi.useRealTimers();
    s.text = 'hello';
    const pending = s._search('hello');
    // The text moves on while the search for 'hello' is still waiting, so its matches must not
    // appear.
    s.text = 'hello world';
    await pending;
    expect(s.results).toEqual([]);
    s.dispose();
  });
});
