/**
 * Publishing from the character editor: the form's checks, the uploads of new pictures, the
 * backend's publish and the result map the page closes with.
 *
 *   await s._publishing._saveCharacter();
 */
import { CharacterPhoto } from '../characters';
import { FunctionsError } from '../platform/functions';
import {
  checkCharacterForm,
  deduplicateTagsPreservingOrder,
  galleryInPublishOrder,
  type CharacterFormData,
  type FormRefusal,
} from '../shared/character-form';
import { characterEditBackend } from './character-edit-backend';
import { creationLog, errorText } from './creation-log';
import type { _CharacterEditPageState, ResultMap, TextEditingController } from './character-edit-page-state';
import { appBackend } from '../platform/backend';

/**
 * Drives a publish attempt from start to finish on the page state `s`. It keeps no copy of the
 * form: values are read from the controllers during the attempt, while uploaded links are written
 * back to the page, so an attempt that fails halfway can be repeated without losing what it
 * already stored.
 */
export class CharacterPublishing {
  /** The id a new character's attempts share; the collection follows `_isPublic` at each attempt. */
  _newCharacterId: string | null = null;

  constructor(private readonly s: _CharacterEditPageState) {}

  /** The form as `publishCharacter` takes it; every photo must hold its link by now. */
  _formData(gallery: CharacterPhoto[], bannerImagePath: string): CharacterFormData {
    const t = (c: TextEditingController) => c.text;
    // Tags are deduplicated here, not in the page state, so the editor still shows them as
    // entered. Lists and records are copied, the extra info list only one level deep.
    return {
      name: t(this.s._nameController),
      age: t(this.s._ageController),
      occupation: t(this.s._occupationController),
      birthday: t(this.s._birthdayController),
      gender: this.s._selectedGender,
      height: t(this.s._heightController),
      appearance: t(this.s._appearanceController),
      personalityTags: deduplicateTagsPreservingOrder(this.s._personalityTags),
      coreCharacterSetting: t(this.s._coreCharacterSettingController),
      customOutputFormat: t(this.s._customOutputFormatController),
      worldSetting: t(this.s._worldSettingController),
      background: t(this.s._backgroundController),
      likes: t(this.s._likesController),
      dislikes: t(this.s._dislikesController),
      secrets: t(this.s._secretsController),
      selectedRelationship: this.s._selectedRelationship,
      customRelationship: t(this.s._customRelationshipController),
      dialogueExamples: t(this.s._dialogueExamplesController),
      storySummary: t(this.s._storySummaryController),
      story: t(this.s._storyController),
      storyModeFirstLine: t(this.s._storyModeFirstLineController),
      extraInfoItems: [...this.s._extraInfoItems],
      contentLanguage: this.s.l10n.localeName,
      stageStranger: t(this.s._stageStrangerController),
      stageAcquaintance: t(this.s._stageAcquaintanceController),
      stageIntimate: t(this.s._stageIntimateController),
      easterEggs: this.s._easterEggs.map((e) => e.toMap()),
      voiceId: this.s._voice.voiceId,
      voicePreviewUrl: this.s._voice._voicePreviewUrl,
      voiceStability: this.s._voice._voiceStability,
      voiceStyle: this.s._voice._voiceStyle,
      relationships: { ...this.s._relationships },
      npcCharacters: this.s._npcCharacters.map((n) => ({ ...n })),
      gallery: gallery.map((p) => p.toMap()),
      bannerImagePath,
    };
  }

  /**
   * Serves refusals from the local form check and those the backend sends back, since both name
   * catalogue keys instead of finished text. Only `word_count_error_detail` takes arguments, and
   * its `label` is itself a catalogue key, so such a refusal must carry both `label` and `limit`.
   */
  _refusalText(r: FormRefusal): { title: string; text: string } {
    const l = this.s.l10n;
    const text =
      r.content === 'word_count_error_detail'
        ? l.word_count_error_detail(l[r.label!], r.limit!)
        : (l[r.content] as string);
    return { title: l[r.title], text };
  }

  async _saveCharacter(): Promise<void> {
    // A second tap during an attempt ends here without any message to the user.
    if (this.s._isSaving) {
      creationLog.print('⛔ _saveCharacter 被擋：_isSaving 已經是 true');
      return;
    }
    // Runs before the saving flag and the loading overlay are set, so a refused form has nothing
    // to undo.
    const refusal = checkCharacterForm({
      name: this.s._nameController.text,
      photoCount: this.s._gallery.length,
      gender: this.s._selectedGender,
      coreCharacterSetting: this.s._coreCharacterSettingController.text,
      worldSetting: this.s._worldSettingController.text,
      story: this.s._storyController.text,
      npcNames: this.s._npcCharacters.map((n) => n.name ?? ''),
    });
    if (refusal) {
      const { title, text } = this._refusalText(refusal);
      await this.s._showErrorDialog(title, text);
      return;
    }

    // No await lies between the guard at the top and this line for a form that passes, so two
    // quick calls cannot both get through.
    this.s.setState(() => (this.s._isSaving = true));
    const uid = appBackend().currentUid();
    if (!uid) {
      this.s.ui.toast(this.s.l10n.user_not_found, { isError: true });
      // This return is outside the `try`, so the flag must be lowered by hand or the guard would
      // block later attempts.
      this.s.setState(() => (this.s._isSaving = false));
      return;
    }
    const loading = this.s.ui.showLoading();
    const character = this.s.props.character ?? null;
    try {
      // An edit keeps the character's id and a draft lends its own. Otherwise `??=` generates an
      // id once, so a retry uploads and publishes under the same id as the failed attempt.
      const id = character
        ? character.id
        : (this.s._drafts._currentDraftId ??
          (this._newCharacterId ??= characterEditBackend.newCharacterId()));

      // Stored in the order readers show it, the main photo first. Each picture keeps its link as
      // soon as it is uploaded, so a later attempt uploads only what is still missing.
      this.s._gallery = galleryInPublishOrder(this.s._gallery);
      // `allSettled` lets the uploads finish even when one fails, so each success is recorded
      // before the error is thrown. With three new pictures and the second failing, the first and
      // third keep their links and the next attempt sends only the second.
      const settled = await Promise.allSettled(
        this.s._gallery.map(async (p, i) => {
          if (!p.localFile) return p;
          const url = await characterEditBackend.uploadPhoto(id, i, p.localFile);
          const done = new CharacterPhoto({ url, req: p.req, desc: p.desc });
          // Uploads finish in any order, so the photo is found by object identity in the current
          // gallery, not by the index `i`. Writing back a list captured earlier would drop links
          // stored by the other uploads.
          this.s._gallery = this.s._gallery.map((q) => (q === p ? done : q));
          return done;
        }),
      );
      const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      // Only the first failure in gallery order is reported.
      if (failed) throw failed.reason;
      const uploaded = this.s._gallery;
      // A newly picked file overrides both the removed state and the old path.
      let banner = this.s._isBannerRemoved ? '' : this.s._bannerImagePath;
      if (this.s._bannerImageFile) {
        banner = await characterEditBackend.uploadBanner(id, this.s._bannerImageFile);
        this.s._bannerImagePath = banner;
        // Clearing the file once its link is stored keeps a retry from uploading the banner again.
        this.s._bannerImageFile = null;
        this.s._isBannerRemoved = false;
      }

      await characterEditBackend.publishCharacter({
        form: this._formData(uploaded, banner),
        characterId: id,
        isPublic: this.s._isPublic,
        sourceIsPublic: character ? character.isPublic : null,
        draftId: character ? null : this.s._drafts._currentDraftId,
      });
      if (!character) await characterEditBackend.clearLocalDraft();
      if (!this.s.mounted) return;
      loading.close();
      const result: ResultMap = {
        changed: true,
        goProfile: true,
        action: character ? 'updated' : 'created',
        message: this.s.l10n.char_saved_success(
          this.s._nameController.text.trim(),
          character ? this.s.l10n.update_action : this.s.l10n.createButton,
        ),
      };
      creationLog.print(`✅ 準備返回上一頁 result=${JSON.stringify(result)}`);
      // Raised before the close, so code that reads the flag while the page closes already sees
      // it.
      this.s._leaving._isLeaving = true;
      this.s.ui.close(result);
      if (this.s.mounted) this.s.setState(() => (this.s._isSaving = false));
    } catch (e) {
      if (this.s.mounted) loading.close();
      creationLog.print(`!!! 儲存角色時發生錯誤: ${errorText(e)}`);
      if (this.s.mounted) {
        // A backend refusal is recognised by its `title` and `content` keys; the cast proves
        // nothing at run time, hence the checks below.
        const details = e instanceof FunctionsError ? (e.details as FormRefusal | undefined) : undefined;
        if (details && typeof details === 'object' && 'title' in details && 'content' in details) {
          const { title, text } = this._refusalText(details);
          void this.s._showErrorDialog(title, text);
        } else {
          void this.s._showErrorDialog(
            this.s.l10n.cannot_save_title,
            this.s.l10n.save_error_detail(errorText(e)),
          );
        }
        // The dialogs above are not awaited, so the form is unlocked while the message is still
        // showing.
        this.s.setState(() => (this.s._isSaving = false));
      }
    }
  }
}
