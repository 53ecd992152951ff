/*
 * Renders the relationship, supporting-character and voice tabs of the character editor and checks
 * their text, button states and callbacks. Each tab gets its data as plain props and reports
 * through callbacks, so no page state or backend takes part. The English texts are loaded once up
 * front, and most expectations read them from there, so a reworded text does not break those
 * tests. Props come from small builder functions called inside the tests, which gives each render
 * its own mocks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { Character } from '../characters';
import { CharacterEditRelationshipTab } from './character-edit-relationship-tab';
import { CharacterNpcTab, npcDetailLine } from './character-npc-tab';
import { CharacterEditVoiceTab, type CharacterEditVoiceTabProps } from './character-edit-voice-tab';
import type { VoiceCandidate } from './character-edit-voice';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * evaluated. Read it inside a test or in a function called from one.
 */
let l: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues();
  l = lookupAppLocalizations({ languageCode: 'en' });
});

/**
 * Imitates a Firestore snapshot with just an id and data(), which is enough for the lite
 * constructor.
 */
const own = (id: string, name: string, avatarPath: string, occupation = '') =>
  Character.fromFirestoreLite({ id, data: () => ({ name, avatarPath, occupation, createdBy: 'alice' }) });

describe('the relationship tab', () => {
  // A function rather than a constant because l is not set yet when describe runs. The overrides
  // are spread last, so they win over the defaults.
  const props = (over = {}) => ({
    l10n: l,
    isLoading: false,
    myCharacters: [
      own('a', 'Ken', 'https://x/a.png', ' Knight '),
      own('b', 'Eve', 'assets/images/avatar1.png'),
    ],
    relationships: { a: 'rival', b: 'sister', gone: 'an old friend' },
    onAdd: () => {},
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    ...over,
  });

  it('shows only a progress circle while the characters load', () => {
    render(<CharacterEditRelationshipTab {...props({ isLoading: true })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('rival')).toBeNull();
  });

  it('lists every entry; an unknown character and a local avatar show the person icon', () => {
    // Kept in a variable so that the onEdit mock checked at the end is the one the tab received.
    const p = props();
    render(<CharacterEditRelationshipTab {...p} />);
    const cards = screen.getAllByTestId('relationship-card');
    // textContent joins the parts without separators: the padded ' Knight ' appears trimmed, and
    // Eve's empty occupation adds nothing. The id 'gone' matches no character, so its card falls
    // back to the unknown-character label.
    expect(cards.map((c) => c.textContent)).toEqual([
      'KenKnightrival',
      'Evesister',
      `${l.characterEditUnknownCharacter}an old friend`,
    ]);
    // Ken's avatar is a web address, so his card is the one without the icon.
    expect(within(cards[0]).queryByTestId('person-icon')).toBeNull();
    expect(within(cards[1]).getByTestId('person-icon')).toBeTruthy();
    expect(within(cards[2]).getByTestId('person-icon')).toBeTruthy();
    fireEvent.click(within(cards[2]).getByRole('button', { name: l.moreOptions }));
    // Searched on the whole screen rather than in the card, so the test does not depend on where
    // the menu is mounted.
    fireEvent.click(screen.getByRole('menuitem', { name: l.social_save_changes }));
    expect(p.onEdit).toHaveBeenCalledWith('gone', l.characterEditUnknownCharacter, 'an old friend');
  });

  it('shows the empty picture and text without relationships', () => {
    render(<CharacterEditRelationshipTab {...props({ relationships: {} })} />);
    expect(screen.getByText(l.social_no_drama)).toBeTruthy();
  });
});

describe('the supporting-character tab', () => {
  it.each([
    ['18', 'knight', `${'Age 18'} · knight`],
    ['', 'knight', 'knight'],
    ['18', '', 'Age 18'],
    ['', '', ''],
    ['looks twenty', 'knight', 'looks twenty · knight'],
  ])('age %j and occupation %j give the detail line %j', (age, occupation, line) => {
    // The dot joins two non-empty parts and is dropped when either is missing. A numeric age such
    // as '18' becomes 'Age 18', while free text such as 'looks twenty' stays as typed.
    expect(npcDetailLine(l, age, occupation)).toBe(line);
  });

  it('names an unnamed entry and its avatar, and edits on a tap of the card', () => {
    const onEdit = vi.fn();
    render(
      <CharacterNpcTab
        l10n={l}
        npcCharacters={[
          { id: 'npc_1', name: '  ' },
          { id: 'npc_2', name: ' Ken', relationship: 'brother' },
        ]}
        onAdd={() => {}}
        onEdit={onEdit}
        onDelete={() => {}}
      />,
    );
    expect(screen.getByText(l.character_npc_added_count(2))).toBeTruthy();
    const cards = screen.getAllByTestId('npc-card');
    // A name of blanks counts as unnamed, so the avatar takes the first character of the fallback
    // label. For ' Ken' the leading space is skipped and the initial is 'K'.
    expect(within(cards[0]).getByTestId('name-avatar').textContent).toBe(l.character_npc_unnamed[0]);
    expect(within(cards[1]).getByTestId('name-avatar').textContent).toBe('K');
    expect(within(cards[1]).getByText(l.character_npc_relationship_with_main('brother'))).toBeTruthy();
    fireEvent.click(within(cards[1]).getByText('Ken'));
    // The callback gets the position in the list, not the id 'npc_2'.
    expect(onEdit).toHaveBeenCalledWith(1);
  });

  it('shows the empty view without entries', () => {
    render(
      <CharacterNpcTab l10n={l} npcCharacters={[]} onAdd={() => {}} onEdit={() => {}} onDelete={() => {}} />,
    );
    expect(screen.getByText(l.character_npc_empty_title)).toBeTruthy();
  });
});

describe('the voice tab', () => {
  const candidate = (id: string): VoiceCandidate => ({
    voice_id: id,
    name: '',
    preview_url: '',
    match_score: null,
    default_settings: {},
    audio_bytes: null,
  });
  // The default stability of 0.3349 has more digits than the pill shows, and the style of 1 has
  // fewer, so both rounding and padding are visible.
  const props = (over: Partial<CharacterEditVoiceTabProps> = {}): CharacterEditVoiceTabProps => ({
    l10n: l,
    voiceCandidates: [],
    isGenerating: false,
    boundVoiceId: null,
    selectedIndex: null,
    playingIndex: null,
    loadingIndex: null,
    isTesting: false,
    stability: 0.3349,
    style: 1,
    onSelect: vi.fn(),
    onPreview: vi.fn(),
    onClear: vi.fn(),
    onConfirm: vi.fn(),
    onGenerate: vi.fn(),
    onMatchAgain: vi.fn(),
    onStabilityChanged: vi.fn(),
    onStyleChanged: vi.fn(),
    onTest: vi.fn(),
    ...over,
  });

  it('lists five candidates by number; confirm waits for a choice; a loading sample disables only its button', () => {
    const p = props({ voiceCandidates: ['a', 'b', 'c', 'd', 'e'].map(candidate), loadingIndex: 1 });
    render(<CharacterEditVoiceTab {...p} />);
    expect(screen.getAllByTestId('voice-candidate')).toHaveLength(5);
    expect(screen.getByText(l.voice_sample_name(5))).toBeTruthy();
    expect(screen.getByRole('button', { name: l.voice_confirm_selection }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: l.voice_retry }).hasAttribute('disabled')).toBe(false);
    // Takes the number on the label, which is one higher than the index: play(2) finds the button
    // of index 1, the one that is loading.
    const play = (i: number) => screen.getByRole('button', { name: `${l.voice_sample_name(i)} ▶` });
    expect(play(2).hasAttribute('disabled')).toBe(true);
    expect(play(3).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByText(l.voice_sample_name(4)));
    expect(p.onSelect).toHaveBeenCalledWith(3, 'd');
    expect(screen.getByText(l.voice_stability_value('0.33'))).toBeTruthy();
    expect(screen.getByText(l.voice_style_value('1.00'))).toBeTruthy();
  });

  it('a character opened with a voice shows the bound block; the test button works without a voice', () => {
    const { unmount } = render(<CharacterEditVoiceTab {...props({ boundVoiceId: 'v' })} />);
    expect(screen.getByText(l.voice_bind_success_banner)).toBeTruthy();
    // Without this the first render would stay on the screen and the next queries could match both
    // tabs.
    unmount();
    const p = props();
    render(<CharacterEditVoiceTab {...p} />);
    fireEvent.click(screen.getByRole('button', { name: l.voice_test_btn }));
    // The tab leaves the check for a voice to the handler, so a tap must reach onTest even with
    // nothing bound or selected.
    expect(p.onTest).toHaveBeenCalled();
  });
});
