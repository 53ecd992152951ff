/**
 * The shared state of the two scene editors (a creator scene with its opening, a session scene
 * without): the text fields, their limits, the checks in the fields' order, and the save that
 * adds or merges. Each editor passes in its fields, its messages and where it stores.
 *
 *   const s = new _CreatorSceneEditPageState({ characterId, isPublic, scene }, ui, l10n);
 *   await s._save();
 */
import type { AppLocalizations } from '../l10n';
import type { CollectionReference } from '../platform/firestore';
import type { StoredScene } from '../shared/scenes';
import { ScreenState } from '../ui';
import { TextEditingController } from './character-edit-page-state';
import { sceneStore, type SceneTexts } from './creation-queries';
import { creationLog, errorText } from './creation-log';

export interface SceneEditUi {
  /** Hides the snack bar shown, if any, and shows this one. */
  showMessage(text: string): void;
  /** Takes the keyboard focus away. */
  unfocus(): void;
  close(): void;
}

/** A text a scene holds. */
export type SceneKey = keyof Required<SceneTexts>;

export interface SceneEditTexts {
  titleRequired: string;
  descriptionRequired: string;
  openingRequired?: string;
  saveFailed: string;
}

export abstract class SceneEditPageState extends ScreenState {
  readonly _titleController: TextEditingController;
  readonly _descriptionController: TextEditingController;
  readonly _openingController: TextEditingController;
  _isSaving = false;

  constructor(
    /** The scene edited; null adds one. */
    readonly scene: StoredScene | null,
    /** The fields this editor shows and checks, in their order. */
    readonly fields: readonly SceneKey[],
    public ui: SceneEditUi,
    public l10n: AppLocalizations,
  ) {
    super();
    this._titleController = new TextEditingController(scene?.title ?? '');
    this._descriptionController = new TextEditingController(scene?.description ?? '');
    this._openingController = new TextEditingController(scene?.opening ?? '');
  }

  controllerOf(key: SceneKey): TextEditingController {
    if (key === 'title') return this._titleController;
    return key === 'description' ? this._descriptionController : this._openingController;
  }

  get isEditing(): boolean {
    return this.scene !== null;
  }

  protected abstract scenes(): CollectionReference;
  protected abstract texts(): SceneEditTexts;

  override dispose(): void {
    this._titleController.dispose();
    this._descriptionController.dispose();
    this._openingController.dispose();
    super.dispose();
  }

  /** The first field, in order, whose trimmed text is blank: its message, or null. */
  refusal(t: SceneTexts): string | null {
    const m = this.texts();
    const required: Record<SceneKey, string | undefined> = {
      title: m.titleRequired,
      description: m.descriptionRequired,
      opening: m.openingRequired,
    };
    for (const key of this.fields) if (!t[key]) return required[key] ?? null;
    return null;
  }

  async _save(): Promise<void> {
    if (this._isSaving) return;
    const t: SceneTexts = { title: '', description: '' };
    for (const key of this.fields) t[key] = this.controllerOf(key).text.trim();
    const refusal = this.refusal(t);
    if (refusal) {
      this.ui.showMessage(refusal);
      return;
    }
    this.ui.unfocus();
    this.setState(() => (this._isSaving = true));
    try {
      await sceneStore.save(this.scenes(), t, this.scene?.id ?? null);
      if (this.mounted) this.ui.close();
    } catch (e) {
      creationLog.print(`❌ 劇場儲存失敗：${errorText(e)}`);
      if (this.mounted) this.ui.showMessage(this.texts().saveFailed);
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }
}

export class _CreatorSceneEditPageState extends SceneEditPageState {
  constructor(
    readonly props: { characterId: string; isPublic?: boolean; scene?: StoredScene | null },
    ui: SceneEditUi,
    l10n: AppLocalizations,
  ) {
    super(props.scene ?? null, ['title', 'description', 'opening'], ui, l10n);
  }
  protected scenes() {
    const character = sceneStore.characterRef(this.props.characterId, this.props.isPublic);
    if (!character) throw new Error('no character to store the scene under');
    return sceneStore.scenesOf(character);
  }
  protected texts(): SceneEditTexts {
    const l = this.l10n;
    return {
      titleRequired: l.creator_scene_edit_error_title_required,
      descriptionRequired: l.creator_scene_edit_error_description_required,
      openingRequired: l.creator_scene_edit_error_opening_required,
      saveFailed: l.creator_scene_edit_save_failed,
    };
  }
}

/** The session scene editor's messages read the same in every language. */
export const CUSTOM_SCENE_TEXTS: SceneEditTexts = {
  titleRequired: '請先填寫劇場標題。',
  descriptionRequired: '請先填寫場景說明。',
  saveFailed: '儲存失敗，請稍後再試。',
};

export class _CustomSceneEditPageState extends SceneEditPageState {
  constructor(
    readonly props: { sessionId: string; scene?: StoredScene | null },
    ui: SceneEditUi,
    l10n: AppLocalizations,
  ) {
    super(props.scene ?? null, ['title', 'description'], ui, l10n);
  }
  get _scenesRef() {
    return sceneStore.sessionScenes(this.props.sessionId);
  }
  protected scenes() {
    return this._scenesRef;
  }
  protected texts() {
    return CUSTOM_SCENE_TEXTS;
  }
}
