/**
 * The scene picker's state: the character's creator scenes and the room's own scenes, live;
 * the room's active scene; starting, ending and deleting.
 */
import type { DocumentData, DocumentSnapshot, Firestore, Query } from '../platform/firestore';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { fillPlayerName } from './chat-text';
import { sceneStore, sceneText, type ActiveSceneStart, type SceneStore } from './scene-store';

export interface ScenePageProps {
  characterId: string;
  characterName: string;
  sessionId: string;
  isPublic: boolean;
  /** Put in place of the name markers of the texts shown ("玩家" when not given). */
  playerName?: string;
}

/** What the picker closes with after a start (the chat turns it into a banner and an opening). */
export interface SceneStartResult extends ActiveSceneStart {
  started: true;
}

export interface SceneList {
  loading: boolean;
  error: boolean;
  docs: DocumentSnapshot[];
}

/** The dialogs and the editor the picker opens; tests answer them directly. */
export interface ScenePageUi {
  confirmDelete(title: string): Promise<boolean>;
  confirmEnd(): Promise<boolean>;
  openEditor(sceneDoc: DocumentSnapshot | null): Promise<void>;
  close(result: SceneStartResult): void;
  /** Replaces the snack bar shown, if any, with this message. */
  snack(message: string): void;
}

/** A room has an active scene exactly when its type, trimmed, is not empty. */
export function activeSceneOf(session: DocumentData | null | undefined): { title: string } | null {
  if (!session) return null;
  const type = session.activeSceneType == null ? '' : String(session.activeSceneType).trim();
  if (type === '') return null;
  return { title: session.activeSceneTitle == null ? '' : String(session.activeSceneTitle).trim() };
}

export class ScenePageState extends ScreenState {
  creator: SceneList = { loading: true, error: false, docs: [] };
  custom: SceneList = { loading: true, error: false, docs: [] };
  session: DocumentData | null = null;
  l10n: AppLocalizations = currentL10n();
  readonly store: SceneStore;

  constructor(
    readonly widget: ScenePageProps,
    db: Firestore,
    uid: string | null,
    public ui: ScenePageUi,
  ) {
    super();
    this.store = sceneStore(db, { ...widget, uid });
  }

  override initState(): void {
    const follow = (q: Query | null, set: (l: SceneList) => void) => {
      if (!q) return set({ loading: false, error: true, docs: [] });
      this.listen(
        q.onSnapshot(
          (snap) => this.setState(() => set({ loading: false, error: false, docs: snap.docs })),
          () => this.setState(() => set({ loading: false, error: true, docs: [] })),
        ),
      );
    };
    follow(this.store.creatorScenes, (l) => (this.creator = l));
    follow(this.store.customScenes, (l) => (this.custom = l));
    this.listen(
      this.store.session.onSnapshot(
        (snap) => this.setState(() => (this.session = snap.exists ? (snap.data() ?? null) : null)),
        () => {},
      ),
    );
  }

  get activeScene(): { title: string } | null {
    const a = activeSceneOf(this.session);
    return a && { title: this.named(a.title) };
  }

  /** A scene's text as the player sees it: with their name in place of its markers. */
  named(t: string): string {
    return fillPlayerName(t, this.widget.playerName ?? '玩家');
  }

  /** The card's text of `key`, as the player sees it. */
  shownText(doc: DocumentSnapshot, key: 'description' | 'opening'): string {
    return this.named(sceneText(doc, key));
  }

  titleOf(doc: DocumentSnapshot): string {
    return this.named(sceneText(doc, 'title')) || this.l10n.creator_scene_unnamed;
  }

  _startCreatorScene(doc: DocumentSnapshot): Promise<void> {
    return this._saveActiveScene({
      type: 'creator',
      sceneId: doc.id,
      title: sceneText(doc, 'title'),
      description: sceneText(doc, 'description'),
      opening: sceneText(doc, 'opening'),
    });
  }

  _startCustomScene(doc: DocumentSnapshot): Promise<void> {
    return this._saveActiveScene({
      type: 'custom',
      sceneId: doc.id,
      title: sceneText(doc, 'title'),
      description: sceneText(doc, 'description'),
      opening: '',
    });
  }

  async _saveActiveScene(s: ActiveSceneStart): Promise<void> {
    try {
      await this.store.start(s);
      if (this.mounted) this.ui.close({ started: true, ...s });
    } catch (e) {
      chatLog.print(`❌ 啟用劇場失敗：${errorText(e)}`);
      if (!this.mounted) return;
      this.ui.snack(this.l10n.scene_start_failed);
    }
  }

  async _deleteCustomScene(doc: DocumentSnapshot): Promise<void> {
    if (!(await this.ui.confirmDelete(this.titleOf(doc)))) return;
    try {
      await this.store.remove(doc);
    } catch {
      if (!this.mounted) return;
      this.ui.snack(this.l10n.creator_scene_delete_failed);
    }
  }

  async _endActiveScene(): Promise<void> {
    if (!(await this.ui.confirmEnd())) return;
    try {
      await this.store.end();
      if (!this.mounted) return;
      this.ui.snack(this.l10n.scene_ended);
    } catch {
      if (!this.mounted) return;
      this.ui.snack(this.l10n.scene_end_failed);
    }
  }

  _openCustomEditor(sceneDoc: DocumentSnapshot | null = null): Promise<void> {
    return this.ui.openEditor(sceneDoc);
  }
}
