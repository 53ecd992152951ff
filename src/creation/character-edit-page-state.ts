/**
 * The character editor's state: the form, loading a saved character and the form's operations.
 * Its units own the rest: the voice binding (`_voice`), publishing (`_publishing`), the drafts
 * (`_drafts`) and leaving, deleting and the test chat (`_leaving`). The page (`character-edit-page.tsx`)
 * renders from it; tests drive it directly with a fake `EditorUi` against the in-process backend.
 *
 *   const s = new _CharacterEditPageState({ character }, ui, l10n);
 *   s._nameController.text = '沈星遙';
 *   await s._publishing._saveCharacter();
 */
import type { AppLocalizations } from '../l10n';
import { Character, CharacterPhoto, EasterEgg } from '../characters';
import type { DocumentData } from '../platform/firestore';
import { ScreenState, ValueNotifier } from '../ui';
import {
  buildLegacyCoreCharacterSetting,
  buildMultiCharacters,
  deduplicateTagsPreservingOrder,
  initialRelationshipValue,
  mainPhotoIndex,
  MAX_GALLERY_PHOTOS,
  normalizeGender,
  parseRequiredAffection,
  RELATIONSHIP_OPTIONS,
  RELATIONSHIP_PRESETS,
  sortByReq,
} from '../shared/character-form';
import { characterEditBackend } from './character-edit-backend';
import { localImages } from './local-images';
import { creationLog, errorText } from './creation-log';
import { CharacterVoiceOps, type VoicePlayer } from './character-edit-voice';
import { CharacterPublishing } from './character-edit-publishing';
import { CharacterDrafts } from './character-edit-drafts';
import { CharacterLeaving } from './character-edit-leaving';
import { npcList, str } from './loose-values';
import {
  buildNpcEntry,
  checkSupportingCharacter,
  npcDraftOf,
  type NpcDraft,
  type SupportingCheck,
} from './supporting-characters';
import { appBackend } from '../platform/backend';

/** One text of the form; the field that shows it follows it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }
  /**
   * Reads and writes go straight to the notifier's value; the controller keeps no copy of its own.
   */
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    this.value = v;
  }
  clear(): void {
    this.value = '';
  }
}

/**
 * The keys depend on how the page ends: a publish gives action and message, a deletion gives
 * deleted and characterId, a kept draft gives draftSaved.
 */
export type ResultMap = Record<string, unknown>;

export type ToastIconKind = 'save' | 'photo' | 'chat' | 'mic_off' | 'note' | 'cloud_done';

/** What the editor shows and asks through the screen; tests give their own. */
export interface EditorUi {
  toast(message: string, options?: { isError?: boolean; icon?: ToastIconKind }): void;
  showErrorDialog(title: string, text: string): Promise<void>;
  /** The loading dialog that a tap outside does not close. */
  showLoading(): { close(): void };
  /** The exit dialog; `saveDraft` runs while it stays open and tells whether the draft was kept. */
  exitDialog(
    saveDraft: () => Promise<boolean>,
  ): Promise<'not_save' | 'cancel' | 'draft_saved' | 'draft_failed' | null>;
  confirmDelete(name: string): Promise<boolean>;
  /**
   * Null when nothing was picked. Photos ask for at most 1600 by 1600 and banners for 1920 by
   * 1080.
   */
  pickImage(options: { maxWidth: number; maxHeight: number; quality: number }): Promise<Blob | null>;
  /** The photo settings dialog for a picked picture: the typed description and affection, or null when cancelled. */
  photoSettings(file: Blob): Promise<{ desc: string; req: string } | null>;
  /** The photo edit dialog: the typed description and affection, or null when cancelled. */
  editPhoto(photo: CharacterPhoto): Promise<{ desc: string; req: string } | null>;
  /**
   * The edited line, or null when cancelled. A blank answer is not a cancel: it is stored as an
   * empty line.
   */
  editExtraInfo(text: string): Promise<string | null>;
  /**
   * Takes null for a new event. The texts come back as typed, and the state trims them.
   */
  easterEggEditor(egg: EasterEgg | null): Promise<EasterEggDraft | null>;
  openTestChat(character: Character): void;
  /** The voice prompt dialog: the trimmed prompt, or null when closed (a blank prompt keeps it open). */
  voicePrompt(): Promise<string | null>;
  /** The page's one audio player. */
  voicePlayer: VoicePlayer;
  /** The supporting character sheet; `check` runs at each save and its refusal keeps the sheet open. */
  npcSheet(entry: NpcDraft | null, check: (d: NpcDraft) => SupportingCheck | null): Promise<NpcDraft | null>;
  /** The add-relationship sheet over these targets: the chosen id and the typed view, or null. */
  addRelationship(targets: Character[]): Promise<{ id: string; text: string } | null>;
  /** The relationship edit dialog: the new text (never blank), or null when closed. */
  editRelationship(name: string, text: string): Promise<string | null>;
  /** Closes the page with its result. */
  close(result: ResultMap): void;
}

/** The five texts of the hidden story event editor as typed. */
export interface EasterEggDraft {
  keyword: string;
  title: string;
  teaser: string;
  contentPrompt: string;
  setScene: string;
}

/** A draft saved to the cloud, as the studio lists it: its id and its fields. */
export interface CloudDraft {
  /**
   * Also the id under which the character is stored once this draft is published.
   */
  id: string;
  data: DocumentData;
}

/**
 * A character wins when both are given. With neither, the editor starts from the draft kept in
 * this browser.
 */
export interface CharacterEditPageProps {
  draft?: CloudDraft | null;
  character?: Character | null;
}

/**
 * Two habits hold the form together. The operations here replace an array or record with a new one
 * instead of changing it, so a holder of the old one is not affected. And after a wait for a
 * dialog, a picked file or the own character list they check that the page is still mounted before
 * they touch the state.
 */
export class _CharacterEditPageState extends ScreenState {
  // ---- text fields ----
  readonly _nameController = new TextEditingController();
  readonly _ageController = new TextEditingController();
  readonly _occupationController = new TextEditingController();
  readonly _birthdayController = new TextEditingController();
  readonly _heightController = new TextEditingController();
  readonly _appearanceController = new TextEditingController();
  /**
   * Has meaning only together with the choice relationship_other; picking another key empties it.
   */
  readonly _customRelationshipController = new TextEditingController();
  readonly _worldSettingController = new TextEditingController();
  readonly _storySummaryController = new TextEditingController();
  readonly _storyController = new TextEditingController();
  readonly _storyModeFirstLineController = new TextEditingController();
  /**
   * An entry box and not a stored field: its text moves into the tag list and the box is emptied.
   */
  readonly _customTagController = new TextEditingController();
  readonly _coreCharacterSettingController = new TextEditingController();
  readonly _customOutputFormatController = new TextEditingController();
  readonly _likesController = new TextEditingController();
  readonly _dislikesController = new TextEditingController();
  readonly _secretsController = new TextEditingController();
  readonly _dialogueExamplesController = new TextEditingController();
  /**
   * An entry box like the one for custom tags; the saved lines are in _extraInfoItems.
   */
  readonly _extraInfoController = new TextEditingController();
  /**
   * An older field that is still loaded; it fills the world setting when a character has none.
   */
  readonly _backgroundController = new TextEditingController();
  readonly _stageStrangerController = new TextEditingController();
  readonly _stageAcquaintanceController = new TextEditingController();
  readonly _stageIntimateController = new TextEditingController();
  readonly _toneAndStyleController = new TextEditingController();
  readonly _detailedPersonalityController = new TextEditingController();
  readonly _socialInteractionController = new TextEditingController();
  /**
   * Stands in for the initial relationship when a document has none, so it must be loaded before
   * that is applied.
   */
  readonly _playerIdentityController = new TextEditingController();

  // ---- other state ----
  readonly _relationshipOptions: readonly string[] = RELATIONSHIP_OPTIONS;
  /** A publish or a voice binding runs. */
  _isSaving = false;
  /**
   * Set by the first caption pass and never lowered here, so that pass has to come after the
   * gallery has been loaded.
   */
  _didInitPhotoDescriptions = false;
  /**
   * From the id of another own character to the text of how this one sees it; one text for each
   * id.
   */
  _relationships: Record<string, string> = {};
  _myCharacters: Character[] = [];
  _npcCharacters: Array<Record<string, string>> = [];
  /**
   * Starts as true because the fetch begins on mounting. It falls on success, on failure and when
   * nobody is signed in.
   */
  _isLoadingMyCharacters = true;
  _isCoreSettingExpanded = false;
  _isWorldSettingExpanded = false;
  /**
   * Empty until something is loaded or chosen. Loading a saved character puts a normalised key
   * here, such as male for '男'.
   */
  _selectedGender = '';
  _personalityTags: string[] = [];
  _isPublic = true;
  _extraInfoItems: string[] = [];
  /**
   * A photo with a local file still waits for its upload and has an empty link. Loading and
   * editing sort by required affection, adding does not, so the order is not guaranteed between
   * those steps.
   */
  _gallery: CharacterPhoto[] = [];
  /**
   * Works with the two fields below: a newly picked file, the stored path, and a mark that the
   * user removed the banner. Picking lowers the mark; removing empties the other two and raises
   * it.
   */
  _bannerImageFile: Blob | null = null;
  _bannerImagePath = '';
  _isBannerRemoved = false;
  /**
   * Null for no choice, else one of the offered keys; free text is held as relationship_other plus
   * the custom field.
   */
  _selectedRelationship: string | null = null;
  _easterEggs: EasterEgg[] = [];
  /** True once the form holds what the inputs gave (the local draft and a cloud draft load after the first frame). */
  loaded = false;

  // The page's units: each owns its fields and reaches the form through the page.
  readonly _voice = new CharacterVoiceOps(this);
  /**
   * Field initialisers run from top to bottom, so the form fields above exist by the time a unit
   * is handed the page. A unit moved above them would find them undefined in its constructor.
   */
  readonly _publishing = new CharacterPublishing(this);
  readonly _drafts = new CharacterDrafts(this);
  readonly _leaving = new CharacterLeaving(this);

  constructor(
    readonly props: CharacterEditPageProps,
    public ui: EditorUi,
    public l10n: AppLocalizations,
  ) {
    super();
  }

  /**
   * True only for a saved character. A cloud draft counts as a new one, which also decides the
   * caption its photos get.
   */
  get isEditing(): boolean {
    return !!this.props.character;
  }

  /**
   * Found by looking through the object's own fields, so a newly added controller is included
   * without being listed anywhere.
   */
  get controllers(): TextEditingController[] {
    return Object.values(this).filter((v): v is TextEditingController => v instanceof TextEditingController);
  }

  /**
   * The three sources differ in timing. A saved character is in hand and is loaded at once, a
   * cloud draft finishes when its promise does, and the local draft is not read before a zero
   * timer has fired. Anything that changes the form from outside should wait for loaded.
   */
  override initState(): void {
    this.listen(this._voice.start());
    // Not awaited, because the form does not need the list. The method catches a failed fetch
    // itself and has its own loading flag.
    void this._fetchMyCharacters();
    if (this.props.character) {
      this._loadCharacter(this.props.character);
      this._finishLoading();
    } else if (this.props.draft) {
      void this._drafts._loadCloudDraft(this.props.draft).then(() => this._finishLoading());
    } else {
      this.setTimeout(() => void this._drafts._loadDraftData().then(() => this._finishLoading()), 0);
    }
  }

  /**
   * Comes after each of the three loads. A page that was closed in the meantime is left alone.
   */
  private _finishLoading(): void {
    if (!this.mounted) return;
    // Captions go in before loaded turns true, so whoever waits for that flag finds them already
    // filled.
    this.didChangeDependencies();
    this.setState(() => (this.loaded = true));
  }

  /** The photo captions, filled once. */
  didChangeDependencies(): void {
    // Run on a gallery that is still empty, this would raise the flag and photos loaded later
    // would keep their blank captions.
    if (this._didInitPhotoDescriptions) return;
    const caption = this.isEditing ? this.l10n.default_photo_desc : this.l10n.draft_photo_desc;
    // Only photos with an empty description are rebuilt. The local file is carried over, since a
    // picture that is not uploaded yet exists nowhere else in the form.
    this._gallery = this._gallery.map((p) =>
      p.desc === ''
        ? new CharacterPhoto({ url: p.url, localFile: p.localFile, req: p.req, desc: caption })
        : p,
    );
    this._didInitPhotoDescriptions = true;
  }

  override dispose(): void {
    this._voice.dispose();
    // Goes over the fields found at this moment, and the base class is disposed of only after the
    // units and controllers that belong to this page.
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }

  // ---------------------------------------------------------------- loading

  _buildLegacyCoreCharacterSetting(
    detailedPersonality: string,
    socialInteraction: string,
    toneAndStyle: string,
  ) {
    return buildLegacyCoreCharacterSetting(detailedPersonality, socialInteraction, toneAndStyle);
  }

  _deduplicateTagsPreservingOrder(list: readonly unknown[]): string[] {
    return deduplicateTagsPreservingOrder(list);
  }

  /**
   * Fills every part of the form in one go, without waiting for anything. Lists, the relationship
   * record and photos are copied, so editing the form leaves the character in props as it was; the
   * test chat and a cancelled edit rely on that object.
   */
  _loadCharacter(c: Character): void {
    const m = c.toMap();
    this._nameController.text = c.name;
    this._ageController.text = c.age;
    this._occupationController.text = c.occupation;
    this._birthdayController.text = c.birthday;
    this._heightController.text = c.height;
    this._storySummaryController.text = c.storySummary;
    this._storyController.text = c.story;
    this._storyModeFirstLineController.text = c.firstLine;
    this._appearanceController.text = c.appearance;
    this._likesController.text = c.likes;
    this._dislikesController.text = c.dislikes;
    this._secretsController.text = c.secrets;
    this._dialogueExamplesController.text = c.dialogueExamples;
    this._backgroundController.text = c.background;
    this._toneAndStyleController.text = c.toneAndStyle;
    this._detailedPersonalityController.text = c.detailedPersonality;

    // A core setting of spaces counts as missing. Then the three older texts are joined: with '愛笑'
    // as personality and '輕快' as tone the field shows two headed sections.
    const core = str(m.coreCharacterSetting).trim();
    this._coreCharacterSettingController.text =
      core ||
      buildLegacyCoreCharacterSetting(c.detailedPersonality, str(m.socialInteraction), c.toneAndStyle);
    this._customOutputFormatController.text = str(m.customOutputFormat);
    // Trimming is used only for the test. A world setting with text in it is shown with its spaces
    // as stored, and a blank one gives way to the background.
    this._worldSettingController.text = str(m.worldSetting).trim() ? str(m.worldSetting) : c.background;

    this._bannerImagePath = c.bannerImagePath;
    this._personalityTags = deduplicateTagsPreservingOrder(c.personalityTags);
    // A shallow copy is enough, because an edited event is replaced by a new object and not
    // changed.
    this._easterEggs = [...c.easterEggs];
    this._extraInfoItems = [...c.extraInfoItems];
    this._npcCharacters = npcList(c.npcCharacters);
    this._isPublic = c.isPublic;

    // Has to precede the call for the initial relationship further down, which reads the identity
    // from this controller.
    this._playerIdentityController.text = str(m.playerIdentity);
    this._stageStrangerController.text = str(m.stageStranger);
    this._stageAcquaintanceController.text = str(m.stageAcquaintance);
    this._stageIntimateController.text = str(m.stageIntimate);
    this._socialInteractionController.text = str(m.socialInteraction);

    this._selectedGender = normalizeGender(c.gender);

    // Older records without a gallery have bare links, and each becomes a free photo without a
    // caption. An empty gallery is still a gallery, so the links are not used for it.
    const photos = c.gallery
      ? c.gallery.map((p) => new CharacterPhoto({ url: p.url, req: p.req, desc: p.desc }))
      : c.galleryPaths.map((url) => new CharacterPhoto({ url, req: 0, desc: '' }));
    // Lowest required affection first: 300, 0, 100 becomes 0, 100, 300, which puts the free photos
    // in front.
    this._gallery = sortByReq(photos);

    if (c.relationships) {
      this._relationships = { ...c.relationships };
      this._npcCharacters = npcList(m.npcCharacters);
    }

    // True selects the rule for saved characters, which leaves the choice untouched if the record
    // has neither a relationship nor an identity.
    this._applyInitialRelationship(c.initialRelationship, true);

    this._voice.restore({
      voiceId: c.voiceId,
      previewUrl: c.voicePreviewUrl,
      stability: c.voiceStability,
      style: c.voiceStyle,
    });
  }

  /** Selects the initial relationship a document holds; the player identity stands in for an empty one. */
  _applyInitialRelationship(value: string, fromRecord: boolean): void {
    const identity = this._playerIdentityController.text.trim();
    // A saved character is applied to a fresh form, so this branch only sets things. The part for
    // drafts below also clears what was chosen before.
    if (fromRecord) {
      if (value !== '') {
        if (this._relationshipOptions.includes(value)) this._selectedRelationship = value;
        else {
          // A value that is not among the keys is the user's own wording, for example '鄰居', and
          // goes into the custom field as it is.
          this._selectedRelationship = 'relationship_other';
          this._customRelationshipController.text = value;
        }
      } else if (identity !== '') {
        this._selectedRelationship = 'relationship_other';
        this._customRelationshipController.text = identity;
      }
      return;
    }
    // An empty draft value first resets both parts; the identity gets its turn at the end.
    if (value === '') {
      this._selectedRelationship = null;
      this._customRelationshipController.clear();
    } else if ((RELATIONSHIP_PRESETS as readonly string[]).includes(value)) {
      this._selectedRelationship = value;
      this._customRelationshipController.clear();
    } else {
      this._selectedRelationship = 'relationship_other';
      // A draft may hold the bare key, which means that "other" was chosen and nothing typed. The
      // field then stays empty instead of showing the key.
      this._customRelationshipController.text = value === 'relationship_other' ? '' : value;
    }
    // "Other" without any text says no more than no choice at all, so both cases let the identity
    // in.
    const blankOther =
      this._selectedRelationship === 'relationship_other' &&
      this._customRelationshipController.text.trim() === '';
    // With an empty value and the identity '  學妹 ' the result is relationship_other with '學妹'. A
    // preset or a typed text is never replaced by the identity.
    if ((this._selectedRelationship === null || blankOther) && identity !== '') {
      this._selectedRelationship = 'relationship_other';
      this._customRelationshipController.text = identity;
    }
  }

  /**
   * Ends the loading state on each path of a page that is still open, so the relationship section
   * does not wait for ever.
   */
  async _fetchMyCharacters(): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) {
      this.setState(() => (this._isLoadingMyCharacters = false));
      return;
    }
    try {
      const list = await characterEditBackend.fetchMyCharacters(uid);
      // The page may have been closed while the request ran; its state must not be set after that.
      if (!this.mounted) return;
      this.setState(() => {
        this._myCharacters = list;
        this._isLoadingMyCharacters = false;
      });
    } catch (e) {
      // A failure is only logged. The list keeps its earlier content and the rest of the editor
      // can be used without it.
      creationLog.print(`抓取角色關係清單失敗: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this._isLoadingMyCharacters = false));
    }
  }

  // ---------------------------------------------------------------- form operations

  /** The photo that stands for the character: the first free one, else the first one. */
  get mainPhotoIndex(): number {
    // Worked out on each read, so removing or sorting photos needs no index to be corrected.
    return mainPhotoIndex(this._gallery);
  }

  async _addCharacterImage(): Promise<void> {
    // Checked before the picker opens, so that nobody chooses a picture that would then be
    // refused.
    if (this._gallery.length >= MAX_GALLERY_PHOTOS) {
      this.ui.toast(this.l10n.gallery_upload_limit, { icon: 'photo' });
      return;
    }
    const picked = await this.ui.pickImage({ maxWidth: 1600, maxHeight: 1600, quality: 90 });
    if (!picked || !this.mounted) return;
    const uid = appBackend().currentUid() ?? 'anonymous';
    // Kept before the settings dialog opens, so the form holds the stored copy and not the raw
    // pick. Its local path is what a draft saves to find the picture again later.
    const file = await localImages.keep(uid, picked);
    if (!this.mounted) return;
    const settings = await this.ui.photoSettings(file);
    // Cancelling the settings drops the photo: nothing has been added to the gallery yet.
    if (!settings || !this.mounted) return;
    // The photo goes to the end without sorting: one that needs 5 added to 0, 30 gives 0, 30, 5
    // until the next edit or load sorts them.
    this.setState(() => {
      this._gallery = [
        ...this._gallery,
        new CharacterPhoto({
          url: '',
          localFile: file,
          req: parseRequiredAffection(settings.req),
          desc: settings.desc === '' ? this.l10n.default_photo_desc : settings.desc,
        }),
      ];
    });
  }

  /**
   * An index outside the gallery does nothing. The new photo takes over the link and the local
   * file, so changing the caption of a picture that is not uploaded yet does not lose it.
   */
  async _showEditPhotoDialog(index: number): Promise<void> {
    const photo = this._gallery[index];
    if (!photo) return;
    const changed = await this.ui.editPhoto(photo);
    if (!changed || !this.mounted) return;
    this.setState(() => {
      const next = [...this._gallery];
      next[index] = new CharacterPhoto({
        url: photo.url,
        localFile: photo.localFile,
        req: parseRequiredAffection(changed.req),
        desc: changed.desc,
      });
      // The index may point to another photo after this: raising the first of two free photos from
      // 0 to 30 moves it behind the other.
      this._gallery = sortByReq(next);
    });
  }

  _removePhoto(index: number): void {
    this.setState(() => (this._gallery = this._gallery.filter((_, i) => i !== index)));
  }

  async _pickBannerImage(): Promise<void> {
    const picked = await this.ui.pickImage({ maxWidth: 1920, maxHeight: 1080, quality: 90 });
    if (!picked || !this.mounted) return;
    const file = await localImages.keep(appBackend().currentUid() ?? 'anonymous', picked);
    if (!this.mounted) return;
    // The stored path is left as it is, so a file and a path can both be set until the banner is
    // saved.
    this.setState(() => {
      this._bannerImageFile = file;
      this._isBannerRemoved = false;
    });
  }

  /**
   * The mark is needed because an empty path alone looks the same as a character that never had a
   * banner.
   */
  _removeBannerImage(): void {
    this.setState(() => {
      this._bannerImageFile = null;
      this._bannerImagePath = '';
      this._isBannerRemoved = true;
    });
  }

  _togglePersonalityTag(tag: string): void {
    this.setState(() => {
      // Removal is by position and takes out just the first match; lists from the loaders are free
      // of duplicates, so there is normally only one.
      const i = this._personalityTags.indexOf(tag);
      this._personalityTags =
        i >= 0 ? this._personalityTags.filter((_, j) => j !== i) : [...this._personalityTags, tag];
    });
  }

  _addCustomPersonalityTag(): void {
    const text = this._customTagController.text.trim();
    if (text === '') return;
    this.setState(() => {
      // A tag that is already there is not added twice, but the box is emptied all the same, as
      // the user's wish is met.
      if (!this._personalityTags.includes(text)) this._personalityTags = [...this._personalityTags, text];
      this._customTagController.clear();
    });
  }

  /**
   * Moves a tag to the position its target had before the move; an unknown tag on either side
   * leaves the list alone.
   */
  _movePersonalityTag(dragged: string, target: string): void {
    if (dragged === target) return;
    this.setState(() => {
      const i = this._personalityTags.indexOf(dragged);
      const j = this._personalityTags.indexOf(target);
      if (i < 0 || j < 0) return;
      const next = [...this._personalityTags];
      next.splice(i, 1);
      // The target's index comes from the list before the removal. Moving A onto C in A, B, C
      // gives i = 0 and j = 2; B, C is left, and inserting at 2 yields B, C, A. Moving C onto A
      // inserts at 0 and yields C, A, B.
      next.splice(Math.min(Math.max(j, 0), next.length), 0, dragged);
      this._personalityTags = next;
    });
  }

  /**
   * Repeated lines are accepted, in contrast to tags.
   */
  _addExtraInfoItem(): void {
    const text = this._extraInfoController.text.trim();
    if (text === '') return;
    this.setState(() => {
      this._extraInfoItems = [...this._extraInfoItems, text];
      this._extraInfoController.clear();
    });
  }

  async _editExtraInfoItem(index: number): Promise<void> {
    const line = this._extraInfoItems[index];
    // Compared with undefined and not tested for truth, because an empty string is a line that can
    // exist and must stay editable.
    if (line === undefined) return;
    const edited = await this.ui.editExtraInfo(line);
    if (edited === null || !this.mounted) return;
    this.setState(() => {
      const next = [...this._extraInfoItems];
      // A line edited to spaces becomes an empty line; taking it out of the list is left to the
      // delete operation.
      next[index] = edited.trim();
      this._extraInfoItems = next;
    });
  }

  _deleteExtraInfoItem(index: number): void {
    this.setState(() => (this._extraInfoItems = this._extraInfoItems.filter((_, i) => i !== index)));
  }

  /**
   * With an index the event at that place is replaced, without one the new event is appended.
   * Nothing changes when the editor is cancelled.
   */
  async _openEasterEggEditor(egg?: EasterEgg, index?: number): Promise<void> {
    const typed = await this.ui.easterEggEditor(egg ?? null);
    if (!typed || !this.mounted) return;
    // The scene is the one text stored as null when blank; the other four are kept as empty
    // strings.
    const scene = typed.setScene.trim();
    // An edited event keeps its id, so it stays the same event after its texts change. A new one,
    // or one with an empty id, takes the current time in milliseconds.
    const made = new EasterEgg({
      id: egg && egg.id ? egg.id : String(Math.floor(Date.now())),
      keyword: typed.keyword.trim(),
      title: typed.title.trim(),
      teaser: typed.teaser.trim(),
      contentPrompt: typed.contentPrompt.trim(),
      setScene: scene === '' ? null : scene,
    });
    this.setState(() => {
      if (index === undefined) this._easterEggs = [...this._easterEggs, made];
      else {
        const next = [...this._easterEggs];
        next[index] = made;
        this._easterEggs = next;
      }
    });
  }

  _deleteEasterEgg(index: number): void {
    this.setState(() => (this._easterEggs = this._easterEggs.filter((_, i) => i !== index)));
  }

  // ---------------------------------------------------------------- supporting characters and relationships

  _showAddNpcDialog(): Promise<void> {
    return this._showNpcDialog({});
  }

  /**
   * The index is checked first, as an entry that is not there would otherwise open the sheet as if
   * for a new character.
   */
  async _showEditNpcDialog(index: number): Promise<void> {
    if (index < 0 || index >= this._npcCharacters.length) return;
    await this._showNpcDialog({ npc: this._npcCharacters[index], index });
  }

  async _showNpcDialog({ npc, index }: { npc?: Record<string, string>; index?: number }): Promise<void> {
    // Both parts are needed: the entry gives the sheet its texts, and the index says where the
    // result goes.
    const editing = npc !== undefined && index !== undefined;
    const typed = await this.ui.npcSheet(editing ? npcDraftOf(npc) : null, checkSupportingCharacter);
    // The sheet runs the same check at each save. It is repeated on the answer, so a refused name
    // cannot enter the list even if a screen returns one.
    if (!typed || !this.mounted || checkSupportingCharacter(typed)) return;
    // When editing, the old entry is passed along with the new texts; for a new one null takes its
    // place.
    const entry = buildNpcEntry(typed, editing ? npc : null, Date.now());
    this.setState(() => {
      if (editing) {
        const next = [...this._npcCharacters];
        next[index] = entry;
        this._npcCharacters = next;
      } else this._npcCharacters = [...this._npcCharacters, entry];
    });
  }

  _deleteNpc(index: number): void {
    this.setState(() => (this._npcCharacters = this._npcCharacters.filter((_, i) => i !== index)));
  }

  /** Every own character but the one being edited. */
  get _relationshipTargets(): Character[] {
    // Undefined for a new character, which matches no id, so the whole list is offered.
    const editedId = this.props.character?.id;
    return this._myCharacters.filter((c) => c.id !== editedId);
  }

  /**
   * A character that already has a text gets the new one in its place, since the record holds one
   * text for each id.
   */
  async _showAddRelationshipDialog(): Promise<void> {
    const added = await this.ui.addRelationship(this._relationshipTargets);
    if (!added || !this.mounted) return;
    const text = added.text.trim();
    if (text === '' || added.id === '') return;
    this.setState(() => (this._relationships = { ...this._relationships, [added.id]: text }));
  }

  async _showEditRelationshipDialog(id: string, _name: string, text: string): Promise<void> {
    const edited = await this.ui.editRelationship(_name, text);
    if (edited === null || !this.mounted) return;
    const t = edited.trim();
    // A blank text leaves the old one standing; a relationship is removed only through
    // _deleteRelationship.
    if (t === '') return;
    this.setState(() => (this._relationships = { ...this._relationships, [id]: t }));
  }

  _deleteRelationship(id: string): void {
    this.setState(() => {
      // The key is deleted from a copy, so the record held until now stays whole.
      const next = { ...this._relationships };
      delete next[id];
      this._relationships = next;
    });
  }

  /**
   * No choice is held as an empty string here, while the initial relationship uses null for it.
   */
  _onGenderChanged(id: string | null): void {
    this.setState(() => (this._selectedGender = id ?? ''));
  }

  _onRelationshipChanged(key: string): void {
    this.setState(() => {
      this._selectedRelationship = key;
      // A custom text left behind would come back when the user returned to "other", so it is
      // dropped with any other key.
      if (key !== 'relationship_other') this._customRelationshipController.clear();
    });
  }

  /**
   * Read when publishing, so a change between a failed attempt and the retry decides which
   * collection the character goes to.
   */
  _setPublic(value: boolean): void {
    this.setState(() => (this._isPublic = value));
  }

  // ---------------------------------------------------------------- derived values

  get _initialRelationship(): string {
    // Folds the chosen key and the custom text into one string, the form in which
    // _applyInitialRelationship takes the value back when a character or draft is loaded.
    return initialRelationshipValue(this._selectedRelationship, this._customRelationshipController.text);
  }

  /**
   * Names are looked up in the fetched list at the time of the call. For an id that is not in it,
   * for instance before the fetch is done, the lookup gives undefined.
   */
  _multiCharacters(): string {
    return buildMultiCharacters(
      this._nameController.text,
      this._relationships,
      (id) => this._myCharacters.find((c) => c.id === id)?.name,
    );
  }

  async _showErrorDialog(title: string, text: string): Promise<void> {
    await this.ui.showErrorDialog(title, text);
  }
}
