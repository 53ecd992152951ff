/*
 * Runs the editor's page state against a test backend and checks voice matching, sample playback,
 * voice binding, supporting characters and relationships. The open helper mounts a state with a
 * scripted UI and waits until it has loaded; the tests then call its operations directly and look
 * at the fields, the toasts, the player's log and the stored document. Spies on
 * characterEditBackend count or replace single calls. Backend, preferences and image store are
 * app-wide, so they are set anew before each test. A few tables check pure helpers and need no
 * state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { seedVoiceBank } from '../../server/demo/voices';
import { currentL10n, loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { MemoryStorage, Preferences } from '../platform/prefs';
import type { Character } from '../characters';
import type { CharacterInit } from '../shared/character';
import { _CharacterEditPageState, type EditorUi } from './character-edit-page-state';
import { characterEditBackend } from './character-edit-backend';
import { slidersFrom, voiceCandidatesOf } from './character-edit-voice';
import { twoDecimals, voiceTabBlock } from './character-edit-voice-tab';
import { buildNpcEntry, checkSupportingCharacter, type NpcDraft } from './supporting-characters';
import { localImages, MemoryImageStore } from './local-images';
import { silentPlayer } from '../testing/creation-kit';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { characterRecord, seedCharacter } from '../testing/seeds';

/**
 * The root under which a test reads a character back from the database, past the editor, to see
 * what was really written.
 */
const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let l10n: AppLocalizations;

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'en' });
});
// Signing in as 'alice' decides ownership in the tests below: records created by 'alice' are her
// own, those by 'bob' are not.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  localImages.setStore(new MemoryImageStore());
  await seedVoiceBank(backend);
});
afterEach(async () => {
  // The spies sit on a shared object, so without this their call counts and fake answers would
  // leak into the next test.
  vi.restoreAllMocks();
  setAppBackend(null);
  setAppBackend(null);
  // Closed last, after the app has let go of it.
  await backend.close();
});

/**
 * Builds the record the editor is opened with and writes nothing to the database. A test that
 * needs the stored document seeds it separately, which also lets the two differ.
 */
function saved(over: Partial<CharacterInit> = {}) {
  return characterRecord({ id: 'pc', name: 'Mira', createdBy: 'alice', gender: 'female', ...over });
}

/**
 * Returns the state with what the user would notice: the toasts in order and the player's log.
 * Entries in over replace the default UI answers. The cast is needed because the object holds just
 * the parts of EditorUi these tests use.
 */
async function open(props: { character?: Character } = {}, over: Partial<EditorUi> = {}) {
  const toasts: string[] = [];
  const player = silentPlayer();
  const ui = {
    toast: (m: string) => toasts.push(m),
    // Answers the prompt at once, so the generation dialog goes straight on to matching.
    voicePrompt: async () => 'gentle warm voice',
    voicePlayer: player,
    ...over,
  } as unknown as EditorUi;
  const s = new _CharacterEditPageState(props, ui, l10n);
  s._mount();
  // Loading continues after _mount returns, and a test that acted earlier would meet a half-filled
  // state.
  await vi.waitFor(() => expect(s.loaded).toBe(true));
  return { s, toasts, player };
}

describe('match results and sliders', () => {
  it('keeps usable entries in order; a present but blank voiceId is not replaced by voice_id', () => {
    const list = voiceCandidatesOf([
      'not a map',
      { voiceId: '  ', voice_id: 'v-shadow', name: 'A' },
      { voice_id: ' v2 ', name: ' B ', preview_url: 'p2', matchScore: 3, defaultSettings: 'x' },
    ]);
    // Of three entries one survives. The string is no map. The second has a blank voiceId, which
    // takes precedence over its voice_id 'v-shadow', so it has no usable id. In the third, id and
    // name are trimmed, matchScore is accepted in camel case, and settings that are no map become
    // {}.
    expect(list).toEqual([
      {
        voice_id: 'v2',
        name: 'B',
        preview_url: 'p2',
        match_score: 3,
        default_settings: {},
        audio_bytes: null,
      },
    ]);
    expect(
      voiceCandidatesOf([{ voiceId: 'a' }, { voiceId: 'b' }, { voiceId: 'c' }]).map((c) => c.voice_id),
    ).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [
      { stability: 1.4, style: -0.2 },
      { stability: 0.9, style: 0 },
    ],
    [
      { stability: 0.05, style: 3 },
      { stability: 0.1, style: 1 },
    ],
    [
      { stability: '0.5', style: null },
      { stability: 0.33, style: 0.75 },
    ],
    [{}, { stability: 0.33, style: 0.75 }],
  ])('default settings %j set the sliders to %j', (settings, expected) => {
    // Numbers are clamped to the slider ranges: a stability of 1.4 becomes 0.9 and 0.05 becomes
    // 0.1, a style of -0.2 becomes 0. Values of another type, such as '0.5' or null, and missing
    // ones keep the current 0.33 and 0.75.
    expect(slidersFrom(settings, { stability: 0.33, style: 0.75 })).toEqual(expected);
  });

  it.each([
    [0.3349, '0.33'],
    [1, '1.00'],
    [0.1, '0.10'],
  ])('a setting of %d shows as %s', (v, shown) => expect(twoDecimals(v)).toBe(shown));

  // The first and last rows set several conditions at once, which fixes the precedence: matching
  // beats bound, and bound beats choosing.
  it.each([
    [{ isGenerating: true, candidates: 3, boundVoiceId: 'v' }, 'matching'],
    [{ isGenerating: false, candidates: 3, boundVoiceId: null }, 'choosing'],
    [{ isGenerating: false, candidates: 0, boundVoiceId: null }, 'start'],
    [{ isGenerating: false, candidates: 2, boundVoiceId: 'v' }, 'bound'],
  ])('the voice tab shows %j as %s', (state, block) => expect(voiceTabBlock(state)).toBe(block));
});

describe('matching, samples and the settings test', () => {
  it('matches, preloads the first sample at 0.92 and plays it from the cache without a second call', async () => {
    // A spy without a fake implementation still calls through, so real sample bytes arrive while
    // the calls are counted.
    const spy = vi.spyOn(characterEditBackend, 'testVoiceSettings');
    const { s, player } = await open();
    s._selectedGender = 'male';
    await s._voice._showVoiceGenerationDialog();
    expect(s._voice._voiceCandidates).toHaveLength(3);
    expect(s._voice._selectedVoiceIndex).toBe(0);
    expect(s._voice._isGeneratingVoices).toBe(false);
    // The preload may still be running when the dialog call returns, so the test waits for the
    // bytes to land in the candidate. Counting calls before that would prove nothing about the
    // cache.
    await vi.waitFor(() => expect(s._voice._voiceCandidates[0].audio_bytes?.length).toBeGreaterThan(0));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toMatchObject({ text: l10n.voice_sample_script, speed: 0.92 });

    await s._voice._previewVoiceSample(0);
    expect(spy).toHaveBeenCalledTimes(1);
    // Whatever was playing is stopped before a new sample starts, even when nothing was.
    expect(player.log).toEqual(['stop', 'play']);
    expect(s._voice._playingVoiceIndex).toBe(0);
    // Tapping the playing one pauses it; the player's end clears the mark too.
    await s._voice._previewVoiceSample(0);
    expect(s._voice._playingVoiceIndex).toBe(null);
    await s._voice._previewVoiceSample(1);
    // Sample 1 was not preloaded, so its first preview costs a call.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls[1][0]).toMatchObject({ speed: 0.92 });
    player.finish();
    expect(s._voice._playingVoiceIndex).toBe(null);

    await s._voice._testVoiceSettings();
    // A settings test sends no speed at all, unlike the samples with their 0.92, and speaks a
    // different script. Nothing is bound here, so it uses the selected candidate.
    expect(spy.mock.calls[2][0]).not.toHaveProperty('speed');
    expect(spy.mock.calls[2][0]).toMatchObject({
      voiceId: s._voice._selectedVoiceId,
      text: l10n.voice_test_script,
    });
  });

  it('a list replaced while a sample is fetched plays nothing and stops the spinner', async () => {
    const { s, player } = await open();
    await s._voice._generateVoiceFromAPI('gentle', 'Mira', 'female');
    // Filled in when the mocked call starts, which is why the test waits for it to become a
    // function before going on.
    let release!: () => void;
    // Taken before the spy is installed. Read afterwards, it would be the mock itself, and the
    // mock would call itself without end.
    const real = characterEditBackend.testVoiceSettings.bind(characterEditBackend);
    vi.spyOn(characterEditBackend, 'testVoiceSettings').mockImplementation(async (req) => {
      await new Promise<void>((r) => (release = r));
      return real(req);
    });
    // Not awaited here, because the call hangs until release() and the list has to change in the
    // meantime.
    const preview = s._voice._previewVoiceSample(2);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(s._voice._loadingVoiceIndex).toBe(2);
    // The candidate being fetched disappears, so the audio that arrives after release() belongs to
    // a list that is gone.
    s._voice.clearCandidates();
    release();
    await preview;
    // Just 'play' is filtered for, since a 'stop' in the log would do no harm.
    expect(player.log.filter((e) => e === 'play')).toEqual([]);
    expect(s._voice._loadingVoiceIndex).toBe(null);
    expect(s._voice._playingVoiceIndex).toBe(null);
  });

  it('a test without any voice asks to bind first and calls nothing', async () => {
    const spy = vi.spyOn(characterEditBackend, 'testVoiceSettings');
    const { s, toasts } = await open();
    await s._voice._testVoiceSettings();
    expect(toasts).toEqual([l10n.voice_bind_first]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('a callable refusal shows its message; a malformed result shows the generic texts', async () => {
    const { s, toasts } = await open();
    // A string where a list is expected. The answer holds for one call, and later calls reach the
    // real function again.
    vi.spyOn(characterEditBackend, 'matchVoiceFromBank').mockResolvedValueOnce({ previews: 'none' });
    await s._voice._generateVoiceFromAPI('x', '', 'male');
    // The wrapper is translated, but the detail inside it is a fixed Chinese text whatever the
    // language.
    expect(toasts.at(-1)).toBe(l10n.elevenlabs_error('語音服務沒有回傳 previews'));
    // Set directly to an id the backend refuses, to get past the check for a missing voice.
    s._voice._selectedVoiceId = 'nobody';
    await s._voice._testVoiceSettings();
    // The backend refuses in the app's language.
    expect(toasts.at(-1)).toBe(currentL10n().voice_data_incomplete);
    // The flag must be cleared after a failure too, or the test button would stay disabled.
    expect(s._voice._isTestingVoice).toBe(false);
  });
});

describe('binding', () => {
  it('binds a new character locally and writes nothing', async () => {
    const { s, toasts } = await open();
    await s._voice._generateVoiceFromAPI('gentle', 'x', 'female');
    const update = vi.spyOn(characterEditBackend, 'bindVoice');
    s._voice.selectCandidate(1, s._voice._voiceCandidates[1].voice_id);
    // Copied before confirming, because a successful confirmation empties the candidate list.
    const chosen = s._voice._voiceCandidates[1];
    await s._voice._confirmVoiceSelection();
    // The editor was opened without a character, so the voice stays in the page state and the
    // toast speaks of a draft.
    expect(update).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toBe(l10n.voice_bind_success_draft);
    expect(s._voice._boundVoiceId).toBe(chosen.voice_id);
    expect(s._voice._voicePreviewUrl).toBe(chosen.preview_url);
    expect(s._voice._voiceCandidates).toEqual([]);
    expect(s._isSaving).toBe(false);
  });

  it('binds a saved public character by writing exactly the six voice keys', async () => {
    await seedCharacter(backend, 'pc', { name: 'Mira', createdBy: 'alice', voiceStyle: 0.1 });
    const { s, toasts } = await open({ character: saved() });
    await s._voice._generateVoiceFromAPI('gentle', 'Mira', 'female');
    // No candidate is tapped in this test: matching has already selected the first one, and that
    // is what gets confirmed.
    s._voice.stabilityChanged(0.5);
    await s._voice._confirmVoiceSelection();
    const stored = (await backend.db.doc(`${P}/public_characters/pc`).get()).data()!;
    // An exact comparison, so one extra field fails the test. createdBy and name come from the
    // seed and the other six from binding. The opened record also has a gender, and its absence
    // here shows that binding does not save the rest of the form.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'createdBy',
        'name',
        'voice_id',
        'voice_preview_url',
        'voiceStability',
        'voiceStyle',
        'voiceSource',
        'lastUpdated',
      ].sort(),
    );
    expect(stored).toMatchObject({
      voice_id: s._voice._boundVoiceId,
      voiceStability: 0.5,
      voiceSource: 'voice_bank',
    });
    expect(toasts.at(-1)).toBe(l10n.voice_bind_success('Mira'));
  });

  it('a refused write keeps the local binding and says the save failed', async () => {
    // The stored document belongs to 'bob' while the opened record claims 'alice', so the editor
    // tries to write and the backend refuses.
    await seedCharacter(backend, 'pc', { name: 'Mira', createdBy: 'bob' });
    const { s, toasts } = await open({ character: saved() });
    await s._voice._generateVoiceFromAPI('gentle', 'Mira', 'female');
    await s._voice._confirmVoiceSelection();
    expect(toasts.at(-1)).toBe(l10n.voice_selected_character_save_failed);
    // The chosen voice survives the failed write, and the cleared saving flag below leaves the
    // editor usable.
    expect(s._voice._boundVoiceId).not.toBe(null);
    expect(s._isSaving).toBe(false);
  });
});

describe('supporting characters and relationships', () => {
  // A draft that passes every check, so each row below shows the effect of the fields it
  // overrides.
  const typed = (over: Partial<NpcDraft> = {}): NpcDraft => ({
    name: 'Ken',
    gender: 'male',
    age: '',
    occupation: '',
    relationship: '',
    description: 'A knight.',
    toneAndStyle: '',
    ...over,
  });
  // When gender and description are both missing, the gender message comes first. Texts may have
  // 1500 characters and fail at 1501, counted as a reader sees them: the family emoji is 8 code
  // units but one character, so 1500 of them pass.
  it.each([
    [{ name: '  ' }, 'characterEditSupportingNameRequired'],
    [{ name: 'ad\u2065min' }, 'name_refused_hidden'],
    [{ name: `Z${'\u0336'.repeat(79)}` }, 'name_refused_marks'],
    [{ gender: '', description: '  ' }, 'characterEditSelectSupportingCharacter'],
    [{ description: '   ' }, 'characterEditProfileRequired'],
    [{ relationship: '好'.repeat(1501) }, 'characterEditRelationshipTooLong'],
    [{ description: '好'.repeat(1501) }, 'characterEditProfileTooLong'],
    [{ description: '好'.repeat(1500) }, null],
    // 1,500 characters as the field counts them, though 12,000 code units.
    [{ description: '👩‍👩‍👧'.repeat(1500), relationship: '👍🏽'.repeat(1500) }, null],
  ])('%j gives %s', (over, expected) => expect(checkSupportingCharacter(typed(over))).toBe(expected));

  it('a new entry gets "npc_" and 13 digits; an edit keeps its id and replaces the whole map', async () => {
    const sheets: Array<NpcDraft | null> = [];
    let answer: NpcDraft = typed({ name: ' Ken ' });
    // The stubbed sheet records what it was opened with and returns the current value of answer,
    // so reassigning answer scripts the next edit.
    const { s } = await open({}, { npcSheet: async (e) => (sheets.push(e), answer) } as Partial<EditorUi>);
    await s._showAddNpcDialog();
    expect(s._npcCharacters[0].id).toMatch(/^npc_\d{13}$/);
    const id = s._npcCharacters[0].id;
    // Plants an extra key that no draft contains, to show below that an edit does not merge into
    // the old entry.
    s._npcCharacters = [{ ...s._npcCharacters[0], legacy: 'x', gender: 'elf' }];
    answer = typed({ name: 'Ken II', gender: 'elf' });
    await s._showEditNpcDialog(0);
    expect(sheets[1]).toMatchObject({ name: 'Ken', gender: 'elf' });
    // toEqual would fail if 'legacy' were still there. The id alone is carried over from the old
    // entry.
    expect(s._npcCharacters).toEqual([{ ...buildNpcEntry(answer, { id }, 0), id }]);
    // The list has one entry, so index 1 is out of range and no third sheet may open.
    await s._showEditNpcDialog(1);
    expect(sheets).toHaveLength(2);
  });

  it('offers every own character but the edited one; a blank edit changes nothing', async () => {
    await seedCharacter(backend, 'pc', { name: 'Mira', createdBy: 'alice' });
    await seedCharacter(backend, 'p2', { name: 'Ken', createdBy: 'alice' });
    // Owned by someone else, so it must not be offered. 'pc' is left out as well, because it is
    // the character being edited.
    await seedCharacter(backend, 'p3', { name: 'Eve', createdBy: 'bob' });
    let offered: string[] = [];
    const { s } = await open({ character: saved() }, {
      addRelationship: async (t: Character[]) => (
        (offered = t.map((c) => c.id)),
        { id: 'p2', text: ' rival ' }
      ),
      editRelationship: async () => '  ',
    } as Partial<EditorUi>);
    // The user's own characters load separately from the rest of the page, and the choices offered
    // would be incomplete before that has finished.
    await vi.waitFor(() => expect(s._isLoadingMyCharacters).toBe(false));
    await s._showAddRelationshipDialog();
    expect(offered).toEqual(['p2']);
    // The text ' rival ' is stored trimmed.
    expect(s._relationships).toEqual({ p2: 'rival' });
    await s._showEditRelationshipDialog('p2', 'Ken', 'rival');
    // The stub answers the edit with blanks, which leaves the old text in place and does not
    // delete the relationship.
    expect(s._relationships).toEqual({ p2: 'rival' });
  });
});
