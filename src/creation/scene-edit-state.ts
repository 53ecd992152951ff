/**
 * The shared state of the two scene editors (a creator scene with its opening, a session scene
 * without): the text fields, their limits, the checks in the fields' order, and the save that
 * adds or merges. Each editor passes in its fields, its messages and where it stores.
 *
 *   const s = new _CreatorSceneEditPageState({ characterRef, sceneDoc }, ui, l10n);
 *   await s._save();
 */
import type { AppLocalizations } from '../l10n';
import type { CollectionReference, DocumentSnapshot } from '../platform/firestore';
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

const raw = (d: DocumentSnapshot | null | undefined, key: string): string => {
  const v = d?.data()?.[key];
  return v === undefined || v === null ? '' : String(v);
};

export abstract class SceneEditPageState extends ScreenState {
  readonly _titleController: TextEditingController;
  readonly _descriptionController: TextEditingController;
  readonly _openingController: TextEditingController;
  _isSaving = false;

  constructor(
    readonly sceneDoc: DocumentSnapshot | null,
    /** The fields this editor shows and checks, in their order. */
    readonly fields: readonly SceneKey[],
    public ui: SceneEditUi,
    public l10n: AppLocalizations,
  ) {
    super();
    this._titleController = new TextEditingController(raw(sceneDoc, 'title'));
    this._descriptionController = new TextEditingController(raw(sceneDoc, 'description'));
    this._openingController = new TextEditingController(raw(sceneDoc, 'opening'));
  }

  controllerOf(key: SceneKey): TextEditingController {
    if (key === 'title') return this._titleController;
    return key === 'description' ? this._descriptionController : this._openingController;
  }

  get isEditing(): boolean {
    return this.sceneDoc !== null;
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
      await sceneStore.save(this.scenes(), t, this.sceneDoc);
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
    readonly props: {
      characterRef: import('../platform/firestore').DocumentReference;
      sceneDoc?: DocumentSnapshot | null;
    },
    ui: SceneEditUi,
    l10n: AppLocalizations,
  ) {
    super(props.sceneDoc ?? null, ['title', 'description', 'opening'], ui, l10n);
  }
  protected scenes() {
    return sceneStore.scenesOf(this.props.characterRef);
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
    readonly props: { sessionId: string; sceneDoc?: DocumentSnapshot | null },
    ui: SceneEditUi,
    l10n: AppLocalizations,
  ) {
    super(props.sceneDoc ?? null, ['title', 'description'], ui, l10n);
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
