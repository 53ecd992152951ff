/**
 * The character editor's state: the whole form, its loaders (a saved character, a cloud draft,
 * or the local draft of a new character), publishing, cloud drafts, leaving, deleting and the
 * test chat. The page (`character-edit-page.tsx`) renders from it; tests drive it directly with
 * a fake `EditorUi` against the in-process backend.
 *
 *   const s = new _CharacterEditPageState({ character }, ui, l10n);
 *   s._nameController.text = '沈星遙';
 *   await s._saveCharacter();
 */
import type { AppLocalizations } from '../l10n';
import { Character, CharacterPhoto, EasterEgg, type CharacterInit } from '../characters';
import { serverTimestamp, type DocumentSnapshot, type DocumentData } from '../platform/firestore';
import { ScreenState, ValueNotifier } from '../ui';
import { FunctionsError } from '../platform/functions';
import {
  BLANK_AVATAR_PATH,
  buildLegacyCoreCharacterSetting,
  buildMultiCharacters,
  checkCharacterForm,
  deduplicateTagsPreservingOrder,
  galleryInPublishOrder,
  initialRelationshipValue,
  mainPhotoIndex,
  MAX_GALLERY_PHOTOS,
  normalizeGender,
  parseRequiredAffection,
  RELATIONSHIP_OPTIONS,
  RELATIONSHIP_PRESETS,
  sortByReq,
  splitIdentities,
  type CharacterFormData,
  type FormRefusal,
} from './character-form';
import { characterEditBackend, LOCAL_DRAFT_PREFIX } from './character-edit-backend';
import { localImages, localPathOf } from './local-images';
import { creationLog, errorText } from './creation-log';
import { CharacterVoiceOps, type VoiceCandidate, type VoicePlayer } from './character-edit-voice';
import {
  buildNpcEntry,
  checkSupportingCharacter,
  npcDraftOf,
  type NpcDraft,
  type SupportingCheck,
} from './supporting-characters';

/** One text of the form; the field that shows it follows it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }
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
  pickImage(options: { maxWidth: number; maxHeight: number; quality: number }): Promise<Blob | null>;
  /** The photo settings dialog for a picked picture: the typed description and affection, or null when cancelled. */
  photoSettings(file: Blob): Promise<{ desc: string; req: string } | null>;
  /** The photo edit dialog: the typed description and affection, or null when cancelled. */
  editPhoto(photo: CharacterPhoto): Promise<{ desc: string; req: string } | null>;
  editExtraInfo(text: string): Promise<string | null>;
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

export interface CharacterEditPageProps {
  draftDocument?: DocumentSnapshot | null;
  character?: Character | null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(v)) for (const [k, e] of Object.entries(v)) out[k] = textOf(e);
  return out;
}

function npcList(v: unknown): Array<Record<string, string>> {
  return Array.isArray(v) ? v.filter(isMap).map((m) => textMap(m)) : [];
}

export class _CharacterEditPageState extends ScreenState {
  // ---- text fields ----
  readonly _nameController = new TextEditingController();
  readonly _ageController = new TextEditingController();
  readonly _occupationController = new TextEditingController();
  readonly _birthdayController = new TextEditingController();
  readonly _heightController = new TextEditingController();
  readonly _appearanceController = new TextEditingController();
  readonly _customRelationshipController = new TextEditingController();
  readonly _worldSettingController = new TextEditingController();
  readonly _storySummaryController = new TextEditingController();
  readonly _storyController = new TextEditingController();
  readonly _storyModeFirstLineController = new TextEditingController();
  readonly _customTagController = new TextEditingController();
  readonly _coreCharacterSettingController = new TextEditingController();
  readonly _customOutputFormatController = new TextEditingController();
  readonly _likesController = new TextEditingController();
  readonly _dislikesController = new TextEditingController();
  readonly _secretsController = new TextEditingController();
  readonly _dialogueExamplesController = new TextEditingController();
  readonly _extraInfoController = new TextEditingController();
  readonly _backgroundController = new TextEditingController();
  readonly _stageStrangerController = new TextEditingController();
  readonly _stageAcquaintanceController = new TextEditingController();
  readonly _stageIntimateController = new TextEditingController();
  readonly _toneAndStyleController = new TextEditingController();
  readonly _detailedPersonalityController = new TextEditingController();
  readonly _socialInteractionController = new TextEditingController();
  readonly _playerIdentityController = new TextEditingController();

  // ---- other state ----
  readonly _relationshipOptions: readonly string[] = RELATIONSHIP_OPTIONS;
  _isSaving = false;
  _isGeneratingVoices = false;
  _didInitPhotoDescriptions = false;
  _isTestingVoice = false;
  _isLeaving = false;
  _relationships: Record<string, string> = {};
  _voiceCandidates: VoiceCandidate[] = [];
  _myCharacters: Character[] = [];
  _npcCharacters: Array<Record<string, string>> = [];
  _boundVoiceId: string | null = null;
  _selectedVoiceId: string | null = null;
  _currentDraftId: string | null = null;
  _selectedVoiceIndex: number | null = null;
  _playingVoiceIndex: number | null = null;
  _loadingVoiceIndex: number | null = null;
  _isPreloadingFirstVoice = false;
  _voicePreviewUrl: string | null = null;
  _isLoadingMyCharacters = true;
  _voiceStability = 0.33;
  _voiceStyle = 0.75;
  _isDeleting = false;
  _isCoreSettingExpanded = false;
  _isWorldSettingExpanded = false;
  /** The id a new character's attempts share; the collection follows `_isPublic` at each attempt. */
  _newCharacterId: string | null = null;
  _selectedGender = '';
  _personalityTags: string[] = [];
  _isPublic = true;
  _extraInfoItems: string[] = [];
  _gallery: CharacterPhoto[] = [];
  _bannerImageFile: Blob | null = null;
  _bannerImagePath = '';
  _isBannerRemoved = false;
  _selectedRelationship: string | null = null;
  _easterEggs: EasterEgg[] = [];
  /** True once the form holds what the inputs gave (the local draft and a cloud draft load after the first frame). */
  loaded = false;
  /** The voice binding's operations, working on the voice fields above. */
  readonly _voice = new CharacterVoiceOps(this);

  constructor(
    readonly props: CharacterEditPageProps,
    public ui: EditorUi,
    public l10n: AppLocalizations,
  ) {
    super();
  }

  get isEditing(): boolean {
    return !!this.props.character;
  }

  get controllers(): TextEditingController[] {
    return Object.values(this).filter((v): v is TextEditingController => v instanceof TextEditingController);
  }

  override initState(): void {
    this.listen(
      this.ui.voicePlayer.onComplete(() => {
        if (this.mounted) this.setState(() => (this._playingVoiceIndex = null));
      }),
    );
    void this._fetchMyCharacters();
    if (this.props.character) {
      this._loadCharacter(this.props.character);
      this._finishLoading();
    } else if (this.props.draftDocument) {
      void this._loadCloudDraft(this.props.draftDocument).then(() => this._finishLoading());
    } else {
      this.setTimeout(() => void this._loadDraftData().then(() => this._finishLoading()), 0);
    }
  }

  private _finishLoading(): void {
    if (!this.mounted) return;
    this.didChangeDependencies();
    this.setState(() => (this.loaded = true));
  }

  /** The photo captions, filled once. */
  didChangeDependencies(): void {
    if (this._didInitPhotoDescriptions) return;
    const caption = this.isEditing ? this.l10n.default_photo_desc : this.l10n.draft_photo_desc;
    this._gallery = this._gallery.map((p) =>
      p.desc === ''
        ? new CharacterPhoto({ url: p.url, localFile: p.localFile, req: p.req, desc: caption })
        : p,
    );
    this._didInitPhotoDescriptions = true;
  }

  override dispose(): void {
    void this.ui.voicePlayer.stop();
    this.ui.voicePlayer.dispose();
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

    const core = str(m.coreCharacterSetting).trim();
    this._coreCharacterSettingController.text =
      core ||
      buildLegacyCoreCharacterSetting(c.detailedPersonality, str(m.socialInteraction), c.toneAndStyle);
    this._customOutputFormatController.text = str(m.customOutputFormat);
    this._worldSettingController.text = str(m.worldSetting).trim() ? str(m.worldSetting) : c.background;

    this._bannerImagePath = c.bannerImagePath;
    this._personalityTags = deduplicateTagsPreservingOrder(c.personalityTags);
    this._easterEggs = [...c.easterEggs];
    this._extraInfoItems = [...c.extraInfoItems];
    this._npcCharacters = npcList(c.npcCharacters);
    this._isPublic = c.isPublic;

    this._playerIdentityController.text = str(m.playerIdentity);
    this._stageStrangerController.text = str(m.stageStranger);
    this._stageAcquaintanceController.text = str(m.stageAcquaintance);
    this._stageIntimateController.text = str(m.stageIntimate);
    this._socialInteractionController.text = str(m.socialInteraction);

    this._selectedGender = normalizeGender(c.gender);

    const photos = c.gallery
      ? c.gallery.map((p) => new CharacterPhoto({ url: p.url, req: p.req, desc: p.desc }))
      : c.galleryPaths.map((url) => new CharacterPhoto({ url, req: 0, desc: '' }));
    this._gallery = sortByReq(photos);

    if (c.relationships) {
      this._relationships = { ...c.relationships };
      this._npcCharacters = npcList(m.npcCharacters);
    }

    this._applyInitialRelationship(c.initialRelationship, true);

    this._boundVoiceId = c.voiceId;
    this._selectedVoiceId = c.voiceId;
    this._voicePreviewUrl = c.voicePreviewUrl;
    this._voiceStability = c.voiceStability ?? 0.33;
    this._voiceStyle = c.voiceStyle ?? 0.75;
  }

  /** Selects the initial relationship a document holds; the player identity stands in for an empty one. */
  private _applyInitialRelationship(value: string, fromRecord: boolean): void {
    const identity = this._playerIdentityController.text.trim();
    if (fromRecord) {
      if (value !== '') {
        if (this._relationshipOptions.includes(value)) this._selectedRelationship = value;
        else {
          this._selectedRelationship = 'relationship_other';
          this._customRelationshipController.text = value;
        }
      } else if (identity !== '') {
        this._selectedRelationship = 'relationship_other';
        this._customRelationshipController.text = identity;
      }
      return;
    }
    if (value === '') {
      this._selectedRelationship = null;
      this._customRelationshipController.clear();
    } else if ((RELATIONSHIP_PRESETS as readonly string[]).includes(value)) {
      this._selectedRelationship = value;
      this._customRelationshipController.clear();
    } else {
      this._selectedRelationship = 'relationship_other';
      this._customRelationshipController.text = value === 'relationship_other' ? '' : value;
    }
    const blankOther =
      this._selectedRelationship === 'relationship_other' &&
      this._customRelationshipController.text.trim() === '';
    if ((this._selectedRelationship === null || blankOther) && identity !== '') {
      this._selectedRelationship = 'relationship_other';
      this._customRelationshipController.text = identity;
    }
  }

  async _loadCloudDraft(snap: DocumentSnapshot): Promise<void> {
    const d: DocumentData = snap.data() ?? {};
    const uid = characterEditBackend.currentUid();
    // Pictures saved before upload are local paths: they are read back first, then the form fills in one go.
    const galleryIn = Array.isArray(d.gallery) ? d.gallery.filter(isMap) : [];
    const photos: CharacterPhoto[] = [];
    for (const g of galleryIn) {
      const url = textOf(g.url);
      const req = Number.isInteger(g.req) ? (g.req as number) : 0;
      const desc = g.desc === undefined || g.desc === null ? '' : textOf(g.desc);
      if (url.startsWith('http')) photos.push(new CharacterPhoto({ url, req, desc }));
      else if (url !== '')
        photos.push(new CharacterPhoto({ url: '', localFile: await localImages.open(uid, url), req, desc }));
    }
    const avatar = textOf(d.avatarPath);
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
    if (!this.mounted) return;

    this.setState(() => {
      this._npcCharacters = npcList(d.npcCharacters);
      const set = (c: TextEditingController, key: string) => (c.text = str(d[key]));
      set(this._nameController, 'name');
      set(this._occupationController, 'occupation');
      set(this._birthdayController, 'birthday');
      set(this._appearanceController, 'appearance');
      set(this._backgroundController, 'background');
      set(this._storySummaryController, 'storySummary');
      set(this._storyController, 'story');
      set(this._storyModeFirstLineController, 'storyModeFirstLine');
      set(this._toneAndStyleController, 'toneAndStyle');
      set(this._playerIdentityController, 'playerIdentity');
      set(this._detailedPersonalityController, 'detailedPersonality');
      set(this._stageStrangerController, 'stageStranger');
      set(this._stageAcquaintanceController, 'stageAcquaintance');
      set(this._stageIntimateController, 'stageIntimate');
      set(this._socialInteractionController, 'socialInteraction');
      this._ageController.text = textOf(d.age);
      this._heightController.text = textOf(d.height);
      this._worldSettingController.text = str(d.worldSetting).trim()
        ? str(d.worldSetting)
        : str(d.background);
      this._selectedGender = normalizeGender(str(d.gender));
      const core = str(d.coreCharacterSetting).trim();
      this._coreCharacterSettingController.text =
        core ||
        buildLegacyCoreCharacterSetting(
          str(d.detailedPersonality),
          str(d.socialInteraction),
          str(d.toneAndStyle),
        );
      this._customOutputFormatController.text = textOf(d.customOutputFormat);

      this._boundVoiceId = typeof d.voice_id === 'string' ? d.voice_id : null;
      this._selectedVoiceId = this._boundVoiceId;
      this._voicePreviewUrl = typeof d.voice_preview_url === 'string' ? d.voice_preview_url : null;
      this._voiceStability = typeof d.voiceStability === 'number' ? d.voiceStability : 0.33;
      this._voiceStyle = typeof d.voiceStyle === 'number' ? d.voiceStyle : 0.75;

      if (banner.startsWith('http')) this._bannerImagePath = banner;
      else if (bannerFile) this._bannerImageFile = bannerFile;
      this._gallery = sortByReq(photos);

      this._applyInitialRelationship(str(d.initialRelationship), false);
      this._relationships = textMap(d.relationships ?? d.character_relationships ?? d.related_characters);
      if (Array.isArray(d.personalityTags))
        this._personalityTags = deduplicateTagsPreservingOrder(d.personalityTags);
      if (Array.isArray(d.extraInfoItems)) this._extraInfoItems = d.extraInfoItems.map(textOf);
      if (Array.isArray(d.easterEggs))
        this._easterEggs = d.easterEggs.filter(isMap).map((e) => EasterEgg.fromMap(e));
      this._currentDraftId = snap.id;
      this._isPublic = true;
    });
  }

  /** The local draft of a new character (older versions kept one in the preferences). */
  async _loadDraftData(): Promise<void> {
    const prefs = await characterEditBackend.readLocalDraft();
    const k = (name: string) => `${LOCAL_DRAFT_PREFIX}${name}`;
    const s = (name: string) => prefs.getString(k(name));
    const uid = characterEditBackend.currentUid();
    const banner = s('bannerImagePath');
    const bannerFile = banner && !banner.startsWith('http') ? await localImages.open(uid, banner) : null;
    if (!this.mounted) return;
    this.setState(() => {
      this._nameController.text = s('name') ?? '';
      this._selectedGender = s('gender') ?? this.l10n.genderNotSelected;
      this._ageController.text = s('age') ?? '';
      this._occupationController.text = s('occupation') ?? '';
      this._birthdayController.text = s('birthday') ?? '';
      this._heightController.text = s('height') ?? '';
      this._appearanceController.text = s('appearance') ?? '';
      this._personalityTags = deduplicateTagsPreservingOrder(prefs.getStringList(k('personalityTags')) ?? []);
      this._detailedPersonalityController.text = s('detailedPersonality') ?? '';
      this._coreCharacterSettingController.text =
        (s('coreCharacterSetting') ?? '').trim() || (s('detailedPersonality') ?? '').trim();
      this._worldSettingController.text = s('worldSetting') ?? s('background') ?? '';
      this._backgroundController.text = s('background') ?? '';
      this._storyController.text = s('story') ?? '';
      this._isPublic = prefs.getBool(k('isPublic')) ?? true;
      this._likesController.text = s('likes') ?? '';
      this._dislikesController.text = s('dislikes') ?? '';
      this._secretsController.text = s('secrets') ?? '';
      this._toneAndStyleController.text = s('tone') ?? '';
      this._dialogueExamplesController.text = s('dialogue') ?? '';
      this._extraInfoItems = prefs.getStringList(k('extraInfoItems')) ?? [];
      this._storySummaryController.text = s('storySummary') ?? '';
      this._storyModeFirstLineController.text = s('firstLine') ?? '';
      this._selectedRelationship = s('relationship');
      this._customRelationshipController.text = s('customRelationship') ?? '';
      this._stageStrangerController.text = s('stageStranger') ?? '';
      this._stageAcquaintanceController.text = s('stageAcquaintance') ?? '';
      this._stageIntimateController.text = s('stageIntimate') ?? '';
      this._socialInteractionController.text = s('socialInteraction') ?? '';
      this._playerIdentityController.text = s('playerIdentity') ?? '';
      const eggs = prefs.getStringList(k('easterEggs'));
      if (eggs) {
        this._easterEggs = eggs.flatMap((t) => {
          try {
            const m: unknown = JSON.parse(t);
            return isMap(m) ? [EasterEgg.fromMap(m)] : [];
          } catch {
            return [];
          }
        });
      }
      if (banner?.startsWith('http')) this._bannerImagePath = banner;
      else if (bannerFile) this._bannerImageFile = bannerFile;
    });
  }

  async _fetchMyCharacters(): Promise<void> {
    const uid = characterEditBackend.currentUid();
    if (!uid) {
      this.setState(() => (this._isLoadingMyCharacters = false));
      return;
    }
    try {
      const list = await characterEditBackend.fetchMyCharacters(uid);
      if (!this.mounted) return;
      this.setState(() => {
        this._myCharacters = list;
        this._isLoadingMyCharacters = false;
      });
    } catch (e) {
      creationLog.print(`抓取角色關係清單失敗: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this._isLoadingMyCharacters = false));
    }
  }

  // ---------------------------------------------------------------- form operations

  /** The photo that stands for the character: the first free one, else the first one. */
  get mainPhotoIndex(): number {
    return mainPhotoIndex(this._gallery);
  }

  async _addCharacterImage(): Promise<void> {
    if (this._gallery.length >= MAX_GALLERY_PHOTOS) {
      this.ui.toast(this.l10n.gallery_upload_limit, { icon: 'photo' });
      return;
    }
    const picked = await this.ui.pickImage({ maxWidth: 1600, maxHeight: 1600, quality: 90 });
    if (!picked || !this.mounted) return;
    const uid = characterEditBackend.currentUid() ?? 'anonymous';
    const file = await localImages.keep(uid, picked);
    if (!this.mounted) return;
    const settings = await this.ui.photoSettings(file);
    if (!settings || !this.mounted) return;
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
      this._gallery = sortByReq(next);
    });
  }

  _removePhoto(index: number): void {
    this.setState(() => (this._gallery = this._gallery.filter((_, i) => i !== index)));
  }

  async _pickBannerImage(): Promise<void> {
    const picked = await this.ui.pickImage({ maxWidth: 1920, maxHeight: 1080, quality: 90 });
    if (!picked || !this.mounted) return;
    const file = await localImages.keep(characterEditBackend.currentUid() ?? 'anonymous', picked);
    if (!this.mounted) return;
    this.setState(() => {
      this._bannerImageFile = file;
      this._isBannerRemoved = false;
    });
  }

  _removeBannerImage(): void {
    this.setState(() => {
      this._bannerImageFile = null;
      this._bannerImagePath = '';
      this._isBannerRemoved = true;
    });
  }

  _togglePersonalityTag(tag: string): void {
    this.setState(() => {
      const i = this._personalityTags.indexOf(tag);
      this._personalityTags =
        i >= 0 ? this._personalityTags.filter((_, j) => j !== i) : [...this._personalityTags, tag];
    });
  }

  _addCustomPersonalityTag(): void {
    const text = this._customTagController.text.trim();
    if (text === '') return;
    this.setState(() => {
      if (!this._personalityTags.includes(text)) this._personalityTags = [...this._personalityTags, text];
      this._customTagController.clear();
    });
  }

  _movePersonalityTag(dragged: string, target: string): void {
    if (dragged === target) return;
    this.setState(() => {
      const i = this._personalityTags.indexOf(dragged);
      const j = this._personalityTags.indexOf(target);
      if (i < 0 || j < 0) return;
      const next = [...this._personalityTags];
      next.splice(i, 1);
      next.splice(Math.min(Math.max(j, 0), next.length), 0, dragged);
      this._personalityTags = next;
    });
  }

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
    if (line === undefined) return;
    const edited = await this.ui.editExtraInfo(line);
    if (edited === null || !this.mounted) return;
    this.setState(() => {
      const next = [...this._extraInfoItems];
      next[index] = edited.trim();
      this._extraInfoItems = next;
    });
  }

  _deleteExtraInfoItem(index: number): void {
    this.setState(() => (this._extraInfoItems = this._extraInfoItems.filter((_, i) => i !== index)));
  }

  async _openEasterEggEditor(egg?: EasterEgg, index?: number): Promise<void> {
    const typed = await this.ui.easterEggEditor(egg ?? null);
    if (!typed || !this.mounted) return;
    const scene = typed.setScene.trim();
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

  // ---------------------------------------------------------------- voice

  _showVoiceGenerationDialog = () => this._voice._showVoiceGenerationDialog();
  _generateVoiceFromAPI = (description: string, name: string, gender: string) =>
    this._voice._generateVoiceFromAPI(description, name, gender);
  _preloadFirstVoiceSample = () => this._voice._preloadFirstVoiceSample();
  _previewVoiceSample = (index: number) => this._voice._previewVoiceSample(index);
  _testVoiceSettings = () => this._voice._testVoiceSettings();
  _confirmVoiceSelection = () => this._voice._confirmVoiceSelection();
  _playVoice = (bytes: Uint8Array) => this._voice._playVoice(bytes);

  // ---------------------------------------------------------------- supporting characters and relationships

  _showAddNpcDialog(): Promise<void> {
    return this._showNpcDialog({});
  }

  async _showEditNpcDialog(index: number): Promise<void> {
    if (index < 0 || index >= this._npcCharacters.length) return;
    await this._showNpcDialog({ npc: this._npcCharacters[index], index });
  }

  async _showNpcDialog({ npc, index }: { npc?: Record<string, string>; index?: number }): Promise<void> {
    const editing = npc !== undefined && index !== undefined;
    const typed = await this.ui.npcSheet(editing ? npcDraftOf(npc) : null, checkSupportingCharacter);
    if (!typed || !this.mounted || checkSupportingCharacter(typed)) return;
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
    const editedId = this.props.character?.id;
    return this._myCharacters.filter((c) => c.id !== editedId);
  }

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
    if (t === '') return;
    this.setState(() => (this._relationships = { ...this._relationships, [id]: t }));
  }

  _deleteRelationship(id: string): void {
    this.setState(() => {
      const next = { ...this._relationships };
      delete next[id];
      this._relationships = next;
    });
  }

  _onGenderChanged(id: string | null): void {
    this.setState(() => (this._selectedGender = id ?? ''));
  }

  _onRelationshipChanged(key: string): void {
    this.setState(() => {
      this._selectedRelationship = key;
      if (key !== 'relationship_other') this._customRelationshipController.clear();
    });
  }

  _setPublic(value: boolean): void {
    this.setState(() => (this._isPublic = value));
  }

  // ---------------------------------------------------------------- derived values

  private get _initialRelationship(): string {
    return initialRelationshipValue(this._selectedRelationship, this._customRelationshipController.text);
  }

  private get _voiceId(): string | null {
    const id = this._boundVoiceId ?? this._selectedVoiceId;
    return id && id !== '' ? id : null;
  }

  private _multiCharacters(): string {
    return buildMultiCharacters(
      this._nameController.text,
      this._relationships,
      (id) => this._myCharacters.find((c) => c.id === id)?.name,
    );
  }

  /** The form as `publishCharacter` takes it; every photo must hold its link by now. */
  _formData(gallery: CharacterPhoto[], bannerImagePath: string): CharacterFormData {
    const t = (c: TextEditingController) => c.text;
    return {
      name: t(this._nameController),
      age: t(this._ageController),
      occupation: t(this._occupationController),
      birthday: t(this._birthdayController),
      gender: this._selectedGender,
      height: t(this._heightController),
      appearance: t(this._appearanceController),
      personalityTags: deduplicateTagsPreservingOrder(this._personalityTags),
      coreCharacterSetting: t(this._coreCharacterSettingController),
      customOutputFormat: t(this._customOutputFormatController),
      worldSetting: t(this._worldSettingController),
      background: t(this._backgroundController),
      likes: t(this._likesController),
      dislikes: t(this._dislikesController),
      secrets: t(this._secretsController),
      selectedRelationship: this._selectedRelationship,
      customRelationship: t(this._customRelationshipController),
      dialogueExamples: t(this._dialogueExamplesController),
      storySummary: t(this._storySummaryController),
      story: t(this._storyController),
      storyModeFirstLine: t(this._storyModeFirstLineController),
      extraInfoItems: [...this._extraInfoItems],
      contentLanguage: this.l10n.localeName,
      stageStranger: t(this._stageStrangerController),
      stageAcquaintance: t(this._stageAcquaintanceController),
      stageIntimate: t(this._stageIntimateController),
      easterEggs: this._easterEggs.map((e) => e.toMap()),
      voiceId: this._voiceId,
      voicePreviewUrl: this._voicePreviewUrl,
      voiceStability: this._voiceStability,
      voiceStyle: this._voiceStyle,
      relationships: { ...this._relationships },
      npcCharacters: this._npcCharacters.map((n) => ({ ...n })),
      gallery: gallery.map((p) => p.toMap()),
      bannerImagePath,
    };
  }

  // ---------------------------------------------------------------- publishing

  private _refusalText(r: FormRefusal): { title: string; text: string } {
    const l = this.l10n;
    const text =
      r.content === 'word_count_error_detail'
        ? l.word_count_error_detail(l[r.label!], r.limit!)
        : (l[r.content] as string);
    return { title: l[r.title], text };
  }

  async _showErrorDialog(title: string, text: string): Promise<void> {
    await this.ui.showErrorDialog(title, text);
  }

  async _saveCharacter(): Promise<void> {
    if (this._isSaving) {
      creationLog.print('⛔ _saveCharacter 被擋：_isSaving 已經是 true');
      return;
    }
    const refusal = checkCharacterForm({
      name: this._nameController.text,
      photoCount: this._gallery.length,
      gender: this._selectedGender,
      coreCharacterSetting: this._coreCharacterSettingController.text,
      worldSetting: this._worldSettingController.text,
      story: this._storyController.text,
    });
    if (refusal) {
      const { title, text } = this._refusalText(refusal);
      await this._showErrorDialog(title, text);
      return;
    }

    this.setState(() => (this._isSaving = true));
    const uid = characterEditBackend.currentUid();
    if (!uid) {
      this.ui.toast(this.l10n.user_not_found, { isError: true });
      this.setState(() => (this._isSaving = false));
      return;
    }
    const loading = this.ui.showLoading();
    const character = this.props.character ?? null;
    try {
      const id = character
        ? character.id
        : (this._currentDraftId ?? (this._newCharacterId ??= characterEditBackend.newCharacterId()));

      // Stored in the order readers show it, the main photo first. Each picture keeps its link as
      // soon as it is uploaded, so a later attempt uploads only what is still missing.
      this._gallery = galleryInPublishOrder(this._gallery);
      const settled = await Promise.allSettled(
        this._gallery.map(async (p, i) => {
          if (!p.localFile) return p;
          const url = await characterEditBackend.uploadPhoto(id, i, p.localFile);
          const done = new CharacterPhoto({ url, req: p.req, desc: p.desc });
          this._gallery = this._gallery.map((q) => (q === p ? done : q));
          return done;
        }),
      );
      const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      const uploaded = this._gallery;
      let banner = this._isBannerRemoved ? '' : this._bannerImagePath;
      if (this._bannerImageFile) {
        banner = await characterEditBackend.uploadBanner(id, this._bannerImageFile);
        this._bannerImagePath = banner;
        this._bannerImageFile = null;
        this._isBannerRemoved = false;
      }

      await characterEditBackend.publishCharacter({
        form: this._formData(uploaded, banner),
        characterId: id,
        isPublic: this._isPublic,
        sourceIsPublic: character ? character.isPublic : null,
        draftId: character ? null : this._currentDraftId,
      });
      if (!character) await characterEditBackend.clearLocalDraft();
      if (!this.mounted) return;
      loading.close();
      const result: ResultMap = {
        changed: true,
        goProfile: true,
        action: character ? 'updated' : 'created',
        message: this.l10n.char_saved_success(
          this._nameController.text.trim(),
          character ? this.l10n.update_action : this.l10n.createButton,
        ),
      };
      creationLog.print(`✅ 準備返回上一頁 result=${JSON.stringify(result)}`);
      this._isLeaving = true;
      this.ui.close(result);
      if (this.mounted) this.setState(() => (this._isSaving = false));
    } catch (e) {
      if (this.mounted) loading.close();
      creationLog.print(`!!! 儲存角色時發生錯誤: ${errorText(e)}`);
      if (this.mounted) {
        const details = e instanceof FunctionsError ? (e.details as FormRefusal | undefined) : undefined;
        if (details && typeof details === 'object' && 'title' in details && 'content' in details) {
          const { title, text } = this._refusalText(details);
          void this._showErrorDialog(title, text);
        } else {
          void this._showErrorDialog(this.l10n.cannot_save_title, this.l10n.save_error_detail(errorText(e)));
        }
        this.setState(() => (this._isSaving = false));
      }
    }
  }

  // ---------------------------------------------------------------- cloud drafts

  /** Keeps the form as a cloud draft; true when it was written. */
  async _saveToDraft(): Promise<boolean> {
    creationLog.print(
      `🟣 進入 _saveToDraft：isEditing=${this.isEditing}, currentDraftId=${this._currentDraftId}`,
    );
    const uid = characterEditBackend.currentUid();
    if (!uid) {
      creationLog.print('⛔ _saveToDraft 被擋：user == null');
      return false;
    }
    creationLog.print(`👤 _saveToDraft user=${uid}`);
    const draftIdBefore = this._currentDraftId;
    try {
      this._gallery = sortByReq(this._gallery);
      const map = this._draftMap(uid);
      const character = this.props.character;
      if (this._currentDraftId === null && character) {
        const found = await characterEditBackend.findDraftOf(uid, character.id);
        if (found) {
          this._currentDraftId = found;
          creationLog.print(`🟡 找到既有草稿，改為更新：draftId=${found}`);
        }
      }
      creationLog.print(`🟣 準備寫入草稿：currentDraftId=${this._currentDraftId}`);
      if (this._currentDraftId === null) {
        creationLog.print('🟣 新增草稿中...');
        this._currentDraftId = await characterEditBackend.addDraft(map);
        creationLog.print(`✅ 新草稿建立成功：draftId=${this._currentDraftId}`);
      } else {
        await characterEditBackend.mergeDraft(this._currentDraftId, map);
      }
      if (this.mounted) this.ui.toast(this.l10n.draft_saved_success, { icon: 'save' });
      return true;
    } catch (e) {
      creationLog.print(`儲存草稿失敗: ${errorText(e)}`);
      this._currentDraftId = draftIdBefore;
      if (this.mounted) this.ui.toast(this.l10n.draft_save_failed, { isError: true });
      return false;
    }
  }

  /** A photo's link, else its local path. */
  private static _photoPath(p: CharacterPhoto): string {
    return p.url !== '' ? p.url : (localPathOf(p.localFile) ?? '');
  }

  _draftMap(uid: string): DocumentData {
    const character = this.props.character ?? null;
    const galleryPaths = this._gallery.map(_CharacterEditPageState._photoPath).filter((p) => p !== '');
    const t = (c: TextEditingController) => c.text.trim();
    const relationship = this._initialRelationship;
    const voiceId = this._voiceId;
    const bannerPath = this._bannerImageFile
      ? (localPathOf(this._bannerImageFile) ?? '')
      : this._isBannerRemoved
        ? ''
        : this._bannerImagePath;
    return {
      avatarPath: galleryPaths[0] ?? character?.avatarPath ?? BLANK_AVATAR_PATH,
      bannerImagePath: bannerPath,
      galleryPaths,
      gallery: this._gallery.map((p) => ({
        url: _CharacterEditPageState._photoPath(p),
        req: p.req,
        desc: p.desc,
      })),
      name: t(this._nameController),
      age: t(this._ageController),
      identities: splitIdentities(this._occupationController.text),
      occupation: t(this._occupationController),
      birthday: t(this._birthdayController),
      gender: this._selectedGender,
      height: t(this._heightController),
      appearance: t(this._appearanceController),
      personalityTags: deduplicateTagsPreservingOrder(this._personalityTags),
      coreCharacterSetting: t(this._coreCharacterSettingController),
      customOutputFormat: t(this._customOutputFormatController),
      detailedPersonality: t(this._coreCharacterSettingController),
      worldSetting: t(this._worldSettingController),
      background: t(this._backgroundController),
      likes: t(this._likesController),
      dislikes: t(this._dislikesController),
      secrets: t(this._secretsController),
      toneAndStyle: '',
      initialRelationship: relationship,
      dialogueExamples: t(this._dialogueExamplesController),
      storySummary: t(this._storySummaryController),
      story: t(this._storyController),
      storyModeFirstLine: t(this._storyModeFirstLineController),
      isPublic: false,
      isDraft: true,
      isCompleted: false,
      status: 'draft',
      createdBy: uid,
      userId: uid,
      updatedAt: serverTimestamp(),
      extraInfoItems: [...this._extraInfoItems],
      content_language: this.l10n.localeName,
      stageStranger: t(this._stageStrangerController),
      stageAcquaintance: t(this._stageAcquaintanceController),
      stageIntimate: t(this._stageIntimateController),
      socialInteraction: '',
      easterEggs: this._easterEggs.map((e) => e.toMap()),
      playerIdentity: relationship,
      voice_id: voiceId,
      voice_preview_url: this._voicePreviewUrl,
      voiceStability: this._voiceStability,
      voiceStyle: this._voiceStyle,
      voiceSource: voiceId ? 'voice_bank' : null,
      relationships: { ...this._relationships },
      npcCharacters: this._npcCharacters.map((n) => ({ ...n })),
      multiCharacters: this._multiCharacters(),
      sourceCharacterId: character ? character.id : null,
      sourceWasPublic: character ? character.isPublic : null,
    };
  }

  // ---------------------------------------------------------------- leaving, deleting, test chat

  async _handleExitPressed(): Promise<void> {
    if (!this.mounted || this._isLeaving) return;
    const answer = await this._showExitConfirmationDialog();
    if (this.mounted && answer && answer.shouldLeave === true) this._leaveCharacterEditPage(answer);
  }

  async _showExitConfirmationDialog(): Promise<ResultMap | null> {
    if (this._nameController.text === '' && this._storySummaryController.text === '')
      return { shouldLeave: true, changed: false };
    const choice = await this.ui.exitDialog(async () => {
      creationLog.print('🟣 離開確認視窗：儲存草稿按鈕被點擊');
      const ok = await this._saveToDraft();
      creationLog.print('✅ _saveToDraft 已結束，準備關閉確認視窗');
      return ok;
    });
    switch (choice) {
      case 'not_save':
        await this.delay(200);
        if (this.mounted)
          this._leaveCharacterEditPage({
            shouldLeave: true,
            changed: false,
            notSaved: true,
            goProfile: true,
          });
        return null;
      case 'cancel':
        return { shouldLeave: false, changed: false };
      case 'draft_saved':
        await this.delay(500);
        if (this.mounted) this._leaveCharacterEditPage({ changed: true, goProfile: true, draftSaved: true });
        return null;
      default:
        // A tap outside, or a draft that could not be kept: the player stays with the work.
        return null;
    }
  }

  _leaveCharacterEditPage(result: ResultMap): void {
    if (!this.mounted || this._isLeaving) return;
    this.setState(() => (this._isLeaving = true));
    creationLog.print(`🚪 返回原本的 ProfilePage：${JSON.stringify(result)}`);
    this.ui.close(result);
  }

  async _deleteCharacter(): Promise<void> {
    const character = this.props.character;
    if (!character || this._isDeleting) return;
    if (!characterEditBackend.currentUid()) {
      this.ui.toast(this.l10n.user_not_found, { isError: true });
      return;
    }
    if (!(await this.ui.confirmDelete(character.name)) || !this.mounted) return;
    this.setState(() => (this._isDeleting = true));
    try {
      await characterEditBackend.deleteCharacter(character.id);
      if (!this.mounted) return;
      this.setState(() => (this._isLeaving = true));
      this.ui.close({
        changed: true,
        deleted: true,
        characterId: character.id,
        goProfile: true,
        message: this.l10n.char_deleted,
      });
    } catch (e) {
      creationLog.print(`❌ 刪除角色失敗: ${errorText(e)}`);
      if (this.mounted) {
        void this._showErrorDialog(this.l10n.delete_failed_msg, errorText(e));
        this.setState(() => (this._isDeleting = false));
      }
    }
  }

  /** The character the test chat talks to: the saved one with the form's five texts, or one made from the form. */
  _testCharacter(): Character {
    const t = (c: TextEditingController) => c.text.trim();
    const saved = this.props.character;
    if (saved) {
      return saved.copyWith({
        coreCharacterSetting: t(this._coreCharacterSettingController),
        customOutputFormat: t(this._customOutputFormatController),
        firstLine: t(this._storyModeFirstLineController),
        story: t(this._storyController),
        worldSetting: t(this._worldSettingController),
      });
    }
    const links = this._gallery.map((p) => p.url.trim()).filter((u) => u !== '');
    const core = t(this._coreCharacterSettingController);
    const init: CharacterInit = {
      id: `preview_${Date.now()}`,
      name: t(this._nameController) || this.l10n.charNameLabel,
      avatarPath: links[0] ?? BLANK_AVATAR_PATH,
      bannerImagePath: this._bannerImagePath,
      galleryPaths: links,
      gallery: this._gallery,
      createdBy: characterEditBackend.currentUid() ?? 'preview',
      createdAt: new Date(),
      worldSetting: t(this._worldSettingController),
      age: t(this._ageController),
      occupation: t(this._occupationController),
      birthday: t(this._birthdayController),
      height: t(this._heightController),
      storySummary: t(this._storySummaryController),
      story: t(this._storyController),
      firstLine: t(this._storyModeFirstLineController),
      storyModeFirstLine: t(this._storyModeFirstLineController),
      background: t(this._backgroundController),
      appearance: t(this._appearanceController),
      likes: t(this._likesController),
      dislikes: t(this._dislikesController),
      secrets: t(this._secretsController),
      dialogueExamples: t(this._dialogueExamplesController),
      personalityTags: deduplicateTagsPreservingOrder(this._personalityTags),
      gender: this._selectedGender,
      isPublic: this._isPublic,
      coreCharacterSetting: core,
      detailedPersonality: core,
      customOutputFormat: t(this._customOutputFormatController),
      toneAndStyle: '',
      socialInteraction: '',
      playerIdentity: '',
      initialRelationship: this._initialRelationship,
      easterEggs: this._easterEggs,
      extraInfoItems: this._extraInfoItems,
      relationships: this._relationships,
      npcCharacters: this._npcCharacters,
      contentLanguage: this.l10n.localeName,
      stageStranger: t(this._stageStrangerController),
      stageAcquaintance: t(this._stageAcquaintanceController),
      stageIntimate: t(this._stageIntimateController),
      voiceId: this._boundVoiceId ?? this._selectedVoiceId,
      voicePreviewUrl: this._voicePreviewUrl,
      voiceStability: this._voiceStability,
      voiceStyle: this._voiceStyle,
      playCount: 0,
      likesCount: 0,
    };
    return new Character(init);
  }

  async _openTestChat(): Promise<void> {
    const character = this._testCharacter();
    if (!this.mounted) return;
    this.ui.toast(this.l10n.test_mode_notice, { icon: 'chat' });
    this.ui.openTestChat(character);
  }
}
