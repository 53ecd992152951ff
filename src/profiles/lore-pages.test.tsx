/*
 * Renders the fragment list inside the app's frame and checks what a player and the creator each
 * see, with two pure helpers tested first. Fragments are written through the profile store as the
 * creator, then the list is shown under the chosen user and read from the screen. Clicking an open
 * card goes through real navigation to the detail page, where a fake provider answers the
 * translation.
 */
import { act, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { setChatAiProvider } from '../../server/functions/effects/chat-provider';
import { createBuiltInProvider } from '../../server/ai';
import { Character } from '../shared/character';
import { ThemeState } from '../ui/theme-notifier';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { AppFrame } from '../ui';
import { profileStore } from './character-profile-store';
import { LoreList, characterPronoun, loreCardView, type LoreListHost } from './lore-pages';
import { navigate } from '../app/navigation';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

const CHAR = 'artifacts/corvanabellwyn/public_characters/c1';
let backend: Backend;
const t = () => currentL10n();

// Gives findBy and waitFor up to ten seconds, as the screen changes only after backend reads and
// page changes.
configure({ asyncUtilTimeout: 10_000 });
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  setChatAiProvider(backend, {
    ...createBuiltInProvider(),
    // Puts the target locale before each text, so "rain" asked for in en comes back as "[en] rain"
    // and shows both that the text was sent and in which language.
    translate: async (req) => ({
      kind: 'success',
      texts: req.texts.map((x) => `[${req.targetLocale}] ${x}`),
    }),
  });
  await backend.db.doc(CHAR).set({ name: '星遙', createdBy: 'ann', isPublic: true });
});
afterEach(async () => {
  setAppBackend(null);
  setAppBackend(null);
  await backend.close();
});

let toasts: string[];
/** Toasts recorded, no confirmation; the detail opens as in the app. */
let host: LoreListHost;
beforeEach(() => {
  toasts = [];
  host = {
    toast: (m) => void toasts.push(m),
    // Relies on the AppFrame that showList renders to show the page navigated to.
    openDetail: async (args) => void (await navigate('loreDetail', args)),
    confirmDelete: async () => false,
  };
});

async function as(uid: string | null) {
  await connectAppAs(backend, uid);
}

describe('loreCardView', () => {
  // Traced for the third row: not creator and sealed gives openable false, so the title is dimmed
  // and the arrow, which needs an openable card, is absent. The creator gets the menu and never
  // the arrow, sealed or not.
  it.each([
    ['creator', true, true, { openable: true, dimTitle: false, showMenu: true, showArrow: false }],
    ['creator', true, false, { openable: true, dimTitle: false, showMenu: true, showArrow: false }],
    ['other', false, true, { openable: false, dimTitle: true, showMenu: false, showArrow: false }],
    ['other', false, false, { openable: true, dimTitle: false, showMenu: false, showArrow: true }],
  ])('%s (creator %s), sealed %s', (_who, isCreator, sealed, want) => {
    expect(loreCardView({ isHidden: sealed }, isCreator)).toMatchObject({ sealed, ...want });
  });
});

it('characterPronoun: female first, then male, else neutral', () => {
  const l = currentL10n();
  expect(characterPronoun('', l)).toBe(l.character_profile_pronoun_neutral);
  // With both words present female wins, which fixes the order of the two checks.
  expect(characterPronoun(`${l.genderFemale}${l.genderMale}`, l)).toBe(l.character_profile_pronoun_female);
  expect(characterPronoun(l.genderMale, l)).toBe(l.character_profile_pronoun_male);
});

describe('LoreListPage', () => {
  // Connects the user before rendering, because the list state compares the current uid with the
  // character's createdBy to decide who is the creator. The character is built by hand with ann as
  // creator and no gender.
  async function showList(uid: string | null) {
    await as(uid);
    const c = Character.fromFirestoreLite({ id: 'c1', data: () => ({ name: '星遙', createdBy: 'ann' }) });
    const view = render(
      <LocalizationScope locale={{ languageCode: 'en' }}>
        <ThemeState.Provider>
          <AppFrame
            theme={createTheme()}
            home={() => <LoreList characterId="c1" character={c} host={host} />}
          />
        </ThemeState.Provider>
      </LocalizationScope>,
    );
    return { dispose: () => view.unmount() };
  }

  it('shows a sealed fragment closed to a player and open to its creator; the player translates the open one', async () => {
    // Both fragments are saved as ann, and only then does showList switch the app to bob.
    await as('ann');
    await profileStore.saveLore({
      characterId: 'c1',
      title: 'Sealed',
      teaser: 'secret tease',
      content: 's',
      isHidden: true,
    });
    await profileStore.saveLore({
      characterId: 'c1',
      title: 'Open',
      teaser: 'open tease',
      content: 'rain',
      isHidden: false,
    });

    const bob = await showList('bob');
    // Waits for the live query's first result; the checks after it can then read the screen at
    // once.
    expect(await screen.findByText('open tease')).toBeInTheDocument();
    expect(screen.getByText(t().lore_sealed_msg)).toBeInTheDocument();
    // The queryBy calls return null for a missing element where getBy would throw, so they suit
    // checks that something is absent.
    expect(screen.queryByText('secret tease')).toBeNull();
    expect(screen.queryByText(t().lore_add_btn_limit)).toBeNull();
    await userEvent.click(screen.getByText('Sealed'));
    // The sealed card takes the toast branch of openLore and leaves the list on screen, which the
    // next click on the open card needs.
    expect(toasts).toEqual([t().lore_not_open_msg]);
    await userEvent.click(screen.getByText('Open'));
    await userEvent.click(await screen.findByRole('button', { name: t().characterProfileTranslate }));
    // Read in the app's language, which names the request.
    await waitFor(() => expect(screen.getByTestId('lore-content')).toHaveTextContent('[en] rain'));
    // Needs no wait of its own: the detail state sets title and content in one update, so once the
    // content is translated the title is too.
    expect(screen.getByTestId('lore-title')).toHaveTextContent('[en] Open');
    bob.dispose();
  });

  it('lets the creator read his sealed teaser and shows the empty text with the pronoun', async () => {
    const ann = await showList('ann');
    // No fragment exists yet, so the empty text shows, with the neutral pronoun because the
    // character carries no gender.
    expect(
      await screen.findByText(t().lore_write_first(t().character_profile_pronoun_neutral)),
    ).toBeInTheDocument();
    // The list is already on screen and follows the query live, so the save can update it outside
    // a user event; act lets React apply such updates.
    await act(() =>
      profileStore.saveLore({ characterId: 'c1', title: 'S', teaser: 'mine', content: 'x', isHidden: true }),
    );
    // The teaser of a sealed fragment reaches the creator through a second listener, started once
    // the list's snapshot names the fragment, hence the wait.
    expect(await screen.findByText('mine')).toBeInTheDocument();
    ann.dispose();
  });
});
