/*
 * Drives the character editor's state with a scripted screen against a fresh in-process backend,
 * and checks the form, the stored documents and the result the page closes with. Each editor comes
 * from open(), which builds the state on fakeUi, mounts it and waits for its load; fill() then
 * brings the form to a publishable state that a test can spoil in one place. The backend, the
 * signed-in client, the preferences and the image store are replaced before each test, while the
 * text catalogues are loaded once. The signed-in account is app-wide, so a test that needs another
 * one calls connectAppAs again before it opens the editor.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { Character, CharacterPhoto, characterPaths } from '../characters';
import type { CharacterInit } from '../shared/character';
import { getStorage } from '../platform/storage';
import { _CharacterEditPageState, type EditorUi, type ResultMap } from './character-edit-page-state';
import { characterEditBackend } from './character-edit-backend';
import { localImages, MemoryImageStore } from './local-images';
import { PNG, silentPlayer } from '../testing/creation-kit';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { characterRecord, seedCharacter, seedPlayer } from '../testing/seeds';

/**
 * Published and private characters live below this path; draft_characters is a top-level
 * collection and is addressed without it.
 */
const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;
let l10n: AppLocalizations;

// The lookup comes after the load because it reads from the loaded catalogues. Once is enough, as
// the tests only read l10n.
beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});
// New preferences and a new image store keep one test's local draft and picked pictures out of the
// next. Without that, a leftover temp_char_ key would fill the form of a test that expects an
// empty one.
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAppAs(backend, 'alice');
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  localImages.setStore(new MemoryImageStore());
  await seedPlayer(backend, 'alice', { nickname: 'Alice' });
});
// The spies are set on characterEditBackend, an object shared by the tests, so they have to be
// taken off here or a later test would publish through them.
afterEach(async () => {
  vi.restoreAllMocks();
  setAppBackend(null);
  setAppBackend(null);
  await backend.close();
});

/** A screen's answers, scripted per test; everything shown is recorded. */
function fakeUi(over: Partial<EditorUi> = {}) {
  // The arrays are filled by the closures below while the editor runs, so a test can read them at
  // any time after the step it awaits.
  const seen = {
    toasts: [] as string[],
    dialogs: [] as string[][],
    closed: [] as ResultMap[],
    tested: [] as Character[],
  };
  // Unless a test overrides them, the editors and sheets answer null, which the state treats as
  // cancelled; only picking, photo settings, the delete question and the exit dialog give a
  // positive answer.
  const ui: EditorUi = {
    toast: (m) => seen.toasts.push(m),
    // void discards the number that push returns, so the promise resolves to undefined as the
    // interface asks.
    showErrorDialog: async (t, x) => void seen.dialogs.push([t, x]),
    showLoading: () => ({ close() {} }),
    // Behaves like a user who chooses to keep the draft: it runs the given save and reports
    // whether it worked.
    exitDialog: async (save) => ((await save()) ? 'draft_saved' : 'draft_failed'),
    confirmDelete: async () => true,
    // A new Blob for each pick, so two added photos are two separate objects.
    pickImage: async () => new Blob([PNG], { type: 'image/jpeg' }),
    // The blank description makes the state put in the default caption, and '0' makes the photo a
    // free one.
    photoSettings: async () => ({ desc: '', req: '0' }),
    editPhoto: async () => null,
    editExtraInfo: async () => null,
    easterEggEditor: async () => null,
    openTestChat: (c) => seen.tested.push(c),
    close: (r) => seen.closed.push(r),
    voicePrompt: async () => null,
    voicePlayer: silentPlayer(),
    npcSheet: async () => null,
    addRelationship: async () => null,
    editRelationship: async () => null,
    ...over,
  };
  return { ui, seen };
}

/** A stored draft as the studio hands it to the editor. */
async function draftOf(id: string) {
  // A document that does not exist yields empty data instead of undefined, so the loader is handed
  // an object either way.
  const snap = await alice.db.doc(`draft_characters/${id}`).get();
  return { id: snap.id, data: snap.data() ?? {} };
}

/**
 * Props choose the kind of load (saved character, cloud draft or local draft) and over replaces
 * single answers of the screen.
 */
async function open(
  props: ConstructorParameters<typeof _CharacterEditPageState>[0] = {},
  over: Partial<EditorUi> = {},
) {
  const { ui, seen } = fakeUi(over);
  const s = new _CharacterEditPageState(props, ui, l10n);
  // Mounting starts the load. Two of the three kinds finish later, so the wait below is needed:
  // otherwise a late load could overwrite what the test types next.
  s._mount();
  await vi.waitFor(() => expect(s.loaded).toBe(true));
  return { s, seen };
}

/**
 * A saved character owned by alice. Tests that seed the stored copy under c1 depend on this record
 * having that same id.
 */
function character(over: Partial<CharacterInit> = {}) {
  return characterRecord({ name: '沈星遙', createdBy: 'alice', gender: 'female', ...over });
}

/** Fills the form so that it passes every check, with one picked photo. */
async function fill(s: _CharacterEditPageState) {
  // The core setting has 15 signs against a minimum of 10 and the world setting 22 against a
  // minimum of 20, so both pass with a little room.
  s._nameController.text = '沈星遙';
  s._selectedGender = 'female';
  s._coreCharacterSettingController.text = '溫柔而安靜的畫家，喜歡看星星。';
  s._worldSettingController.text = '一座靠海的小城，夜裡總能看見滿天的星斗閃爍。';
  // Goes through the real add operation, so the photo has a local file and an empty link, just as
  // before a first upload.
  await s._addCharacterImage();
}

describe('loading', () => {
  // The gender field itself starts as an empty string; the not-selected label seen here is put in
  // by the local draft load, even though nothing is stored.
  it('opens a new character empty, public, with no relationship and the not-selected gender', async () => {
    const { s } = await open();
    expect(s._nameController.text).toBe('');
    expect(s._isPublic).toBe(true);
    expect(s._selectedRelationship).toBeNull();
    expect(s._selectedGender).toBe(l10n.genderNotSelected);
    // The list of own characters is fetched apart from the form, so loaded being true does not
    // mean that this flag has fallen yet.
    await vi.waitFor(() => expect(s._isLoadingMyCharacters).toBe(false));
  });

  it('reads a new character’s local draft', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString('temp_char_name', '葉知秋');
    // No core setting is stored, so this older text fills the core field, trimmed from ' 冷靜 ' to
    // '冷靜'. In the same way the older background below fills the world setting.
    await prefs.setString('temp_char_detailedPersonality', ' 冷靜 ');
    await prefs.setString('temp_char_background', '山城');
    await prefs.setBool('temp_char_isPublic', false);
    // The second tag equals the first once trimmed and the third is empty, so a single tag is
    // left.
    await prefs.setStringList('temp_char_personalityTags', ['高冷', ' 高冷', '']);
    // An entry that cannot be parsed is skipped and does not stop the readable one from loading.
    await prefs.setStringList('temp_char_easterEggs', [
      JSON.stringify({ id: 'e1', keyword: '雨' }),
      'not json',
    ]);
    const { s } = await open();
    expect([
      s._nameController.text,
      s._coreCharacterSettingController.text,
      s._worldSettingController.text,
      s._isPublic,
      s._personalityTags,
      s._easterEggs.map((e) => e.keyword),
    ]).toEqual(['葉知秋', '冷靜', '山城', false, ['高冷'], ['雨']]);
  });

  // The record has only the older texts, so the core setting is composed of two headed sections
  // and the background stands in for the world setting. The gallery is given as 300, 0, 100 to
  // show that loading sorts it.
  it('reads a saved character: older gender, composed core setting, gallery by affection, captions once', async () => {
    const c = character({
      gender: '男',
      detailedPersonality: '愛笑',
      toneAndStyle: '輕快',
      background: '舊背景',
      gallery: [
        new CharacterPhoto({ url: 'https://x/300', req: 300, desc: 'a' }),
        new CharacterPhoto({ url: 'https://x/0', req: 0, desc: '' }),
        new CharacterPhoto({ url: 'https://x/100', req: 100, desc: 'c' }),
      ],
      initialRelationship: '鄰居',
    });
    const { s } = await open({ character: c });
    expect(s._selectedGender).toBe('male');
    expect(s._coreCharacterSettingController.text).toBe(
      '【角色性格與設定】\n愛笑\n\n【說話語氣與風格】\n輕快',
    );
    expect(s._worldSettingController.text).toBe('舊背景');
    // Only the photo with the blank description gets the default caption; 'a' and 'c' stay as
    // stored.
    expect(s._gallery.map((p) => [p.req, p.desc])).toEqual([
      [0, l10n.default_photo_desc],
      [100, 'c'],
      [300, 'a'],
    ]);
    // '鄰居' is not one of the offered keys, so it is shown as the custom text of the "other"
    // choice.
    expect([s._selectedRelationship, s._customRelationshipController.text]).toEqual([
      'relationship_other',
      '鄰居',
    ]);
    // Loading has already run this once. The second call returns at its flag, so the captions stay
    // as they are.
    s.didChangeDependencies();
    expect(s._gallery[0].desc).toBe(l10n.default_photo_desc);
  });

  // Each row is spread over the same draft. Free text goes to the custom field, a preset leaves
  // that field empty, and a player identity is used, trimmed, only because the relationship is
  // empty.
  it.each([
    ['a free text relationship', { initialRelationship: '青梅' }, ['relationship_other', '青梅']],
    [
      'an empty one with a player identity',
      { initialRelationship: '', playerIdentity: '  學妹 ' },
      ['relationship_other', '學妹'],
    ],
    ['a preset', { initialRelationship: 'relationship_colleagues' }, ['relationship_colleagues', '']],
    ['none', {}, [null, '']],
  ])('reads a cloud draft with %s', async (_what, data, expected) => {
    // The avatar link is missing from the gallery and the second gallery entry has no link; the
    // loaded gallery therefore starts with the avatar and drops the blank entry.
    await alice.db.doc('draft_characters/d1').set({
      createdBy: 'alice',
      userId: 'alice',
      isPublic: false,
      status: 'draft',
      name: '草稿',
      gender: '女',
      avatarPath: 'https://x/avatar',
      gallery: [
        { url: 'https://x/g', req: 50, desc: 'g' },
        { url: '', req: 0 },
      ],
      ...data,
    });
    const { s } = await open({ draft: await draftOf('d1') });
    expect([s._selectedRelationship, s._customRelationshipController.text]).toEqual(expected);
    expect(s._gallery.map((p) => p.url)).toEqual(['https://x/avatar', 'https://x/g']);
    // The older gender value is turned into the current key, and the form opens as public although
    // the draft document itself says isPublic false.
    expect([s._selectedGender, s._isPublic, s._drafts._currentDraftId]).toEqual(['female', true, 'd1']);
  });

  // Without a user the fetch ends before its first await, so the flag is already down when open()
  // returns and needs no wait of its own.
  it('leaves the relationship list empty and not loading when nobody is signed in', async () => {
    await connectAppAs(backend, null);
    const { s } = await open();
    expect([s._myCharacters, s._isLoadingMyCharacters]).toEqual([[], false]);
  });
});

describe('form operations', () => {
  // A tag dragged forward ends up behind its target and one dragged back ends up in front of it.
  // Dropping a tag on itself or dragging one that is not in the list changes nothing.
  it.each([
    ['A onto C', 'A', 'C', ['B', 'C', 'A']],
    ['C onto A', 'C', 'A', ['C', 'A', 'B']],
    ['B onto B', 'B', 'B', ['A', 'B', 'C']],
    ['an unknown tag', 'X', 'A', ['A', 'B', 'C']],
  ])('moves a tag: %s', async (_what, dragged, target, expected) => {
    const { s } = await open();
    s._personalityTags = ['A', 'B', 'C'];
    s._movePersonalityTag(dragged, target);
    expect(s._personalityTags).toEqual(expected);
  });

  it('toggles tags and adds custom ones once, leaving a blank input as typed', async () => {
    const { s } = await open();
    s._togglePersonalityTag('溫柔');
    // Trimmed, this equals the tag already chosen: it is not added again, yet the input is
    // emptied.
    s._customTagController.text = ' 溫柔 ';
    s._addCustomPersonalityTag();
    expect([s._personalityTags, s._customTagController.text]).toEqual([['溫柔'], '']);
    // Blank input returns before the clearing step, which is why the two spaces are still there
    // afterwards.
    s._customTagController.text = '  ';
    s._addCustomPersonalityTag();
    expect([s._personalityTags, s._customTagController.text]).toEqual([['溫柔'], '  ']);
    s._togglePersonalityTag('溫柔');
    expect(s._personalityTags).toEqual([]);
  });

  it('keeps the first free photo as the main one, sorting after an edit and refusing an eleventh', async () => {
    // Used up by the first three added photos; 'abc' is no number and is read as 0. Once the list
    // is empty, every further photo gets '5'.
    const answers = [
      { desc: 'C', req: '0' },
      { desc: 'D', req: '0' },
      { desc: 'A', req: 'abc' },
    ];
    const { s, seen } = await open(
      {},
      { photoSettings: async () => answers.shift() ?? { desc: '', req: '5' } },
    );
    await s._addCharacterImage();
    await s._addCharacterImage();
    expect(s._gallery[s.mainPhotoIndex].desc).toBe('C');
    // No index of the main photo is stored. With C gone, the getter finds D as the first free
    // photo.
    s._removePhoto(s.mainPhotoIndex);
    expect(s._gallery[s.mainPhotoIndex].desc).toBe('D');
    await s._addCharacterImage();
    expect(s._gallery.map((p) => p.req)).toEqual([0, 0]);
    s.ui.editPhoto = async () => ({ desc: '', req: '30' });
    // D is at index 0 and goes from 0 to 30, so sorting puts it behind A. Its blank description
    // stays blank, since only adding a photo fills in the default caption.
    await s._showEditPhotoDialog(0);
    expect(s._gallery.map((p) => [p.desc, p.req])).toEqual([
      ['A', 0],
      ['', 30],
    ]);
    while (s._gallery.length < 10) await s._addCharacterImage();
    // Wrapping the picker shows that the limit is checked before the user is asked for a file:
    // zero calls, one toast, still ten photos.
    const picker = vi.fn(s.ui.pickImage);
    s.ui.pickImage = picker;
    await s._addCharacterImage();
    expect([s._gallery.length, picker.mock.calls.length, seen.toasts.at(-1)]).toEqual([
      10,
      0,
      l10n.gallery_upload_limit,
    ]);
  });
});

describe('hidden story events and extra lines', () => {
  it('makes an event from the trimmed texts, keeps its id when edited, and drops a blank scene', async () => {
    // Answers for two openings of the editor; the third finds the list empty and returns null,
    // which counts as cancelled.
    const typed = [
      { keyword: ' 流星 ', title: ' 夜 ', teaser: '', contentPrompt: ' 看星 ', setScene: '   ' },
      { keyword: '雨', title: '', teaser: '', contentPrompt: '', setScene: ' 屋簷下 ' },
    ];
    const { s } = await open({}, { easterEggEditor: async () => typed.shift() ?? null });
    await s._openEasterEggEditor();
    const first = s._easterEggs[0];
    expect(first.toMap()).toMatchObject({
      keyword: '流星',
      title: '夜',
      contentPrompt: '看星',
      setScene: null,
    });
    // The id of a new event is the clock in milliseconds written as digits.
    expect(first.id).toMatch(/^\d+$/);
    // Passing both the event and its index replaces the entry in place, so its id survives while
    // all its texts change.
    await s._openEasterEggEditor(first, 0);
    expect(s._easterEggs.map((e) => [e.id, e.keyword, e.setScene])).toEqual([[first.id, '雨', '屋簷下']]);
    await s._openEasterEggEditor(first, 0); // cancelled
    expect(s._easterEggs[0].keyword).toBe('雨');
    s._deleteEasterEgg(0);
    expect(s._easterEggs).toEqual([]);
  });

  // Unlike tags, extra lines may repeat, and editing one to spaces leaves an empty line in its
  // place instead of deleting it.
  it('adds equal lines twice and keeps a line edited to spaces as an empty one', async () => {
    const { s } = await open({}, { editExtraInfo: async () => '   ' });
    for (let i = 0; i < 2; i++) {
      s._extraInfoController.text = ' 愛喝咖啡 ';
      s._addExtraInfoItem();
    }
    expect(s._extraInfoItems).toEqual(['愛喝咖啡', '愛喝咖啡']);
    await s._editExtraInfoItem(1);
    expect(s._extraInfoItems).toEqual(['愛喝咖啡', '']);
  });
});

describe('publishing', () => {
  // A string of exactly n signs, used to hit the length limits to the sign.
  const core = (n: number) => '字'.repeat(n);
  // Every row spoils a form that would pass. Rows with two faults fix the order of the checks: a
  // blank name is reported before an empty core setting, and a core of 6,001 before a world of
  // 10,001. The family emoji is 8 UTF-16 units long but counts as one sign, so nine of them are 9
  // and not 72, and the space after them does not make a tenth.
  it.each([
    ['a blank name first', { name: '  ', core: 0 }, 'cannot_save_content'],
    ['a name with an override', { name: '\u202eadmin' }, 'name_refused_hidden'],
    ['a name of Hangul fillers', { name: '\u3164\u3164' }, 'name_refused_hidden'],
    ['a name under 79 marks', { name: 'Z' + '\u0336'.repeat(79) }, 'name_refused_marks'],
    ['a supporting character kept with a hidden name', { npcName: 'ad\u2065min' }, 'name_refused_hidden'],
    ['no gender', { gender: ' ' }, 'characterEditSelectGender'],
    ['core 6,001', { core: 6001 }, l10n_word('characterEditCoreSetting', 6000)],
    ['core and world too long', { core: 6001, world: 10_001 }, l10n_word('characterEditCoreSetting', 6000)],
    ['world 10,001', { world: 10_001 }, l10n_word('characterEditWorldview', 10000)],
    ['story 1,501', { story: 1501 }, l10n_word('field_initial_story', 1500)],
    ['core 9', { core: 9 }, 'characterEditSettingsMinLength'],
    ['core of 9 emoji and a space', { coreText: '👨‍👩‍👧'.repeat(9) + ' ' }, 'characterEditSettingsMinLength'],
    ['world 19', { world: 19 }, 'characterEditWorldviewMinLength'],
  ])('refuses %s', async (_what, f: Record<string, unknown>, expected) => {
    const { s, seen } = await open();
    // The valid form comes first, so that a refusal can only come from what the row changes
    // afterwards.
    await fill(s);
    if (typeof f.name === 'string') s._nameController.text = f.name;
    if (typeof f.gender === 'string') s._selectedGender = f.gender;
    // Written straight into the state, past the check of the supporting character sheet, to show
    // that publishing looks at these names itself.
    if (typeof f.npcName === 'string') s._npcCharacters = [{ id: 'npc_1', name: f.npcName }];
    if (typeof f.core === 'number') s._coreCharacterSettingController.text = core(f.core);
    if (typeof f.coreText === 'string') s._coreCharacterSettingController.text = f.coreText;
    if (typeof f.world === 'number') s._worldSettingController.text = core(f.world);
    if (typeof f.story === 'number') s._storyController.text = core(f.story);
    await s._publishing._saveCharacter();
    // A string is a key into the catalogue and a function builds a text with a limit in it; both
    // are resolved only now, when l10n has been set.
    const want =
      typeof expected === 'string' ? (l10n as unknown as Record<string, string>)[expected] : expected(l10n);
    expect(seen.dialogs.at(-1)?.[1]).toBe(want);
    // The flag has to fall after a refusal too, or the editor would go on looking as if a publish
    // were running.
    expect(s._isSaving).toBe(false);
    expect(seen.closed).toEqual([]);
  });

  // The accepted side of the same limits: 6,000 and 1,500 are still allowed, 10 and 20 are enough,
  // and a story of length 0 passes because it has no minimum.
  it.each([
    ['core 6,000, world 20 and story 1,500', 6000, 20, 1500],
    ['core 10 of emoji', 10, 20, 0],
  ])('passes %s', async (_what, c, w, st) => {
    const { s, seen } = await open();
    await fill(s);
    s._coreCharacterSettingController.text = c === 10 ? '👨‍👩‍👧'.repeat(10) : core(c);
    s._worldSettingController.text = core(w);
    s._storyController.text = core(st);
    await s._publishing._saveCharacter();
    expect(seen.dialogs).toEqual([]);
    expect(seen.closed[0]).toMatchObject({ changed: true, goProfile: true, action: 'created' });
  });

  // Each uploaded photo gives up its local file as soon as its link is known, not at the end of
  // the whole publish, so a retry starts with the pictures that are left.
  it('keeps the link of every picture uploaded before another upload failed', async () => {
    const { s } = await open();
    await fill(s);
    await s._addCharacterImage();
    // Bound before the spy is placed, since afterwards the property is the spy and calling it from
    // its own implementation would not end.
    const real = characterEditBackend.uploadPhoto.bind(characterEditBackend);
    const upload = vi
      .spyOn(characterEditBackend, 'uploadPhoto')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('斷線'));
    await s._publishing._saveCharacter();
    // The first photo has been uploaded and its local file is gone; the second failed and still
    // holds its file.
    expect(s._gallery.map((p) => p.localFile === null)).toEqual([true, false]);
    upload.mockImplementation(real);
    await s._publishing._saveCharacter();
    // Two calls in the first attempt and one in the second, for the photo that had failed.
    expect(upload).toHaveBeenCalledTimes(3);
  });

  it('publishes a new character, clears the local draft, and a failed commit uploads nothing again', async () => {
    const prefs = await Preferences.getInstance();
    // Stands for a local draft from before, so that the last line can show a successful publish
    // removes it.
    await prefs.setString('temp_char_name', '舊');
    const { s, seen } = await open();
    await fill(s);
    await s._pickBannerImage();
    const upload = vi.spyOn(characterEditBackend, 'uploadPhoto');
    // Only the first commit is rejected; the second call runs the real method, because a spy
    // without an implementation of its own passes through.
    const publishOnce = vi
      .spyOn(characterEditBackend, 'publishCharacter')
      .mockRejectedValueOnce(new Error('斷線'));
    await s._publishing._saveCharacter();
    expect(seen.dialogs.at(-1)).toEqual([l10n.cannot_save_title, l10n.save_error_detail('斷線')]);
    expect(s._gallery[0].url).toMatch(/char_.+_photo_/);
    expect(s._gallery[0].localFile).toBeNull();
    // The id is chosen in the first attempt and kept by the publishing unit. The retry has to use
    // it again, as the photo is already uploaded.
    const id = s._publishing._newCharacterId!;
    expect((await backend.db.doc(`${P}/public_characters/${id}`).get()).exists).toBe(false);

    // Switched to private between the attempts: the same id, in the collection now chosen.
    s._setPublic(false);
    await s._publishing._saveCharacter();
    // One photo and one upload over both attempts, while the commit ran twice.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(publishOnce).toHaveBeenCalledTimes(2);
    // Read through the backend's own handle at the private path, which proves that the collection
    // is picked at the time of the retry and not fixed by the first attempt.
    const stored = (await backend.db.doc(`${P}/users/alice/private_characters/${id}`).get()).data()!;
    expect(stored).toMatchObject({ name: '沈星遙', isPublic: false, galleryPaths: [s._gallery[0].url] });
    expect(stored.bannerImagePath).toMatch(/char_.+_banner_/);
    expect(seen.closed).toEqual([
      {
        changed: true,
        goProfile: true,
        action: 'created',
        message: l10n.char_saved_success('沈星遙', l10n.createButton),
      },
    ]);
    expect(prefs.getString('temp_char_name')).toBeNull();
  });

  it('edits a saved character in place and reports "updated"', async () => {
    // Puts a real picture into storage and takes its link, so the loaded photo has a link and no
    // local file, like one from an earlier publish.
    const link = await (async () => {
      const ref = getStorage(alice.app).ref(`${characterPaths.photoFolder()}/char_c1_photo_1_0.jpg`);
      await ref.putData(PNG);
      return ref.getDownloadURL();
    })();
    // The form has no field for the like count. It is seeded as 4 to show that an edit keeps
    // stored values that the form does not carry.
    await seedCharacter(backend, 'c1', { name: '沈星遙', createdBy: 'alice', likesCount: 4 });
    const c = character({
      gallery: [new CharacterPhoto({ url: link, req: 0, desc: 'a' })],
      coreCharacterSetting: '溫柔而安靜的畫家，喜歡看星星。',
      worldSetting: '一座靠海的小城，夜裡總能看見滿天的星斗閃爍。',
    });
    const { s, seen } = await open({ character: c });
    s._nameController.text = '星遙';
    await s._publishing._saveCharacter();
    expect(seen.closed[0]).toMatchObject({
      action: 'updated',
      message: l10n.char_saved_success('星遙', l10n.update_action),
    });
    expect((await backend.db.doc(`${P}/public_characters/c1`).get()).data()).toMatchObject({
      name: '星遙',
      likesCount: 4,
    });
  });

  // The published character takes over the draft's id, d1, and the draft document is gone
  // afterwards.
  it('publishes a draft under its id and the draft goes', async () => {
    await alice.db
      .doc('draft_characters/d1')
      .set({ createdBy: 'alice', userId: 'alice', isPublic: false, status: 'draft', name: '草稿' });
    const { s, seen } = await open({ draft: await draftOf('d1') });
    await fill(s);
    await s._publishing._saveCharacter();
    expect(seen.closed[0]).toMatchObject({ action: 'created' });
    expect((await backend.db.doc(`${P}/public_characters/d1`).get()).exists).toBe(true);
    expect((await backend.db.doc('draft_characters/d1').get()).exists).toBe(false);
  });
});

describe('drafts and leaving', () => {
  it('keeps one draft for two saves, its creation time unchanged, with the picked photo’s local path', async () => {
    const { s, seen } = await open();
    await fill(s);
    expect(await s._drafts._saveToDraft()).toBe(true);
    const id = s._drafts._currentDraftId!;
    // Kept from the first save so that its creation time can be compared after the second one has
    // written the same document.
    const first = (await backend.db.doc(`draft_characters/${id}`).get()).data()!;
    s._nameController.text = '改名';
    await s._drafts._saveToDraft();
    const drafts = await backend.db.collection('draft_characters').get();
    expect(drafts.size).toBe(1);
    const d = drafts.docs[0].data();
    // A draft is stored as not public whatever the form says, and a new character has no source to
    // name.
    expect(d).toMatchObject({ name: '改名', isPublic: false, status: 'draft', sourceCharacterId: null });
    expect(d.createdAt).toEqual(first.createdAt);
    // The photo has no link yet, so the draft stores the local path, which contains the user's id.
    expect(d.galleryPaths[0]).toMatch(/^\/alice\/picked\//);
    expect(seen.toasts).toEqual([l10n.draft_saved_success, l10n.draft_saved_success]);

    // Reopened on this browser the picture is there again.
    const again = await open({ draft: { id: drafts.docs[0]!.id, data: drafts.docs[0]!.data() ?? {} } });
    // The local path leads back to the same bytes because the image store is still the one the
    // photo was kept in.
    expect(await again.s._gallery[0].localFile!.arrayBuffer()).toEqual(PNG.buffer);
  });

  // Runs on the real clock; the bound is 495 and not 500 to allow for a few milliseconds of timer
  // rounding.
  it('leaves 500 ms after the exit dialog kept the draft', async () => {
    const { s, seen } = await open();
    s._storySummaryController.text = '一句話';
    const t0 = Date.now();
    await s._leaving._handleExitPressed();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(495);
    expect(seen.closed).toEqual([{ changed: true, goProfile: true, draftSaved: true }]);
    expect((await backend.db.collection('draft_characters').get()).size).toBe(1);
  });

  // The second page starts without a draft id of its own, yet its save updates the draft of the
  // first page: one document remains, with the first id and the second name. The draft also
  // remembers that its source was public.
  it('finds the draft of a saved character from another editor page', async () => {
    const c = character({ gallery: [] });
    const one = await open({ character: c });
    await one.s._drafts._saveToDraft();
    const two = await open({ character: c });
    two.s._nameController.text = '第二次';
    await two.s._drafts._saveToDraft();
    const drafts = await backend.db.collection('draft_characters').get();
    expect(drafts.docs.map((d) => [d.id, d.get('name'), d.get('sourceWasPublic')])).toEqual([
      [one.s._drafts._currentDraftId, '第二次', true],
    ]);
  });

  it('stays on the page with the failure toast when the draft cannot be kept', async () => {
    // a token that is not the owner's
    await connectAppAs(backend, 'bob', { override: { currentUid: () => 'alice' } });
    const { s, seen } = await open();
    s._nameController.text = '未存';
    await s._leaving._handleExitPressed();
    expect(seen.toasts).toEqual([l10n.draft_save_failed]);
    // After the failure the page is open, free to try leaving again, and holds no id of a draft
    // that was never written.
    expect([seen.closed, s._leaving._isLeaving, s._drafts._currentDraftId]).toEqual([[], false, null]);
  });

  it('leaves at once with nothing to keep, else asks; not saving closes 200 ms later', async () => {
    const { s, seen } = await open({}, { exitDialog: async () => 'not_save' });
    s._coreCharacterSettingController.text = '有內容';
    await s._leaving._handleExitPressed();
    // No notSaved key in the result: the page closed without putting the exit question.
    expect(seen.closed).toEqual([{ shouldLeave: true, changed: false }]);

    const other = await open({}, { exitDialog: async () => 'not_save' });
    other.s._nameController.text = ' ';
    // Switched on only after the page is open, so the load and its wait have run on the real
    // clock.
    vi.useFakeTimers();
    try {
      // Not awaited here, because it cannot finish until the fake clock is moved forward below. At
      // 199 ms the page is still open and at 200 ms it closes.
      const leaving = other.s._leaving._handleExitPressed();
      await vi.advanceTimersByTimeAsync(199);
      expect(other.seen.closed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await leaving;
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
    expect(other.seen.closed).toEqual([
      { shouldLeave: true, changed: false, notSaved: true, goProfile: true },
    ]);
    // Dismissing the exit dialog gives null, which keeps the page open.
    const stay = await open({}, { exitDialog: async () => null });
    stay.s._nameController.text = 'x';
    await stay.s._leaving._handleExitPressed();
    expect(stay.seen.closed).toEqual([]);
  });
});

describe('deleting and the test chat', () => {
  it('deletes through the backend and closes with the deleted result', async () => {
    // The stored document has to exist under the id of the edited character, as the deletion is
    // checked on the backend and not just in the result.
    await seedCharacter(backend, 'c1', { name: 'x', createdBy: 'alice' });
    const { s, seen } = await open({ character: character() });
    await s._leaving._deleteCharacter();
    expect((await backend.db.doc(`${P}/public_characters/c1`).get()).exists).toBe(false);
    expect(seen.closed).toEqual([
      { changed: true, deleted: true, characterId: 'c1', goProfile: true, message: l10n.char_deleted },
    ]);
  });

  it('gives the test chat the form’s character: an unnamed new one, or the saved one with five texts', async () => {
    const { s, seen } = await open();
    await s._leaving._openTestChat();
    // An empty name is replaced by the name label, and a character that was never saved gets a
    // preview id made of digits.
    expect(seen.tested[0].name).toBe(l10n.charNameLabel);
    expect(seen.tested[0].id).toMatch(/^preview_\d+$/);
    expect(seen.toasts).toEqual([l10n.test_mode_notice]);

    const saved = await open({ character: character({ name: '存檔名' }) });
    saved.s._nameController.text = '新名字';
    saved.s._worldSettingController.text = ' 新世界 ';
    await saved.s._leaving._openTestChat();
    // The saved name wins over the one typed in the form, while the world setting comes from the
    // form and is trimmed.
    expect([saved.seen.tested[0].name, saved.seen.tested[0].worldSetting, saved.seen.tested[0].id]).toEqual([
      '存檔名',
      '新世界',
      'c1',
    ]);
  });
});

/**
 * Returns a function because the table that uses it is built while tests are being collected,
 * before beforeAll has set l10n. As a function declaration it is hoisted and can be called from
 * above.
 */
function l10n_word(
  label: 'characterEditCoreSetting' | 'characterEditWorldview' | 'field_initial_story',
  limit: number,
) {
  return (l: AppLocalizations) => l.word_count_error_detail(l[label], limit);
}
