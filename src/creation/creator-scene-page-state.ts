/**
 * The state of a character's creator scenes: the scenes live and oldest first, opening the editor
 * on one (or a new one) and deleting one after the question.
 *
 *   const s = new _CreatorScenePageState({ characterId, characterName, isPublic: true }, host, l10n);
 *   await s._deleteScene(s.docs[0]);
 */
import type { AppLocalizations } from '../l10n';
import type { DocumentReference, QueryDocumentSnapshot } from '../platform/firestore';
import { ScreenState } from '../ui';
import { sceneStore, sceneTextsOf } from './creation-queries';
import { creationLog, errorText } from './creation-log';

export interface CreatorScenePageProps {
  characterId: string;
  characterName: string;
  isPublic?: boolean;
}

/** The delete question, the snack bar and the editor: the page passes the real ones, tests their own. */
export interface CreatorScenePageHost {
  confirmDelete(title: string): Promise<boolean>;
  showMessage(text: string): void;
  openEditor(sceneDoc: QueryDocumentSnapshot | null): Promise<void>;
}

export class _CreatorScenePageState extends ScreenState {
  docs: QueryDocumentSnapshot[] = [];
  waiting = true;
  failed = false;

  constructor(
    readonly props: CreatorScenePageProps,
    readonly host: CreatorScenePageHost,
    public l10n: AppLocalizations,
  ) {
    super();
  }

  get _characterRef(): DocumentReference | null {
    return sceneStore.characterRef(this.props.characterId, this.props.isPublic);
  }

  get _scenesRef() {
    const ref = this._characterRef;
    return ref ? sceneStore.scenesOf(ref) : null;
  }

  override initState(): void {
    const scenes = this._scenesRef;
    if (!scenes) return;
    this.listen(
      scenes.orderBy('createdAt').onSnapshot(
        (q) =>
          this.setState(() => {
            this.docs = q.docs;
            this.waiting = false;
            this.failed = false;
          }),
        (e) => {
          creationLog.print(`❌ 劇場清單讀取失敗：${errorText(e)}`);
          this.setState(() => {
            this.waiting = false;
            this.failed = true;
          });
        },
      ),
    );
  }

  async _openSceneEditor(sceneDoc: QueryDocumentSnapshot | null = null): Promise<void> {
    // Signed out there is nowhere to store a scene.
    if (!this._characterRef) return;
    await this.host.openEditor(sceneDoc);
  }

  async _deleteScene(scene: QueryDocumentSnapshot): Promise<void> {
    const title = sceneTextsOf(scene.data()).title;
    if (!(await this.host.confirmDelete(title || this.l10n.creator_scene_delete_target_fallback))) return;
    try {
      await sceneStore.delete(scene);
    } catch (e) {
      creationLog.print(`❌ 劇場刪除失敗：${errorText(e)}`);
      if (this.mounted) this.host.showMessage(this.l10n.creator_scene_delete_failed);
    }
  }
}
