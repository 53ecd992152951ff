/*
 * Tests the for-you page's state and its rendered view against one test backend shared by the
 * whole file. Before each test the published characters are deleted and the player alice is seeded
 * again with 溫柔 as her preferred tag. The state tests mount the state object without rendering it
 * and poll its fields until the asynchronous loads settle. The last test renders the page inside
 * the localization scope and app frame, and checks the text on screen.
 */
import { render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame } from '../ui';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { RecommendationPage, RecommendationPageState } from './recommendation-page';
import { seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;

// `currentUid` is a closure, so it reads `uid` at each call. That is why a test can sign the
// player out by assignment, and why `uid` may be declared further down.
beforeAll(async () => {
  await loadAllCatalogues();
  backend = await createTestBackend();
  // The player signs out when a test sets `uid` to null.
  await connectAppAs(backend, 'alice', { override: { currentUid: () => uid } });
});
// The app is detached from the backend before the backend closes.
afterAll(async () => {
  setAppBackend(null);
  await backend.close();
});

let uid: string | null = 'alice';
// This empties only `public_characters`. Documents a test writes elsewhere, such as a block
// record, are not removed by this loop.
beforeEach(async () => {
  uid = 'alice';
  for (const d of (await backend.db.collection(`${P}/public_characters`).get()).docs) await d.ref.delete();
  await seedPlayer(backend, 'alice', { preferredCharacterTags: ['溫柔'] });
});

/**
 * The id doubles as the name, which later checks on names and button labels rely on. `extra` is
 * spread last, so it can replace any default, even with a value of the wrong kind.
 */
const publish = (id: string, extra: Record<string, unknown> = {}) =>
  backend.db.doc(`${P}/public_characters/${id}`).set({
    name: id,
    createdBy: 'maker',
    isPublic: true,
    status: 'published',
    createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
    ...extra,
  });

/**
 * Mounts the state by hand, without React, so each test that uses it calls `dispose` itself.
 */
function mounted() {
  const s = new RecommendationPageState();
  s._mount();
  return s;
}

describe('RecommendationPageState', () => {
  it('loads a limited pass, then one full pass 350 ms later shown as a refresh', async () => {
    await publish('gentle', { personalityTags: ['溫柔', '體貼'] });
    // A plain string where a list of tags belongs; this character must be missing from the results
    // without failing the load.
    await publish('bad', { personalityTags: 'oops' });
    const s = mounted();
    await vi.waitFor(() => expect(s._isLoading).toBe(false));
    expect(s._featured.map((i) => i.character.id)).toEqual(['gentle']);
    expect(s._featured[0].matchedTags).toEqual(['溫柔']);
    await vi.waitFor(() => expect(s.loads).toBe(2), { timeout: 2000 });
    await vi.waitFor(() => expect(s._isRefreshing).toBe(false));
    // Waiting 500 ms outlasts the 350 ms delay, so a third pass scheduled the same way would show
    // in `loads`.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.loads).toBe(2);
    s.dispose();
  });

  it('counts a text likes count as its number, and drops a character the moment he is blocked', async () => {
    await publish('gentle', { personalityTags: ['溫柔'], likesCount: '12' });
    await publish('other', { likesCount: 3 });
    const s = mounted();
    // Both characters must be listed before the block is written; otherwise the later check could
    // not show that one was dropped live.
    await vi.waitFor(() => expect(s._items).toHaveLength(2));
    expect(s._items.find((i) => i.character.id === 'gentle')!.character.likesCount).toBe(12);
    // An empty document is enough, because a block is read from the document's id alone.
    await backend.db.doc('users/alice/blockedCharacters/gentle').set({});
    await vi.waitFor(() => expect(s._items.map((i) => i.character.id)).toEqual(['other']));
    expect(s._featured.map((i) => i.character.id)).not.toContain('gentle');
    // Removes the block so that gentle is not hidden from later tests.
    await backend.db.doc('users/alice/blockedCharacters/gentle').delete();
    s.dispose();
  });

  it('shows the failure text when nobody is signed in, and schedules no full pass', async () => {
    uid = null;
    const s = mounted();
    await vi.waitFor(() => expect(s._errorText).toBe(currentL10n().recommendation_load_failed));
    // 450 ms is past the 350 ms delay, so a full pass would have raised `loads` to 2 by now.
    await new Promise((r) => setTimeout(r, 450));
    expect(s.loads).toBe(1);
    s.dispose();
  });

  it('records a tap: +2 for a preferred tag, +1 for the rest, and counts the opens', async () => {
    await publish('gentle', { personalityTags: ['溫柔', '體貼'], occupation: '醫生' });
    const s = mounted();
    await vi.waitFor(() => expect(s._featured).toHaveLength(1));
    const c = s._featured[0].character;
    await s._openCharacter(c);
    // The second open shows that counts add up instead of being overwritten.
    await s._openCharacter(c);
    const user = (await backend.db.doc('users/alice').get()).data()!;
    // Two opens double each step: 溫柔 is preferred, so 2 × 2 = 4; 體貼 and the occupation 醫生 are not,
    // so 2 × 1 = 2 each.
    expect(user.behaviorPreferenceScores).toEqual({ 溫柔: 4, 體貼: 2, 醫生: 2 });
    expect(user).toMatchObject({
      lastRecommendedCharacterId: 'gentle',
      lastRecommendedCharacterName: 'gentle',
    });
    const doc = (await backend.db.doc('users/alice/recommendationInteractions/gentle').get()).data()!;
    expect(doc).toMatchObject({ openCount: 2, signals: ['溫柔', '體貼', '醫生'], createdBy: 'maker' });

    // Signed out at tap time: nothing is written, the open goes on.
    uid = null;
    await s._openCharacter(c);
    expect(
      (await backend.db.doc('users/alice/recommendationInteractions/gentle').get()).get('openCount'),
    ).toBe(2);
    s.dispose();
  });
});

describe('RecommendationPage', () => {
  it('shows the chips, the featured card with its liked-tags reason, and nothing more for few characters', async () => {
    await publish('gentle', { personalityTags: ['溫柔'] });
    await publish('other');
    render(
      <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
        <AppFrame theme={createTheme()} home={() => <RecommendationPage />} />
      </LocalizationScope>,
    );
    const t = currentL10n();
    expect(
      await screen.findByText(t.recommendation_reason_liked_tags(t.preference_tag_gentle)),
    ).toBeVisible();
    // The tag may appear in several places, so at least one match is asked for; a single-match
    // query would throw on duplicates.
    expect(screen.getAllByText(`#${t.preference_tag_gentle}`).length).toBeGreaterThan(0);
    expect(screen.getByText(t.recommendation_featured_title)).toBeVisible();
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(t.recommendation_explore_title)).toBeNull();
    expect(screen.getByRole('button', { name: /other/ })).toBeVisible();
  });
});
