/*
 * Drives CharacterNavigator.open inside a rendered app frame and checks which page or dialog ends
 * up on screen. The repository's two lookup functions are replaced by spies: findById answers from
 * a fixed table after a short pause, and hasValidCache answers from a set that a case can fill.
 * The catalogues and profile modules are loaded once up front, then the spies, the recorded ids
 * and the rendered app are set up anew for each case. Cases that open a profile must pop it again
 * before they can await the promise from open.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, navigatorKey } from '../ui';
import { ThemeState } from '../ui/theme-notifier';
import { Character } from '../shared/character';
import { CharacterNavigator } from './character-navigator';
import { CharacterLookupResult, CharacterLookupStatus, CharacterRepository } from './character-repository';

// The lookup itself is tested against the backend; here it answers from this table.
const found: Record<string, CharacterLookupResult> = {
  pub: new CharacterLookupResult(
    CharacterLookupStatus.publicCharacter,
    Character.fromFirestoreLite({ id: 'pub', data: () => ({ name: '月見' }) }),
  ),
  mine: new CharacterLookupResult(
    CharacterLookupStatus.ownPrivateCharacter,
    Character.fromFirestoreLite({ id: 'mine', data: () => ({ name: '祕密', isPublic: false }) }),
  ),
  empty: new CharacterLookupResult(CharacterLookupStatus.publicCharacter, null),
};
/**
 * Ids that the spied hasValidCache reports as cached. This decides only whether the loading dialog
 * appears, since findById is called and answers from the table either way.
 */
const cached = new Set<string>();
let lookups: string[];

beforeAll(async () => {
  // The cases find dialogs and buttons by their translated texts, so the catalogues must be there
  // before the first query.
  await loadAllCatalogues();
  // The profiles load on demand; their first load here would eat into the waits below.
  await Promise.all([
    import('../profiles/character-profile-page'),
    import('../profiles/private-character-profile-page'),
  ]);
});

beforeEach(() => {
  lookups = [];
  cached.clear();
  vi.spyOn(CharacterRepository, 'hasValidCache').mockImplementation((id) => cached.has(id.trim()));
  vi.spyOn(CharacterRepository, 'findById').mockImplementation(async (id) => {
    lookups.push(id);
    // The pause keeps the lookup pending, so the loading dialog can be seen before the answer
    // arrives.
    await new Promise((r) => setTimeout(r, 10));
    if (id === 'broken') throw new Error('角色資料格式錯誤');
    // Ids not in the table, such as 'ghost', come back as unavailable, while 'broken' above
    // rejects and leads open into its catch branch.
    return found[id] ?? CharacterLookupResult.unavailable;
  });
  // The caller object has no navigator of its own, so the dialogs depend on this frame providing
  // navigatorKey.currentState.
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider>
        <AppFrame theme={createTheme()} home={() => <p>home</p>} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the texts are looked up when a case runs, after the
 * catalogues have loaded.
 */
const t = () => currentL10n();
/** The calling screen: the home page, still shown unless a test says otherwise. */
const caller = { mounted: true };

/**
 * Runs without a pause up to its return, so the loading dialog can be checked right after the
 * call. The promise is not awaited inside act, because for a profile it settles only once the page
 * has closed.
 */
async function open(id: string, name = '', sessionId?: string) {
  let done!: Promise<void>;
  act(() => {
    done = CharacterNavigator.open(caller, id, name, { sessionId });
  });
  return done;
}

describe('CharacterNavigator', () => {
  it('opens a public character with the session id, after a loading dialog', async () => {
    // The spaces matter: the table has only 'pub', so the page appears only if open trims the id
    // before the lookup.
    const done = open(' pub ', '', 's1');
    expect(screen.getByRole('dialog', { name: t().pleaseWait })).toBeInTheDocument();
    const heading = await screen.findByRole('heading', { name: '月見' });
    expect(heading.closest('[data-page="character-profile"]')).toHaveAttribute('data-session-id', 's1');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: t().pleaseWait })).toBeNull());
    // Without this pop the profile would stay open and the await below would never finish.
    act(() => navigatorKey.currentState!.pop());
    await done;
  });

  it('opens the own private character, and from the cache without a loading dialog', async () => {
    cached.add('mine');
    const done = open('mine');
    expect(screen.queryByRole('dialog')).toBeNull();
    const heading = await screen.findByRole('heading', { name: '祕密' });
    expect(heading.closest('[data-page="private-character-profile"]')).not.toBeNull();
    act(() => navigatorKey.currentState!.pop());
    await done;
  });

  it.each([
    ['an unknown id', 'ghost', '夜雨'],
    ['an empty id', '   ', '夜雨'],
    ['an unknown id and a blank name', 'ghost', '  '],
    ['a found result without a character', 'empty', ''],
  ])('shows the unavailable dialog for %s', async (_case, id, name) => {
    const user = userEvent.setup();
    // Can be awaited directly, because open puts up the unavailable dialog without waiting for it
    // to be closed.
    await open(id, name);
    // A blank id must be turned away before findById is reached.
    if (!id.trim()) expect(lookups).toEqual([]);
    const dialog = await screen.findByRole('dialog', { name: t().character_navigator_confidential_title });
    expect(within(dialog).getByText(t().character_navigator_unavailable_message)).toBeInTheDocument();
    if (name.trim()) expect(within(dialog).getByText(name)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: t().character_navigator_got_it }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes the loading dialog and shows the error dialog when the lookup fails', async () => {
    // The lookup rejects, yet this await succeeds: open handles the failure itself and reports it
    // through the dialog.
    await open('broken');
    const dialog = await screen.findByRole('dialog', { name: t().character_navigator_load_failed_title });
    expect(within(dialog).getByText(t().character_navigator_load_failed_message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: t().pleaseWait })).toBeNull();
    expect(within(dialog).getByRole('button', { name: t().character_navigator_confirm })).toBeInTheDocument();
  });

  it('opens nothing when the calling screen closed meanwhile, and leaves no loading dialog', async () => {
    // An object of its own, because the case changes mounted and the shared caller must stay true
    // for the others.
    const leaving = { mounted: true };
    let done!: Promise<void>;
    act(() => {
      done = CharacterNavigator.open(leaving, 'pub', '');
    });
    // Set while the lookup is still waiting, so open finds the screen gone when the answer comes.
    leaving.mounted = false;
    await act(() => done);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('heading', { name: '月見' })).toBeNull();
    // Just the home route is left, so neither a profile nor the loading dialog stayed on the
    // stack.
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
  });
});
