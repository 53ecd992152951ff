/*
 * Checks how a text is split at its mentions, then drives the card's state class directly, without
 * rendering. Each case builds a state over a recording host and a fresh test backend holding one
 * post, calls the action methods that the view would call, and looks at the state, the toasts or
 * the stored documents. Cases replace single host methods to answer a sheet or form as a user
 * would. States are disposed at the end of a case, before the backend closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { Moment } from './moment';
import { MomentCardState, splitMentions, type MomentCardHost, type MomentCardProps } from './moment-card';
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
  /** Toasts recorded, nothing opened; a test answers what it needs. */
  let host: MomentCardHost;
  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    await connectAppAs(backend, 'me');
    toasts = [];
    // The undefined answers stand for a sheet or form closed without a choice, so an action that
    // opens one ends there unless the case overrides it.
    host = {
      toast: (m) => void toasts.push(m),
      openCharacter: vi.fn(async () => {}),
      openReport: vi.fn(async () => undefined),
      chooseOption: vi.fn(async () => undefined),
      chooseShare: vi.fn(async () => undefined),
      chooseForwardTarget: vi.fn(async () => undefined),
    };
    // The stored post that likes are written to. The like cases depend on it: a post built under
    // another id has no document behind it.
    await backend.db
      .doc(`${P}/m1`)
      .set({ authorId: 'c1', createdBy: 'x', isPublic: true, likeCount: 0, createdAt: Timestamp.now() });
  });
  afterEach(async () => {
    setAppBackend(null);
    await backend.close();
  });

  // `over` changes fields of the post, while `props` changes the card's props and can replace the
  // post altogether.
  const card = (over: Record<string, unknown> = {}, props: Partial<MomentCardProps> = {}) => {
    const moment = Moment.fromFirestore({
      id: 'm1',
      data: () => ({ authorId: 'c1', createdBy: 'x', likeCount: 0, ...over }),
    });
    const s = new MomentCardState({ moment, currentUserId: 'me', onLiked: async () => {}, ...props }, host);
    // Starts the state as a screen would, which sets the like and bookmark lookups going. They are
    // still running when card() returns.
    s._mount();
    return s;
  };

  it('ignores a like before its check, then likes, unlikes and never shows below 0', async () => {
    const onLiked = vi.fn(async () => {});
    const s = card({}, { onLiked });
    // likeChecking is still true right after mounting, so this call returns before it changes
    // anything.
    await s._toggleLike();
    expect(s.liked).toBe(false);
    await vi.waitFor(() => expect(s.likeChecking).toBe(false));
    await s._toggleLike();
    expect([s.liked, s.likeCount, onLiked.mock.calls.length]).toEqual([true, 1, 1]);
    await s._toggleLike();
    // The count went 0, 1, 0, and onLiked stayed at one call because an unlike does not run it.
    expect([s.liked, s.likeCount, onLiked.mock.calls.length]).toEqual([false, 0, 1]);
    s.dispose();
  });

  it('turns a failed like back to the count it was built with', async () => {
    // The post 'gone' is not in the database, so storing the like fails. The count is raised from
    // 4 to 5 at the tap and then set back to the 4 of the post in the props.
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
    // Two entries share the name Mia and the first wins. Its id is trimmed from ' c7 ' to 'c7',
    // and the blank id of Bo counts as no character.
    const s = card({
      mentions: [
        { characterId: ' c7 ', name: 'Mia' },
        { characterId: 'c8', name: 'Mia' },
        { characterId: ' ', name: 'Bo' },
      ],
    });
    await s._openMentionedCharacter('Mia');
    expect(host.openCharacter).toHaveBeenCalledWith('c7', 'Mia');
    // The lookup compares whole names, so 'Mia,' matches no entry and gives the first toast. Bo
    // has an entry without a usable id and gives the second.
    await s._openMentionedCharacter('Mia,');
    await s._openMentionedCharacter('Bo');
    const l10n = currentL10n();
    expect(toasts).toEqual([l10n.momentTagCharacterUnavailable, l10n.momentCharacterNotFound]);
    s.dispose();
  });

  it.each([
    ["the viewer's own post", 'me', ['edit', 'delete'], 'onDelete'],
    ["another's post", 'x', ['report', 'hide', 'block'], 'onBlock'],
  ] as const)('offers the menu of %s and runs the last entry', async (_n, createdBy, options, prop) => {
    const run = vi.fn();
    const s = card({ createdBy }, { [prop]: run });
    // Picks the last entry by its index. Replacing the method after the card was built works
    // because the state holds this same host object.
    host.chooseOption = vi.fn(async (o) => o.length - 1);
    await s._showMoreOptions();
    expect(host.chooseOption).toHaveBeenCalledWith(options);
    expect(run).toHaveBeenCalledOnce();
    s.dispose();
  });

  it('thanks for a report only once the form says it was sent', async () => {
    const s = card({ content: 'words' });
    // A form closed with false must leave the toasts empty. The thanks need exactly true.
    host.openReport = vi.fn(async () => false);
    await s._submitReport();
    expect(toasts).toEqual([]);
    host.openReport = vi.fn(async () => true);
    await s._submitReport();
    expect(host.openReport).toHaveBeenCalledWith(s.props.moment);
    expect(toasts).toEqual([currentL10n().momentReportSubmitted]);
    s.dispose();
  });

  it('saves as a private bookmark only', async () => {
    const s = card();
    await s._toggleBookmark();
    expect(s.saved).toBe(true);
    // Looks at the stored documents themselves: the bookmark lies under the user, and the post
    // gains no savedBy field that would show who saved it.
    expect((await backend.db.doc('users/me/bookmarks/m1').get()).get('momentId')).toBe('m1');
    expect((await backend.db.doc(`${P}/m1`).get()).get('savedBy')).toBeUndefined();
    await s._toggleBookmark();
    expect((await backend.db.doc('users/me/bookmarks/m1').get()).exists).toBe(false);
    s.dispose();
  });
});
