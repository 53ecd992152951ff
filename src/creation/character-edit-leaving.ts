/**
 * Leaving the character editor (the exit question, with the draft it may keep), deleting the saved
 * character, and the test chat with the character as the form holds it.
 *
 *   await s._leaving._handleExitPressed();
 */
import { Character, type CharacterInit } from '../characters';
import { BLANK_AVATAR_PATH, deduplicateTagsPreservingOrder } from '../shared/character-form';
import { characterEditBackend } from './character-edit-backend';
import { creationLog, errorText } from './creation-log';
import type { _CharacterEditPageState, ResultMap, TextEditingController } from './character-edit-page-state';
import { appBackend } from '../platform/backend';

/**
 * Two flags on this object keep the page from closing or deleting twice. They are changed inside
 * the page's setState, so the page redraws with them.
 */
export class CharacterLeaving {
  /** The page is closing; also its permission to be popped by the back gesture. */
  _isLeaving = false;
  /**
   * True from the confirmed deletion on. It is cleared only after a failure, so that the user can
   * try again; after a success it stays set because the page is closing.
   */
  _isDeleting = false;

  constructor(private readonly s: _CharacterEditPageState) {}

  /**
   * Most ways out are finished inside _showExitConfirmationDialog, which closes the page itself
   * and returns null. The answer that leads to leaving from here is the one for an empty form;
   * cancel gives shouldLeave false and null does nothing.
   */
  async _handleExitPressed(): Promise<void> {
    if (!this.s.mounted || this._isLeaving) return;
    const answer = await this._showExitConfirmationDialog();
    if (this.s.mounted && answer && answer.shouldLeave === true) this._leaveCharacterEditPage(answer);
  }

  async _showExitConfirmationDialog(): Promise<ResultMap | null> {
    // Leaves without asking when both the name and the story summary are empty. The texts are not
    // trimmed, so a single space in either one brings up the question.
    if (this.s._nameController.text === '' && this.s._storySummaryController.text === '')
      return { shouldLeave: true, changed: false };
    // The dialog runs this callback itself when its save button is pressed, and the returned
    // boolean tells it whether the draft was written. _saveToDraft turns its own failures into
    // false, so an error in the write does not surface here.
    const choice = await this.s.ui.exitDialog(async () => {
      creationLog.print('🟣 離開確認視窗：儲存草稿按鈕被點擊');
      const ok = await this.s._drafts._saveToDraft();
      creationLog.print('✅ _saveToDraft 已結束，準備關閉確認視窗');
      return ok;
    });
    switch (choice) {
      case 'not_save':
        // The page can go away during the pause, so mounted is checked again before closing.
        await this.s.delay(200);
        if (this.s.mounted)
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
        // The same pause and check as above, only longer. The result reports changed as true,
        // because a draft now exists that the page underneath may need to show.
        await this.s.delay(500);
        if (this.s.mounted)
          this._leaveCharacterEditPage({ changed: true, goProfile: true, draftSaved: true });
        return null;
      default:
        // A tap outside, or a draft that could not be kept: the player stays with the work.
        return null;
    }
  }

  /**
   * Used for each exit except deletion. The first call sets the flag and closes; a second one, for
   * instance from a double press during the pause, stops at the check, so the page is not closed
   * twice.
   */
  _leaveCharacterEditPage(result: ResultMap): void {
    if (!this.s.mounted || this._isLeaving) return;
    // Must come before ui.close, because the flag is also what lets the page be popped.
    this.s.setState(() => (this._isLeaving = true));
    creationLog.print(`🚪 返回原本的 ProfilePage：${JSON.stringify(result)}`);
    this.s.ui.close(result);
  }

  async _deleteCharacter(): Promise<void> {
    const character = this.s.props.character;
    // A new character has nothing stored to delete, and a deletion already under way must not be
    // started again.
    if (!character || this._isDeleting) return;
    if (!appBackend().currentUid()) {
      this.s.ui.toast(this.s.l10n.user_not_found, { isError: true });
      return;
    }
    // Waiting for the answer gives the page time to close, hence the second check. Nothing has
    // changed yet if the user declines.
    if (!(await this.s.ui.confirmDelete(character.name)) || !this.s.mounted) return;
    this.s.setState(() => (this._isDeleting = true));
    try {
      await characterEditBackend.deleteCharacter(character.id);
      if (!this.s.mounted) return;
      // Closes without _leaveCharacterEditPage, so it sets the leaving flag itself; otherwise
      // _handleExitPressed would still accept a press.
      this.s.setState(() => (this._isLeaving = true));
      this.s.ui.close({
        changed: true,
        deleted: true,
        characterId: character.id,
        goProfile: true,
        message: this.s.l10n.char_deleted,
      });
    } catch (e) {
      creationLog.print(`❌ 刪除角色失敗: ${errorText(e)}`);
      if (this.s.mounted) {
        // Not awaited, so the deleting flag is cleared right away while the error dialog is still
        // open.
        void this.s._showErrorDialog(this.s.l10n.delete_failed_msg, errorText(e));
        this.s.setState(() => (this._isDeleting = false));
      }
    }
  }

  /** The character the test chat talks to: the saved one with the form's five texts, or one made from the form. */
  _testCharacter(): Character {
    const t = (c: TextEditingController) => c.text.trim();
    const saved = this.s.props.character;
    if (saved) {
      // Other edits do not reach the test chat for a saved character: a changed name, for example,
      // is not passed here.
      return saved.copyWith({
        coreCharacterSetting: t(this.s._coreCharacterSettingController),
        customOutputFormat: t(this.s._customOutputFormatController),
        firstLine: t(this.s._storyModeFirstLineController),
        story: t(this.s._storyController),
        worldSetting: t(this.s._worldSettingController),
      });
    }
    // Only photos with a link are listed. A picked picture that has no link yet is missing from
    // links, and so cannot become the avatar, but its photo is still passed on in gallery.
    const links = this.s._gallery.map((p) => p.url.trim()).filter((u) => u !== '');
    const core = t(this.s._coreCharacterSettingController);
    // Made only for the chat and not stored here. The id comes from the current time behind a
    // preview_ prefix, an empty name is replaced by the localized label, and a missing user
    // becomes 'preview'. As in _draftMap, the core text fills detailedPersonality too. The bound
    // voice is preferred over one that is merely selected, and both counters start at 0.
    const init: CharacterInit = {
      id: `preview_${Date.now()}`,
      name: t(this.s._nameController) || this.s.l10n.charNameLabel,
      avatarPath: links[0] ?? BLANK_AVATAR_PATH,
      bannerImagePath: this.s._bannerImagePath,
      galleryPaths: links,
      gallery: this.s._gallery,
      createdBy: appBackend().currentUid() ?? 'preview',
      createdAt: new Date(),
      worldSetting: t(this.s._worldSettingController),
      age: t(this.s._ageController),
      occupation: t(this.s._occupationController),
      birthday: t(this.s._birthdayController),
      height: t(this.s._heightController),
      storySummary: t(this.s._storySummaryController),
      story: t(this.s._storyController),
      firstLine: t(this.s._storyModeFirstLineController),
      storyModeFirstLine: t(this.s._storyModeFirstLineController),
      background: t(this.s._backgroundController),
      appearance: t(this.s._appearanceController),
      likes: t(this.s._likesController),
      dislikes: t(this.s._dislikesController),
      secrets: t(this.s._secretsController),
      dialogueExamples: t(this.s._dialogueExamplesController),
      personalityTags: deduplicateTagsPreservingOrder(this.s._personalityTags),
      gender: this.s._selectedGender,
      isPublic: this.s._isPublic,
      coreCharacterSetting: core,
      detailedPersonality: core,
      customOutputFormat: t(this.s._customOutputFormatController),
      toneAndStyle: '',
      socialInteraction: '',
      playerIdentity: '',
      initialRelationship: this.s._initialRelationship,
      easterEggs: this.s._easterEggs,
      extraInfoItems: this.s._extraInfoItems,
      relationships: this.s._relationships,
      npcCharacters: this.s._npcCharacters,
      contentLanguage: this.s.l10n.localeName,
      stageStranger: t(this.s._stageStrangerController),
      stageAcquaintance: t(this.s._stageAcquaintanceController),
      stageIntimate: t(this.s._stageIntimateController),
      voiceId: this.s._voice._boundVoiceId ?? this.s._voice._selectedVoiceId,
      voicePreviewUrl: this.s._voice._voicePreviewUrl,
      voiceStability: this.s._voice._voiceStability,
      voiceStyle: this.s._voice._voiceStyle,
      playCount: 0,
      likesCount: 0,
    };
    return new Character(init);
  }

  /**
   * The character is built from the form as it stands, so unsaved text can be tried out without
   * writing a draft first. What is typed after this call does not change the texts already handed
   * to the chat.
   */
  async _openTestChat(): Promise<void> {
    const character = this._testCharacter();
    if (!this.s.mounted) return;
    this.s.ui.toast(this.s.l10n.test_mode_notice, { icon: 'chat' });
    this.s.ui.openTestChat(character);
  }
}
