/*
 * Exercises the public and private profile pages, the gallery state and the introduction fold
 * against a test backend created anew for every test. Page tests connect a user first, render
 * through the shared helper and then read the screen, while the gallery and edit tests drive state
 * objects directly, mounting and disposing them by hand. Both routes collect toast messages in one
 * array, which the tests read from its end. Documents are seeded straight into the backend, and
 * leaving one out is how a write is made to fail.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Character, CharacterPhoto } from '../shared/character';
import { ThemeState } from '../ui/theme-notifier';
import { ToastUtils } from '../ui/toast-utils';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { AppFrame } from '../ui';
import { CharacterGalleryWidgetState, fetchPhotos, isUnlocked } from './character-gallery-state';
import { CharacterProfilePage } from './character-profile-page';
import { foldedIntro } from './character-profile-tabs';
import { LORE_LIMIT, PrivateCharacterProfilePageState } from './private-character-profile-page-state';
import { PrivateCharacterProfilePage } from './private-character-profile-page';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter } from '../testing/seeds';

/**
 * Path prefix of the seeded documents; it has to match the one the code under test reads from, or
 * the seeds stay invisible to it.
 */
const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let toasts: string[];
/**
 * Looks the texts up at each call rather than once at load, because the catalogues are only ready
 * after beforeAll has run.
 */
const t = () => currentL10n();

// Live results can take longer than the 1 s default while the whole suite runs at once.
configure({ asyncUtilTimeout: 10_000 });
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  toasts = [];
  // Replaces the real toast, so nothing is drawn and the second argument, the message, lands in
  // the array.
  vi.spyOn(ToastUtils, 'showCenterToast').mockImplementation((_c, m) => void toasts.push(m));
});
// Spies are restored first, including any that a single test placed on a state object; the app
// lets go of the backend before that backend is closed.
afterEach(async () => {
  vi.restoreAllMocks();
  setAppBackend(null);
  setAppBackend(null);
  await backend.close();
});

async function as(uid: string | null) {
  await connectAppAs(backend, uid);
}

/**
 * Goes through the real parser rather than a constructor, so its defaults and derived fields
 * apply. The data is spread last and can therefore override the name and the creator.
 */
const character = (data: Record<string, unknown>, id = 'c1') =>
  Character.fromFirestoreLite({ id, data: () => ({ name: '星遙', createdBy: 'creator', ...data }) });

/**
 * Wraps the page in the Traditional Chinese locale, the theme provider and the app frame. The page
 * is passed as a function, so any object built inside that function is made anew on each call.
 */
function show(page: () => React.ReactNode) {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider>
        <AppFrame theme={createTheme()} home={page} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

describe('CharacterProfilePage', () => {
  it('shows the header pages, tags once, only the set likes line, and the empty story text', async () => {
    await as('bob');
    const c = character({
      galleryPaths: ['https://x/a.png', 'https://x/b.png', 'https://x/a.png'],
      avatarPath: 'https://x/c.png',
      personalityTags: ['溫柔', '冷靜', '溫柔'],
      dislikes: '雨天',
      birthday: '3/14',
      isPublic: false,
    });
    show(() => <CharacterProfilePage character={c} characterId="c1" />);
    expect(await screen.findByRole('heading', { name: '星遙' })).toBeInTheDocument();
    // The parsed avatar is the first gallery path, so two distinct links remain.
    expect(screen.getAllByTestId('header-photo')).toHaveLength(2);
    // The first photo is the one shown; the second needs points, and with no session there is no
    // score to unlock it.
    expect(screen.getAllByTestId('header-photo')[1]).toHaveAttribute('data-locked', 'true');
    expect(screen.getByTestId('header-counter')).toHaveTextContent('1 / 2');
    // Comparing the whole list pins both the removal of the second 溫柔 and the order in which the
    // tags first appeared.
    expect(
      within(screen.getByTestId('tags'))
        .getAllByText(/溫柔|冷靜/)
        .map((e) => e.textContent),
    ).toEqual(['溫柔', '冷靜']);
    const box = screen.getByTestId('likes-box');
    expect(box).toHaveTextContent(t().char_dislikes('雨天'));
    expect(box).not.toHaveTextContent(t().char_likes(''));
    // Compares raw textContent because toHaveTextContent collapses whitespace and would miss a
    // change in the two spaces after the label.
    expect(screen.getByTestId('facts').textContent).toBe(`${t().charBirthdayLabel}  3/14`);
    expect(screen.getByText(t().first_meeting_empty)).toBeInTheDocument();
    // The character is not public, so no share button is offered; the placeholder test below
    // leaves isPublic out and does expect one.
    expect(screen.queryByRole('button', { name: t().characterProfileShareCharacter })).toBeNull();
    // Without a session every photo that needs points is locked.
    expect(await screen.findByText(t().gallery_empty)).toBeInTheDocument();
  });

  it('draws the lock only on the photos beside the shown one, and builds the menu when it opens', async () => {
    await as('bob');
    const c = character({ galleryPaths: ['https://x/a.png', 'https://x/b.png', 'https://x/c.png'] });
    show(() => <CharacterProfilePage character={c} characterId="c1" />);
    await screen.findByRole('heading', { name: '星遙' });
    expect(screen.getAllByTestId('header-photo')).toHaveLength(3);
    // With photo 1 on show, photo 2 is its neighbour and carries the lock caption, while photo 3
    // is two steps away and must not.
    expect(screen.getByText(t().exclusive_photo_number(2))).toBeInTheDocument();
    expect(screen.queryByText(t().exclusive_photo_number(3))).toBeNull();
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: t().moreOptions }));
    const menu = await screen.findByRole('menu');
    // An exact list, so a reordered, missing or additional menu entry fails the test.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.textContent),
    ).toEqual([t().characterProfileReportCharacter, t().block_char]);
  });

  it('shows the person placeholder without any photo link', async () => {
    await as('bob');
    const c = character({});
    // Defines the value on this one instance, which also works where the class has only a getter
    // and a plain assignment would throw.
    Object.defineProperty(c, 'avatarPath', { value: '' });
    show(() => <CharacterProfilePage character={c} characterId="c1" />);
    expect(await screen.findByTestId('header-empty')).toBeInTheDocument();
    expect(screen.queryByTestId('header-dots')).toBeNull();
    expect(screen.queryByTestId('header-counter')).toBeNull();
    expect(screen.getByRole('button', { name: t().characterProfileShareCharacter })).toBeInTheDocument();
  });

  it('folds the introduction past 200 code units', async () => {
    await as('bob');
    const user = userEvent.setup();
    show(() => (
      <CharacterProfilePage character={character({ worldSetting: '世'.repeat(201) })} characterId="c1" />
    ));
    await user.click(await screen.findByRole('tab', { name: t().characterProfileCharacterIntro }));
    // 世 is a single UTF-16 code unit, so 201 of them are one past the limit: 200 remain, followed
    // by three dots.
    expect(screen.getByText(`${'世'.repeat(200)}...`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: t().characterProfileViewMore }));
    expect(screen.getByText('世'.repeat(201))).toBeInTheDocument();
  });
});

describe('intro fold', () => {
  // The limit itself still fits: 200 stays whole, while 201 is cut to 200 plus three dots, which
  // makes 203.
  it.each([
    [200, false, 200],
    [201, true, 203],
  ])('%i code units: foldable %s, shows %i', (n, foldable, shown) => {
    const r = foldedIntro('a'.repeat(n), false);
    expect([r.foldable, r.text.length]).toEqual([foldable, shown]);
  });
});

describe('gallery', () => {
  // Reaching the required score exactly is enough: 299 against 300 stays locked, 300 opens, and a
  // photo at 0 is open even with a score of 0.
  it.each([
    [299, 300, false],
    [300, 300, true],
    [0, 0, true],
  ])('score %i, photo at %i: unlocked %s', (score, req, want) => expect(isUnlocked(score, req)).toBe(want));

  const photo = (req: number, url = `https://x/${req}.png`) =>
    new CharacterPhoto({ url, req, desc: `d${req}` });
  // Builds the state without rendering a component, so the mount step is called by hand and each
  // test has to dispose of what it gets.
  const gallery = (score: number) => {
    const c = character({});
    const s = new CharacterGalleryWidgetState(
      { characterId: 'c1', character: c, friendshipScore: score },
      { toast: (m) => void toasts.push(m) },
    );
    s._mount();
    return s;
  };

  it('a locked tap only tells the score; choosing, then choosing again, writes the link and then ""', async () => {
    await as('bob');
    // One point short of 300, so the first tap has to stop at the message and leave the selection
    // null.
    const s = gallery(299);
    await s.tap(photo(300));
    expect(toasts.at(-1)).toBe(t().gallery_lock_msg('300'));
    expect(s._selectedBackgroundUrl).toBeNull();
    // Stands in for a parent passing a new score; the same state object must use it on the next
    // tap.
    s.props = { ...s.props, friendshipScore: 300 };
    await s.tap(photo(300));
    expect(toasts.at(-1)).toBe(t().gallery_unlocked_msg('d300'));
    expect((await backend.db.doc('users/bob/characters/c1').get()).get('callBackgroundUrl')).toBe(
      'https://x/300.png',
    );
    // This is a new photo object with the same link, so the second choice must be recognised by
    // value, not by object identity. The field is then set to an empty string rather than removed.
    await s.tap(photo(300));
    expect(toasts.at(-1)).toBe(t().gallery_reset_bg);
    expect((await backend.db.doc('users/bob/characters/c1').get()).get('callBackgroundUrl')).toBe('');
    s.dispose();
  });

  it('a failed background write puts the choice back and says so', async () => {
    await as('bob');
    const s = gallery(10);
    // The photo needs 0 points and the score is 10, so the tap passes the lock check and does
    // reach the rejected write.
    vi.spyOn(s, '_updateCallBackgroundToCloud').mockRejectedValue(new Error('offline'));
    await s.tap(photo(0));
    expect(s._selectedBackgroundUrl).toBeNull();
    expect(toasts.at(-1)).toBe(t().common_operation_failed_retry);
    s.dispose();
  });

  it('queries photo documents by req, leaving out those without it, reading imageUrl', async () => {
    await seedCharacter(backend, 'c1', { name: '星遙' });
    const photos = `${P}/public_characters/c1/photos`;
    // Stored out of order on purpose: b with 0 must come before a with 60. Document b has its link
    // only under imageUrl, and c has no req, so it must not be returned at all.
    await backend.db.doc(`${photos}/a`).set({ url: 'https://x/a', req: 60 });
    await backend.db.doc(`${photos}/b`).set({ imageUrl: 'https://x/b', req: 0 });
    await backend.db.doc(`${photos}/c`).set({ url: 'https://x/c' });
    await as('bob');
    expect((await fetchPhotos('c1')).map((p) => [p.url, p.req])).toEqual([
      ['https://x/b', 0],
      ['https://x/a', 60],
    ]);
  });
});

describe('PrivateCharacterProfilePage', () => {
  const LORES = `${P}/users/alice/private_characters/mine/lores`;
  // Likes are empty but dislikes are set, so the none label appears just once; getByText would
  // throw on two matches. The empty story is what brings the background text onto the page.
  const mine = () =>
    character({ isPublic: false, story: '', background: '背景', likes: '', dislikes: '雨' }, 'mine');

  it('shows the background for an empty story, the none label, and the placeholder for an asset avatar', async () => {
    await as('alice');
    show(() => <PrivateCharacterProfilePage character={mine()} />);
    expect(await screen.findByText('背景')).toBeInTheDocument();
    expect(screen.getByText(t().noneLabel)).toBeInTheDocument();
    expect(screen.getByTestId('private-header-placeholder')).toBeInTheDocument();
  });

  it('with 10 fragments the write button is disabled; seals show a lock; untitled ones their label', async () => {
    await seedCharacter(backend, 'mine', { name: '星遙' }, { privateOf: 'alice' });
    // Fills the list up to the limit. Only fragment 0 has a real boolean true for isHidden; the
    // others hold the string 'yes', which must not count as sealed, hence a single lock later on.
    // Only fragment 1 lacks a title, so the untitled label also appears once.
    for (let i = 0; i < LORE_LIMIT; i++)
      await backend.db.doc(`${LORES}/l${i}`).set({
        content: `c${i}`,
        isHidden: i === 0 ? true : 'yes',
        timestamp: new Date(2026, 0, i + 1),
        ...(i === 1 ? {} : { title: `t${i}` }),
      });
    await as('alice');
    const user = userEvent.setup();
    show(() => <PrivateCharacterProfilePage character={mine()} />);
    await user.click(await screen.findByRole('tab', { name: t().tab_memory_fragments }));
    // The literal 10s pin the limit as well as the count: changing LORE_LIMIT alone would make
    // this lookup fail.
    const write = await screen.findByRole('button', { name: t().privateProfileWriteNewLore(10, 10) });
    expect(write).toBeDisabled();
    await waitFor(() => expect(screen.getAllByTestId('lore-card')).toHaveLength(10));
    expect(screen.getAllByLabelText(t().lore_sealed_msg)).toHaveLength(1);
    expect(screen.getByText(t().privateProfileUntitledLore)).toBeInTheDocument();

    // Deleting one opens the button again.
    const card = screen.getAllByTestId('lore-card')[0]!;
    await user.click(within(card).getByRole('button', { name: t().moreOptions }));
    // The menu entry and the confirmation button share one label, so the role is what tells the
    // two steps apart.
    await user.click(await screen.findByRole('menuitem', { name: t().delete_btn }));
    await user.click(await screen.findByRole('button', { name: t().delete_btn }));
    expect(await screen.findByRole('button', { name: t().privateProfileWriteNewLore(9, 10) })).toBeEnabled();
  });

  it('a failed edit says so and keeps the dialog; blank texts are refused before any write', async () => {
    await as('alice');
    // The callbacks replace what the page would supply; toasts go to the shared array, and no
    // dialog or chat can open.
    const s = new PrivateCharacterProfilePageState(mine(), {
      toast: (m) => void toasts.push(m),
      confirmDeleteLore: async () => false,
      openChat: async () => {},
    });
    s._mount();
    const lore = { title: ' 題 ', teaser: '', content: '文', isHidden: false };
    // No fragment with this id was seeded, so the update has nothing to change and must come back
    // as 'failed' instead of throwing.
    expect(await s.editLore('gone', lore)).toBe('failed');
    expect(toasts.at(-1)).toBe(t().common_update_failed);
    // Two spaces count as no content, so the text check answers before a write is tried; the
    // distinct result tells this refusal from a failed write.
    expect(await s.addLore({ ...lore, content: '  ' })).toBe('missing-text');
    expect(toasts.at(-1)).toBe(t().privateProfileTitleContentRequired);
    s.dispose();
  });

  it('the add dialog stays open with the typed texts until the write succeeds', async () => {
    await as('alice');
    const user = userEvent.setup();
    show(() => <PrivateCharacterProfilePage character={mine()} />);
    await user.click(await screen.findByRole('tab', { name: t().tab_memory_fragments }));
    await user.click(await screen.findByRole('button', { name: t().privateProfileWriteNewLore(0, 10) }));
    const dialog = await screen.findByRole('dialog');
    // Publishing with both fields empty must give the required-text message and leave this same
    // dialog open, since the typing below goes into it.
    await user.click(within(dialog).getByRole('button', { name: t().privateProfilePublish }));
    expect(toasts.at(-1)).toBe(t().privateProfileTitleContentRequired);
    await user.type(within(dialog).getByLabelText(t().privateProfileLoreTitle), '初遇');
    await user.type(within(dialog).getByLabelText(t().privateProfileLoreContent), '那天下雨');
    // The private character document does not exist yet, so the rules refuse the fragment.
    await user.click(within(dialog).getByRole('button', { name: t().privateProfilePublish }));
    await waitFor(() => expect(toasts.at(-1)).toBe(t().privateProfileAddFailed));
    // Looks the dialog up again and reads the title back, which proves that the failed write
    // neither closed it nor cleared the input.
    expect(within(screen.getByRole('dialog')).getByLabelText(t().privateProfileLoreTitle)).toHaveValue(
      '初遇',
    );

    // With the parent document in place, the same button succeeds on the texts already typed;
    // nothing is entered again.
    await seedCharacter(backend, 'mine', { name: '星遙' }, { privateOf: 'alice' });
    await user.click(within(dialog).getByRole('button', { name: t().privateProfilePublish }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts.at(-1)).toBe(t().privateProfileLoreAdded);
    expect(await screen.findByText('那天下雨')).toBeInTheDocument();
    // Lets pending state updates settle inside act, so they do not land after the test has ended.
    await act(async () => {});
  });
});
