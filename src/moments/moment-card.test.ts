import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { ToastUtils } from '../ui/toast-utils';
import { CharacterNavigator } from '../characters';
import { Moment } from './moment';
import { MomentCardState, splitMentions, type MomentCardProps } from './moment-card';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

const P = 'artifacts/corvanabellwyn/moments';

it.each([
  ['no mention', [['no mention', false]]],
  [
    'hi @Mia, there',
    [
      ['hi ', false],
      ['@Mia,', true],
      [' there', false],
    ],
  ],
  [
    '@A B@C',
    [
      ['@A', true],
      [' B', false],
      ['@C', true],
    ],
  ],
])('splits %j at its mentions', (text, parts) =>
  expect(splitMentions(text).map((p) => [p.text, p.mention])).toEqual(parts),
);

describe('post card state', () => {
  let backend: Backend;
  let toasts: string[];
  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    await connectAppAs(backend, 'me');
    toasts = [];
    vi.spyOn(ToastUtils, 'showCenterToast').mockImplementation((_c, m) => void toasts.push(m));
    await backend.db
      .doc(`${P}/m1`)
      .set({ authorId: 'c1', createdBy: 'x', isPublic: true, likeCount: 0, createdAt: Timestamp.now() });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setAppBackend(null);
    await backend.close();
  });

  const card = (over: Record<string, unknown> = {}, props: Partial<MomentCardProps> = {}) => {
    const moment = Moment.fromFirestore({
      id: 'm1',
      data: () => ({ authorId: 'c1', createdBy: 'x', likeCount: 0, ...over }),
    });
    const s = new MomentCardState({ moment, currentUserId: 'me', onLiked: async () => {}, ...props });
    s._mount();
    return s;
  };

  it('ignores a like before its check, then likes, unlikes and never shows below 0', async () => {
    const onLiked = vi.fn(async () => {});
    const s = card({}, { onLiked });
    await s._toggleLike();
    expect(s.liked).toBe(false);
    await vi.waitFor(() => expect(s.likeChecking).toBe(false));
    await s._toggleLike();
    expect([s.liked, s.likeCount, onLiked.mock.calls.length]).toEqual([true, 1, 1]);
    await s._toggleLike();
    expect([s.liked, s.likeCount, onLiked.mock.calls.length]).toEqual([false, 0, 1]);
    s.dispose();
  });

  it('turns a failed like back to the count it was built with', async () => {
    const s = card(
      { likeCount: 4 },
      { moment: Moment.fromFirestore({ id: 'gone', data: () => ({ likeCount: 4 }) }) },
    );
    await vi.waitFor(() => expect(s.likeChecking).toBe(false));
    await s._toggleLike();
    expect([s.liked, s.likeCount]).toEqual([false, 4]);
    s.dispose();
  });

  it('opens the first mention of a name and names a missing one', async () => {
    const open = vi.spyOn(CharacterNavigator, 'open').mockResolvedValue();
    const s = card({
      mentions: [
        { characterId: ' c7 ', name: 'Mia' },
        { characterId: 'c8', name: 'Mia' },
        { characterId: ' ', name: 'Bo' },
      ],
    });
    await s._openMentionedCharacter('Mia');
    expect(open).toHaveBeenCalledWith(s, 'c7', 'Mia');
    await s._openMentionedCharacter('Mia,');
    await s._openMentionedCharacter('Bo');
    const l10n = currentL10n();
    expect(toasts).toEqual([l10n.momentTagCharacterUnavailable, l10n.momentCharacterNotFound]);
    s.dispose();
  });

  it('saves as a private bookmark only', async () => {
    const s = card();
    await s._toggleBookmark();
    expect(s.saved).toBe(true);
    expect((await backend.db.doc('users/me/bookmarks/m1').get()).get('momentId')).toBe('m1');
    expect((await backend.db.doc(`${P}/m1`).get()).get('savedBy')).toBeUndefined();
    await s._toggleBookmark();
    expect((await backend.db.doc('users/me/bookmarks/m1').get()).exists).toBe(false);
    s.dispose();
  });
});
