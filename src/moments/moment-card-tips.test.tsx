/*
 * Renders the real card against a test backend and follows its like tip through the ways it can
 * vanish. Two of them are temporary: the feed withdrawing showTips and a page lying above the
 * feed. These hide the tip while the card's state keeps it. Dismissing all tooltips clears the
 * state itself, and a flag in Preferences stops a newly mounted card from showing the tip again.
 * Each case starts with an empty preference store, since a leftover flag would suppress the tip.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { RouteContext, dismissAllTooltips } from '../ui';
import { Moment } from './moment';
import { MomentCard } from './moment-card';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

describe("the first card's like tip", () => {
  let backend: Backend;
  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    await connectAppAs(backend, 'me');
    // In-memory storage without the seen flag, set before a card mounts because the card reads the
    // shared instance during its tip check.
    Preferences.setInstance(new Preferences(new MemoryStorage()));
  });
  afterEach(async () => {
    // Unmounts the cards while the backend is still there, then drops the shared instances so the
    // next case cannot pick them up.
    cleanup();
    Preferences.setInstance(null);
    setAppBackend(null);
    await backend.close();
  });

  const moment = Moment.fromFirestore({
    id: 'm1',
    data: () => ({
      authorId: 'c1',
      createdBy: 'me',
      likeCount: 0,
      isPublic: true,
      createdAt: Timestamp.now(),
    }),
  });
  // Rerendering with another showTips value keeps the same mounted card and its state. A new mount
  // would run the tip check again.
  const card = (showTips: boolean) => (
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' } as never}>
      <MomentCard moment={moment} currentUserId="me" onLiked={() => {}} showTips={showTips} />
    </LocalizationScope>
  );
  // Gives null when the tip is absent instead of throwing, so it can serve to assert absence.
  const likeTip = () => screen.queryByText(currentL10n().tip_post_like);

  it('steps aside while its feed holds tips back, and goes for good when the player leaves the tab', async () => {
    const view = render(card(true));
    expect(await screen.findByText(currentL10n().tip_post_like)).toBeTruthy();

    // The menu is open: held back, then back again.
    view.rerender(card(false));
    await waitFor(() => expect(likeTip()).toBeNull());
    view.rerender(card(true));
    expect(await screen.findByText(currentL10n().tip_post_like)).toBeTruthy();

    // Leaving the moments tab closes every tip, and a later build does not bring it back.
    act(() => dismissAllTooltips());
    await waitFor(() => expect(likeTip()).toBeNull());
    view.rerender(card(false));
    view.rerender(card(true));
    // Waits past the 300 ms delay that comes before a tip is set, so a tip that was coming back
    // would be visible by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(likeTip()).toBeNull();
  });

  it('stays away while a page is pushed above the feed, and comes back with it', async () => {
    const under = (onTop: boolean) => (
      <RouteContext.Provider value={{ isCurrent: onTop } as never}>{card(true)}</RouteContext.Provider>
    );
    const view = render(under(true));
    expect(await screen.findByText(currentL10n().tip_post_like)).toBeTruthy();
    // The card's state still holds 'like' here. Just its display depends on the route being
    // current, which is why the tip returns below without a second check.
    view.rerender(under(false));
    await waitFor(() => expect(likeTip()).toBeNull());
    view.rerender(under(true));
    expect(await screen.findByText(currentL10n().tip_post_like)).toBeTruthy();
  });

  it('shows once per installation', async () => {
    const first = render(card(true));
    await screen.findByText(currentL10n().tip_post_like);
    first.unmount();
    // A new card with new state but the same Preferences. It finds the flag stored by the first
    // card and leaves its tip null.
    render(card(true));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(likeTip()).toBeNull();
  });
});
