/*
 * Renders the own-profile page and the edit page in the app frame, signed in as alice on a test
 * backend, and checks what the player sees and can change. One backend serves all the tests, while
 * the preferences, the connection, the device services and alice's user document are set up again
 * before each. A test first writes its data straight to the database, then mounts a page and waits
 * for the live result to reach the screen. The hooks remove no posts, so the test that expects an
 * empty moments tab has to run before the one that writes forty.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryClipboard, setDeviceServices } from '../platform/device';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { connectAppAs } from '../testing/connect-app-as';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type Locale } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { VirtuosoMockContext } from 'react-virtuoso';
import { appDocumentPath } from '../characters';
import { EditProfilePage } from './edit-profile-page';
import { ProfilePage } from './profile-page';
import { setAppBackend } from '../platform/backend';

// Live results and on-demand code can take longer than 1 s while the whole suite runs at once.
configure({ asyncUtilTimeout: 10_000 });

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const EN: Locale = { languageCode: 'en' };
const ZH: Locale = { languageCode: 'zh', scriptCode: 'Hant' };
let backend: Backend;
let restoreDevice: () => void;
/**
 * A single clipboard serves every test, so copied text stays in it from one test to the next; only
 * the first test reads it.
 */
const clipboard = new MemoryClipboard();

class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(async () => {
  // The posts' window watches its rows' sizes, which the test page does not lay out.
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  await loadAllCatalogues();
  backend = await createTestBackend();
});
afterAll(() => backend.close());
// Writing the whole user document again drops fields that an earlier test added with update, such
// as lastCheckInDate or hasChangedID. Without this, a test's outcome would depend on which ones
// ran before it.
beforeEach(async () => {
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  await connectAppAs(backend, 'alice');
  restoreDevice = setDeviceServices({ clipboard });
  await backend.db
    .doc('users/alice')
    .set({ uid: 'alice', nickname: 'Alice', playerID: 'ALICE001', flowerPoints: 1234567 });
});
// The device services, the backend and the preferences are set for the whole module, not per page,
// so each is undone here to keep one test's setup from reaching the next.
afterEach(() => {
  restoreDevice();
  setAppBackend(null);
  Preferences.setInstance(null);
});

const mount = (locale: Locale, page: () => React.ReactNode) =>
  render(
    <LocalizationScope locale={locale}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={page} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );

describe('ProfilePage', () => {
  it('in English: name, "@id", grouped flowers, "Likes", no shortcut subtitles, the third tab', async () => {
    const en = lookupAppLocalizations(EN);
    // Today's check-in is written before the page mounts, so the tile has to settle in its
    // disabled "already checked in" state.
    await backend.db.doc('users/alice').update({ lastCheckInDate: Timestamp.now() });
    mount(EN, () => <ProfilePage />);
    await waitFor(() => expect(screen.getByTestId('profile-nickname')).toHaveTextContent('Alice'));
    await waitFor(() => expect(screen.getByTestId('player-id')).toHaveTextContent('@ALICE001'));
    expect(screen.getByTestId('profile-flowers')).toHaveTextContent('1,234,567');
    expect(screen.getByText('Likes')).toBeInTheDocument();
    const checkIn = screen.getByTestId('check-in-tile');
    // The label comes from the live document, so it is waited for; once it shows, the disabled
    // state is checked at once on the same element.
    await waitFor(() => expect(checkIn).toHaveTextContent(en.profilePageAlreadyCheckedIn));
    expect(checkIn).toBeDisabled();
    expect(screen.queryByText(en.profile_heartbeat_diary_subtitle)).toBeNull();
    expect(screen.getByRole('tab', { name: en.profilePageTabBio })).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('player-id-chip'));
    expect(await clipboard.getText()).toBe('ALICE001');

    // The button's accessible name is the post count followed by the label, here 0 because alice
    // has no posts yet. The anchored pattern keeps other buttons that merely contain the label
    // from matching.
    await userEvent.click(
      screen.getByRole('button', { name: new RegExp(`^0\\s*${en.profilePageTabMoments}$`) }),
    );
    expect(screen.getByRole('tab', { name: en.profilePageTabMoments })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await screen.findByText(en.profilePageNoMoments)).toBeInTheDocument();
  });

  it('moments: a window of the posts, a post edited elsewhere shows its new text, the filters', async () => {
    const en = lookupAppLocalizations(EN);
    const posts = backend.db.collection(`${appDocumentPath()}/moments`);
    // Creation times rise by one millisecond per post, so post 39 is the newest. Odd numbers
    // belong to the character own1 and even ones to the creator, which makes post 39 a character's
    // post and post 38 the creator's; the filter check below relies on this.
    for (let i = 0; i < 40; i++)
      await posts.doc(`m${i}`).set({
        createdBy: 'alice',
        createdAt: Timestamp.fromMillis(1_000_000 + i),
        authorId: i % 2 ? 'own1' : 'creator_alice',
        authorName: i % 2 ? 'Mira' : 'Alice',
        content: `post ${i}`,
      });
    // The test page lays nothing out: the list's window is given a size.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 200 }}>
        <LocalizationScope locale={EN}>
          <ThemeState.Provider value={new ThemeNotifier()}>
            <AppFrame theme={theme} home={() => <ProfilePage />} />
          </ThemeState.Provider>
        </LocalizationScope>
      </VirtuosoMockContext.Provider>,
    );
    await userEvent.click(await screen.findByRole('tab', { name: en.profilePageTabMoments }));
    expect(await screen.findByText('post 39')).toBeInTheDocument();
    // An 800 px window with 200 px rows has room for four posts. The limit of 10 leaves space for
    // extra rows but fails if all 40 are drawn.
    const shown = () => document.querySelectorAll('[data-moment-id]').length;
    expect(shown()).toBeGreaterThan(0);
    expect(shown()).toBeLessThan(10);

    // The edit goes straight to the database and not through the page, so the new text can only
    // appear through the live listener.
    await posts.doc('m39').update({ content: 'post 39, edited' });
    expect(await screen.findByText('post 39, edited')).toBeInTheDocument();

    // The creator filter must drop post 39, whose author is own1, and keep post 38, whose author
    // id starts with "creator_".
    await userEvent.click(screen.getByRole('radio', { name: en.profilePageFilterCreator }));
    await waitFor(() => expect(screen.queryByText('post 39, edited')).toBeNull());
    expect(screen.getByText('post 38')).toBeInTheDocument();
  });

  it('about me: the empty-bio card, links with a default name, and no friends', async () => {
    const zh = lookupAppLocalizations(ZH);
    // The first link has a blank name and must get the default one; the second has a blank address
    // and must not be listed at all.
    await backend.db.doc('users/alice').update({
      profileLinks: [
        { name: ' ', url: 'example.com' },
        { name: 'Blank', url: '  ' },
      ],
    });
    mount(ZH, () => <ProfilePage />);
    await userEvent.click(await screen.findByRole('tab', { name: zh.profile_tab_bio_title }));
    expect(screen.getByTestId('empty-bio')).toHaveTextContent(zh.profilePageNoBio);
    const links = await screen.findByTestId('profile-links');
    expect(links).toHaveTextContent(`${zh.profile_link_default_name}：example.com`);
    expect(within(links).queryByText('Blank')).toBeNull();
    expect(screen.getByText(zh.noFriendsMessage)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: zh.action_show_all })).toBeInTheDocument();
  });
});

describe('EditProfilePage', () => {
  it('shows a used id change read-only with its note, and a chosen built-in avatar at once', async () => {
    const zh = lookupAppLocalizations(ZH);
    // These fields put both locks in place: the id has already been changed once and the birthday
    // is already set, so each must show its own note.
    await backend.db
      .doc('users/alice')
      .update({ hasChangedID: true, isAgeSet: true, birthday: '1990-03-05' });
    mount(ZH, () => <EditProfilePage />);
    const id = await screen.findByLabelText(zh.label_player_exclusive_id);
    expect(id).toHaveValue('ALICE001');
    expect(id).toHaveAttribute('readonly');
    expect(screen.getByText(zh.msg_id_locked)).toBeInTheDocument();
    expect(screen.getByText(zh.msg_birthdate_immutable)).toBeInTheDocument();
    expect(screen.getByTestId('birthday-row')).toHaveTextContent('1990-03-05');

    await userEvent.click(screen.getByRole('button', { name: zh.action_select_avatar }));
    // Picking avatar 7 must change the picture's source without any save step; only the end of the
    // path is compared, so the folder may differ.
    await userEvent.click(await screen.findByText(zh.editProfileAvatarNumber(7)));
    await waitFor(() =>
      expect(screen.getByTestId('edit-avatar').getAttribute('src')).toMatch(/avatar7\.png$/),
    );
  });

  it('cuts the nickname at 20 characters and the bio at 450', async () => {
    const zh = lookupAppLocalizations(ZH);
    mount(ZH, () => <EditProfilePage />);
    const nickname = await screen.findByLabelText(zh.label_your_nickname);
    await userEvent.clear(nickname);
    // One character over the limit is typed, so exactly the last one must be lost.
    await userEvent.type(nickname, 'あ'.repeat(21));
    expect(nickname).toHaveValue('あ'.repeat(20));
    const bio = screen.getByLabelText(zh.editProfileBioLabel);
    await userEvent.click(bio);
    // Pasting delivers all 451 characters in one input event, so this covers cutting a long text,
    // where typing covers the refusal of a single extra character.
    await userEvent.paste('字'.repeat(451));
    expect(bio).toHaveValue('字'.repeat(450));
  });
});
