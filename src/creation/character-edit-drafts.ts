/**
 * Drafts of the character editor: the cloud draft this page writes (kept from the exit dialog),
 * loading a cloud draft into the form, and the local draft a new character starts from (older
 * versions kept one in the preferences).
 *
 *   await s._drafts._saveToDraft(); // true when the draft was written
 */
import { CharacterPhoto, EasterEgg } from '../characters';
import { serverTimestamp, type DocumentData } from '../platform/firestore';
import type { CloudDraft } from './character-edit-page-state';
import {
  BLANK_AVATAR_PATH,
  buildLegacyCoreCharacterSetting,
  deduplicateTagsPreservingOrder,
  normalizeGender,
  sortByReq,
  splitIdentities,
} from '../shared/character-form';
import { characterEditBackend, LOCAL_DRAFT_PREFIX } from './character-edit-backend';
import { localImages, localPathOf } from './local-images';
import { creationLog, errorText } from './creation-log';
import { isMap, npcList, str, textMap, textOf } from './loose-values';
import type { _CharacterEditPageState, TextEditingController } from './character-edit-page-state';
import { appBackend } from '../platform/backend';

/** A photo's link, else its local path. */
function photoPath(p: CharacterPhoto): string {
  // The link wins over the local path here, while photoValue in character-edit-images.tsx draws
  // the local file first. A photo that has neither gives '', which _draftMap drops from
  // galleryPaths but keeps in gallery.
  return p.url !== '' ? p.url : (localPathOf(p.localFile) ?? '');
}

/**
 * Works directly on the fields of the page state it is given. _currentDraftId ties the methods
 * together: _loadCloudDraft sets it, and _saveToDraft uses it to choose between updating a draft
 * and adding one. Both loaders do their slow reads first, check that the page is still mounted,
 * and then fill the form inside a single setState.
 */
export class CharacterDrafts {
  /** The cloud draft this page writes. */
  _currentDraftId: string | null = null;

  constructor(private readonly s: _CharacterEditPageState) {}

  /**
   * Pictures are opened one after another, so photos keeps the order of the stored gallery. The
   * keys read here have to match the ones _draftMap writes; a key renamed on one side only would
   * come back as an empty field.
   */
  async _loadCloudDraft(draft: CloudDraft): Promise<void> {
    const d: DocumentData = draft.data;
    const uid = appBackend().currentUid();
    // Pictures saved before upload are local paths: they are read back first, then the form fills in one go.
    const galleryIn = Array.isArray(d.gallery) ? d.gallery.filter(isMap) : [];
    // An entry whose url begins with "http" is kept as a link, any other non-empty url is opened
    // as a local path, and an entry with an empty url is dropped. Three entries with a link, a
    // path and '' therefore give two photos.
    const photos: CharacterPhoto[] = [];
    for (const g of galleryIn) {
      const url = textOf(g.url);
      // A level that is not a whole number becomes 0, so both 2.5 and the string "3" load as 0,
      // and 3 stays 3.
      const req = Number.isInteger(g.req) ? (g.req as number) : 0;
      const desc = g.desc === undefined || g.desc === null ? '' : textOf(g.desc);
      if (url.startsWith('http')) photos.push(new CharacterPhoto({ url, req, desc }));
      else if (url !== '')
        photos.push(new CharacterPhoto({ url: '', localFile: await localImages.open(uid, url), req, desc }));
    }
    const avatar = textOf(d.avatarPath);
    // The avatar is stored separately from the gallery, so it is added only when no loaded photo
    // has the same link or the same local path. With gallery [b, c] and avatar a the list becomes
    // [a, b, c]; with avatar b it stays [b, c] instead of showing b twice.
    if (avatar !== '' && !photos.some((p) => p.url === avatar || localPathOf(p.localFile) === avatar)) {
      photos.unshift(
        avatar.startsWith('http')
          ? new CharacterPhoto({ url: avatar, req: 0, desc: '' })
          : new CharacterPhoto({ url: '', localFile: await localImages.open(uid, avatar), req: 0, desc: '' }),
      );
    }
    const banner = textOf(d.bannerImagePath);
    const bannerFile =
      banner !== '' && !banner.startsWith('http') ? await localImages.open(uid, banner) : null;
    // The page may have closed while the pictures were being read. Nothing on the state has been
    // touched up to here, so returning leaves no half-filled form behind.
    if (!this.s.mounted) return;

    this.s.setState(() => {
      this.s._npcCharacters = npcList(d.npcCharacters);
      // Copies the stored value under a key into a text controller after passing it through str.
      // The key is a plain string, so the type checker does not notice a misspelt one.
      const set = (c: TextEditingController, key: string) => (c.text = str(d[key]));
      set(this.s._nameController, 'name');
      set(this.s._occupationController, 'occupation');
      set(this.s._birthdayController, 'birthday');
      set(this.s._appearanceController, 'appearance');
      set(this.s._backgroundController, 'background');
      set(this.s._storySummaryController, 'storySummary');
      set(this.s._storyController, 'story');
      set(this.s._storyModeFirstLineController, 'storyModeFirstLine');
      set(this.s._toneAndStyleController, 'toneAndStyle');
      set(this.s._playerIdentityController, 'playerIdentity');
      set(this.s._detailedPersonalityController, 'detailedPersonality');
      set(this.s._stageStrangerController, 'stageStranger');
      set(this.s._stageAcquaintanceController, 'stageAcquaintance');
      set(this.s._stageIntimateController, 'stageIntimate');
      set(this.s._socialInteractionController, 'socialInteraction');
      this.s._ageController.text = textOf(d.age);
      this.s._heightController.text = textOf(d.height);
      // The trim only decides which text to take; the stored text itself goes in unchanged. With
      // worldSetting "  " and background "A port town", the world setting field shows "A port
      // town", and the background field, set above, shows it too.
      this.s._worldSettingController.text = str(d.worldSetting).trim()
        ? str(d.worldSetting)
        : str(d.background);
      this.s._selectedGender = normalizeGender(str(d.gender));
      // A non-blank core setting is used as it is, trimmed. Only when it is blank is one built
      // from the three older texts. _draftMap stores the core text under detailedPersonality as
      // well, so merging the texts when a core is present would repeat it.
      const core = str(d.coreCharacterSetting).trim();
      this.s._coreCharacterSettingController.text =
        core ||
        buildLegacyCoreCharacterSetting(
          str(d.detailedPersonality),
          str(d.socialInteraction),
          str(d.toneAndStyle),
        );
      this.s._customOutputFormatController.text = textOf(d.customOutputFormat);

      // Each value is checked for its type first, and one of the wrong type is handed on as null.
      // A stability stored as the string "0.5" is therefore treated like one that was never
      // stored.
      this.s._voice.restore({
        voiceId: typeof d.voice_id === 'string' ? d.voice_id : null,
        previewUrl: typeof d.voice_preview_url === 'string' ? d.voice_preview_url : null,
        stability: typeof d.voiceStability === 'number' ? d.voiceStability : null,
        style: typeof d.voiceStyle === 'number' ? d.voiceStyle : null,
      });

      // At most one of the two banner fields is set: the path for a link, the file for a local
      // picture. An empty banner sets neither and leaves both fields as they were.
      if (banner.startsWith('http')) this.s._bannerImagePath = banner;
      else if (bannerFile) this.s._bannerImageFile = bannerFile;
      this.s._gallery = sortByReq(photos);

      this.s._applyInitialRelationship(str(d.initialRelationship), false);
      // The relationships key is tried first, then two other names for the same data. Since ??
      // passes over only null and undefined, an empty map under relationships still wins and the
      // other two are not looked at.
      this.s._relationships = textMap(d.relationships ?? d.character_relationships ?? d.related_characters);
      // Here and for the two lists below, a value that is not an array leaves the form's current
      // list in place. An empty array does replace it.
      if (Array.isArray(d.personalityTags))
        this.s._personalityTags = deduplicateTagsPreservingOrder(d.personalityTags);
      if (Array.isArray(d.extraInfoItems)) this.s._extraInfoItems = d.extraInfoItems.map(textOf);
      if (Array.isArray(d.easterEggs))
        this.s._easterEggs = d.easterEggs.filter(isMap).map((e) => EasterEgg.fromMap(e));
      // From now on _saveToDraft updates this draft instead of adding another. The id is set
      // together with the form's contents, so it is not remembered for a load that was abandoned
      // because the page had closed.
      this._currentDraftId = draft.id;
      // The stored flag is not read back, because _draftMap writes isPublic as false for each
      // draft whatever the form says.
      this.s._isPublic = true;
    });
  }

  /** The local draft of a new character (older versions kept one in the preferences). */
  /** The local draft of a new character (older versions kept one in the preferences). */
  async _loadDraftData(): Promise<void> {
    // This loader leaves _currentDraftId alone, since the local draft has no cloud id. If no id is
    // set and the page has no saved character, the first _saveToDraft afterwards creates a new
    // cloud draft.
    const prefs = await characterEditBackend.readLocalDraft();
    const k = (name: string) => `${LOCAL_DRAFT_PREFIX}${name}`;
    // Inside this method s is this reader of stored strings, while this.s is still the page state.
    // It adds the prefix itself, so it takes the bare name.
    const s = (name: string) => prefs.getString(k(name));
    const uid = appBackend().currentUid();
    const banner = s('bannerImagePath');
    const bannerFile = banner && !banner.startsWith('http') ? await localImages.open(uid, banner) : null;
    if (!this.s.mounted) return;
    this.s.setState(() => {
      this.s._nameController.text = s('name') ?? '';
      // With no stored gender the localized "not selected" label is used as the value. A stored
      // one is taken as it is, without the normalizeGender step of _loadCloudDraft.
      this.s._selectedGender = s('gender') ?? this.s.l10n.genderNotSelected;
      this.s._ageController.text = s('age') ?? '';
      this.s._occupationController.text = s('occupation') ?? '';
      this.s._birthdayController.text = s('birthday') ?? '';
      this.s._heightController.text = s('height') ?? '';
      this.s._appearanceController.text = s('appearance') ?? '';
      this.s._personalityTags = deduplicateTagsPreservingOrder(
        prefs.getStringList(k('personalityTags')) ?? [],
      );
      this.s._detailedPersonalityController.text = s('detailedPersonality') ?? '';
      // Here || is used after trimming, so a core setting made only of spaces also falls back to
      // the detailed personality.
      this.s._coreCharacterSettingController.text =
        (s('coreCharacterSetting') ?? '').trim() || (s('detailedPersonality') ?? '').trim();
      // Here ?? is used, so only an absent world setting falls back to the background. A stored ''
      // stays '', unlike in _loadCloudDraft, where a blank text falls back too.
      this.s._worldSettingController.text = s('worldSetting') ?? s('background') ?? '';
      this.s._backgroundController.text = s('background') ?? '';
      this.s._storyController.text = s('story') ?? '';
      this.s._isPublic = prefs.getBool(k('isPublic')) ?? true;
      this.s._likesController.text = s('likes') ?? '';
      this.s._dislikesController.text = s('dislikes') ?? '';
      this.s._secretsController.text = s('secrets') ?? '';
      // Some local keys are shorter than the cloud ones: tone, dialogue, firstLine and
      // relationship stand where _draftMap writes toneAndStyle, dialogueExamples,
      // storyModeFirstLine and initialRelationship. The two sets of names cannot be swapped.
      this.s._toneAndStyleController.text = s('tone') ?? '';
      this.s._dialogueExamplesController.text = s('dialogue') ?? '';
      this.s._extraInfoItems = prefs.getStringList(k('extraInfoItems')) ?? [];
      this.s._storySummaryController.text = s('storySummary') ?? '';
      this.s._storyModeFirstLineController.text = s('firstLine') ?? '';
      this.s._selectedRelationship = s('relationship');
      this.s._customRelationshipController.text = s('customRelationship') ?? '';
      this.s._stageStrangerController.text = s('stageStranger') ?? '';
      this.s._stageAcquaintanceController.text = s('stageAcquaintance') ?? '';
      this.s._stageIntimateController.text = s('stageIntimate') ?? '';
      this.s._socialInteractionController.text = s('socialInteraction') ?? '';
      this.s._playerIdentityController.text = s('playerIdentity') ?? '';
      const eggs = prefs.getStringList(k('easterEggs'));
      if (eggs) {
        // Each egg is a JSON text of its own, and flatMap lets a bad one vanish without losing the
        // rest. Of two entries, one holding a valid map and one holding "oops", the second throws
        // in JSON.parse and gives [], so one egg remains. Valid JSON that is not a map is dropped
        // the same way.
        this.s._easterEggs = eggs.flatMap((t) => {
          try {
            const m: unknown = JSON.parse(t);
            return isMap(m) ? [EasterEgg.fromMap(m)] : [];
          } catch {
            return [];
          }
        });
      }
      if (banner?.startsWith('http')) this.s._bannerImagePath = banner;
      else if (bannerFile) this.s._bannerImageFile = bannerFile;
    });
  }
  /** Keeps the form as a cloud draft; true when it was written. */
  async _saveToDraft(): Promise<boolean> {
    creationLog.print(
      `🟣 進入 _saveToDraft：isEditing=${this.s.isEditing}, currentDraftId=${this._currentDraftId}`,
    );
    const uid = appBackend().currentUid();
    // Without a signed-in user there is no owner to write into the draft. The method returns false
    // without a toast, and the caller has only that result to go by.
    if (!uid) {
      creationLog.print('⛔ _saveToDraft 被擋：user == null');
      return false;
    }
    creationLog.print(`👤 _saveToDraft user=${uid}`);
    // Kept for the catch block. Suppose the id is null, the lookup finds a draft and the update
    // then fails: the id goes back to null, and the next attempt searches again.
    const draftIdBefore = this._currentDraftId;
    try {
      // Sorting has to come before _draftMap, which takes the first gallery path as the avatar.
      this.s._gallery = sortByReq(this.s._gallery);
      // The map is built before the first await, so the draft holds the form as it was when saving
      // began. Text typed during the lookup or the write waits for the next save.
      const map = this._draftMap(uid);
      const character = this.s.props.character;
      // The lookup runs only for a saved character whose draft id is not known yet. It stops a
      // second editing session from adding another draft of the same character when one is found.
      if (this._currentDraftId === null && character) {
        const found = await characterEditBackend.findDraftOf(uid, character.id);
        if (found) {
          this._currentDraftId = found;
          creationLog.print(`🟡 找到既有草稿，改為更新：draftId=${found}`);
        }
      }
      creationLog.print(`🟣 準備寫入草稿：currentDraftId=${this._currentDraftId}`);
      // Adding returns the new id, which is remembered, so two saves in a row on this page write
      // one draft: the first adds it and the second merges into it.
      if (this._currentDraftId === null) {
        creationLog.print('🟣 新增草稿中...');
        this._currentDraftId = await characterEditBackend.addDraft(map);
        creationLog.print(`✅ 新草稿建立成功：draftId=${this._currentDraftId}`);
      } else {
        await characterEditBackend.mergeDraft(this._currentDraftId, map);
      }
      // Only the toast depends on the page still being there. The result is true either way,
      // because the draft has been written.
      if (this.s.mounted) this.s.ui.toast(this.s.l10n.draft_saved_success, { icon: 'save' });
      return true;
    } catch (e) {
      creationLog.print(`儲存草稿失敗: ${errorText(e)}`);
      this._currentDraftId = draftIdBefore;
      if (this.s.mounted) this.s.ui.toast(this.s.l10n.draft_save_failed, { isError: true });
      // Failures end here as false and are not thrown on, so the exit dialog's callback can pass
      // the result along without a try block of its own.
      return false;
    }
  }
  /**
   * Reads the form and changes nothing on it. Lists and maps are copied or mapped into new ones,
   * so adding or removing items in the form afterwards does not alter a map that is waiting to be
   * written.
   */
  _draftMap(uid: string): DocumentData {
    const character = this.s.props.character ?? null;
    // Photos without a link or path are left out so that the first entry can serve as the avatar.
    // Paths '' and "/a.png" give ["/a.png"].
    const galleryPaths = this.s._gallery.map(photoPath).filter((p) => p !== '');
    const t = (c: TextEditingController) => c.text.trim();
    const relationship = this.s._initialRelationship;
    const voiceId = this.s._voice.voiceId;
    // A picked file comes first, then a removal, then the stored path. The removed flag therefore
    // has no effect once a new file is picked, and without a file it writes '' even if
    // _bannerImagePath still holds a link. _buildBannerImageSection follows the same order when
    // drawing.
    const bannerPath = this.s._bannerImageFile
      ? (localPathOf(this.s._bannerImageFile) ?? '')
      : this.s._isBannerRemoved
        ? ''
        : this.s._bannerImagePath;
    // The avatar is the first gallery path, else the saved character's, else the blank picture.
    // Two pairs hold one value: detailedPersonality repeats the core setting and playerIdentity
    // repeats initialRelationship. The toneAndStyle and socialInteraction texts are written empty,
    // so what _loadCloudDraft merged from them into the core setting is not kept twice. Occupation
    // is stored both as the whole trimmed text and split into identities. The source fields point
    // back to the saved character and are null for a new one.
    return {
      avatarPath: galleryPaths[0] ?? character?.avatarPath ?? BLANK_AVATAR_PATH,
      bannerImagePath: bannerPath,
      galleryPaths,
      gallery: this.s._gallery.map((p) => ({
        url: photoPath(p),
        req: p.req,
        desc: p.desc,
      })),
      name: t(this.s._nameController),
      age: t(this.s._ageController),
      identities: splitIdentities(this.s._occupationController.text),
      occupation: t(this.s._occupationController),
      birthday: t(this.s._birthdayController),
      gender: this.s._selectedGender,
      height: t(this.s._heightController),
      appearance: t(this.s._appearanceController),
      personalityTags: deduplicateTagsPreservingOrder(this.s._personalityTags),
      coreCharacterSetting: t(this.s._coreCharacterSettingController),
      customOutputFormat: t(this.s._customOutputFormatController),
      detailedPersonality: t(this.s._coreCharacterSettingController),
      worldSetting: t(this.s._worldSettingController),
      background: t(this.s._backgroundController),
      likes: t(this.s._likesController),
      dislikes: t(this.s._dislikesController),
      secrets: t(this.s._secretsController),
      toneAndStyle: '',
      initialRelationship: relationship,
      dialogueExamples: t(this.s._dialogueExamplesController),
      storySummary: t(this.s._storySummaryController),
      story: t(this.s._storyController),
      storyModeFirstLine: t(this.s._storyModeFirstLineController),
      isPublic: false,
      isDraft: true,
      isCompleted: false,
      status: 'draft',
      createdBy: uid,
      userId: uid,
      updatedAt: serverTimestamp(),
      extraInfoItems: [...this.s._extraInfoItems],
      content_language: this.s.l10n.localeName,
      stageStranger: t(this.s._stageStrangerController),
      stageAcquaintance: t(this.s._stageAcquaintanceController),
      stageIntimate: t(this.s._stageIntimateController),
      socialInteraction: '',
      easterEggs: this.s._easterEggs.map((e) => e.toMap()),
      playerIdentity: relationship,
      voice_id: voiceId,
      voice_preview_url: this.s._voice._voicePreviewUrl,
      voiceStability: this.s._voice._voiceStability,
      voiceStyle: this.s._voice._voiceStyle,
      voiceSource: voiceId ? 'voice_bank' : null,
      relationships: { ...this.s._relationships },
      npcCharacters: this.s._npcCharacters.map((n) => ({ ...n })),
      multiCharacters: this.s._multiCharacters(),
      sourceCharacterId: character ? character.id : null,
      sourceWasPublic: character ? character.isPublic : null,
    };
  }
}
