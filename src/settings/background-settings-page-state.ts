/**
 * The chat background picker's state: the character's photos read live with the player's
 * affection, the album's index, and choosing or resetting the background. The page gives it a
 * `BackgroundSettingsHost` for its toasts and confirmations.
 */
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import type { ThemeNotifier } from '../ui/theme-notifier';
import { currentL10n, type AppLocalizations } from '../l10n';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { CharacterPhoto, type Character } from '../shared/character';
import { characterPaths } from '../characters/paths';
import { appLog } from '../shared/app-log';

/** The icons the picker's toasts may carry; the page draws them. */
export type BackgroundToastIcon = 'locked' | 'wallpaper';

/** What the picker shows through the screen; tests give their own. */
export interface BackgroundSettingsHost {
  toast(message: string, options?: KindToastOptions<BackgroundToastIcon>): void;
  /** Asks before the photo becomes the chat's background; true only when confirmed. */
  confirmChange(photo: CharacterPhoto): Promise<boolean>;
  /** Asks before the chat's background goes back to the default; true only when confirmed. */
  confirmReset(): Promise<boolean>;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The character's photo documents in requirement order: `req`, else `requiredAffection`, else 0,
 * then `orderIndex`. Read whole, since the editor writes `req` and an ordered query would drop
 * every document without the ordered key.
 */
export function orderedPhotos(
  docs: readonly { id: string; data: Record<string, unknown> }[],
): CharacterPhoto[] {
  const rows: { photo: CharacterPhoto; req: number; order: number; id: string }[] = [];
  for (const d of docs) {
    try {
      const photo = CharacterPhoto.fromMap(d.data);
      const order = num(d.data.orderIndex) ?? Number.MAX_SAFE_INTEGER;
      rows.push({ photo, req: photo.req, order, id: d.id });
    } catch (e) {
      appLog.print(`⚠️ 略過格式錯誤的照片 ${d.id}：${e}`);
    }
  }
  rows.sort((a, b) => a.req - b.req || a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return rows.map((r) => r.photo);
}

export class BackgroundSettingsPageState extends ScreenState {
  l10n?: AppLocalizations;
  currentIndex = 0;
  affection = 0;
  /** Photo documents as read; null until the first result. */
  _photoDocs: CharacterPhoto[] | null = null;

  constructor(
    readonly character: Character,
    readonly characterId: string,
    readonly themeNotifier: ThemeNotifier,
    private readonly host: BackgroundSettingsHost,
    private readonly db: Firestore = getFirestore(),
    private readonly uid: string | null = getAuth().currentUser?.uid ?? null,
  ) {
    super();
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  override initState(): void {
    if (this.uid) {
      this.listen(
        this.db.doc(characterPaths.userCharacter(this.uid, this.characterId)).onSnapshot(
          (s) => {
            const a = num(s.get('affection'));
            this.setState(() => (this.affection = a === null ? 0 : Math.trunc(a)));
          },
          (e) => appLog.print(`⚠️ 讀取好感度失敗：${e}`),
        ),
      );
    }
    this.listen(
      this.db.collection(`${characterPaths.publicCharacter(this.characterId)}/photos`).onSnapshot(
        (s) =>
          this.setState(
            () => (this._photoDocs = orderedPhotos(s.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })))),
          ),
        (e) => {
          appLog.print(`⚠️ 讀取照片失敗：${e}`);
          this.setState(() => (this._photoDocs = []));
        },
      ),
    );
  }

  get isWaiting(): boolean {
    return this._photoDocs === null;
  }

  /** The stored photos, else the record's gallery, else the avatar as a first-encounter photo. */
  _resolvePhotoList(): CharacterPhoto[] {
    if (this._photoDocs && this._photoDocs.length) return this._photoDocs;
    const gallery = this.character.gallery ?? [];
    if (gallery.length) return gallery;
    const avatar = this.character.avatarPath.trim();
    if (avatar !== '') return [new CharacterPhoto({ url: avatar, req: 0, desc: this._l10n.first_encounter })];
    return [];
  }

  isUnlocked(photo: CharacterPhoto): boolean {
    return this.affection >= photo.req;
  }

  /** The current index within the list; the stored one when it still fits. */
  get clampedIndex(): number {
    const n = this._resolvePhotoList().length;
    return n === 0 ? 0 : Math.min(Math.max(this.currentIndex, 0), n - 1);
  }

  /** After a build: keeps the stored index within the list. True when it moved. */
  _syncIndex(): boolean {
    const c = this.clampedIndex;
    if (c === this.currentIndex) return false;
    this.setState(() => (this.currentIndex = c));
    return true;
  }

  onPageChanged(i: number): void {
    if (i !== this.currentIndex) this.setState(() => (this.currentIndex = i));
  }

  tapPhoto(photo: CharacterPhoto): void {
    if (this.isUnlocked(photo)) void this._showConfirmDialog(photo);
    else this.host.toast(this._l10n.affection_required_to_unlock(photo.req), { icon: 'locked' });
  }

  async _showConfirmDialog(photo: CharacterPhoto): Promise<void> {
    if (!(await this.host.confirmChange(photo))) return;
    void this.themeNotifier.setCharacterBackground(this.character.name, photo.url);
    if (this.mounted) this.navigator?.pop();
  }

  async _showResetDialog(): Promise<void> {
    const l10n = this._l10n;
    if (!(await this.host.confirmReset())) return;
    void this.themeNotifier.resetCharacterBackground(this.character.name);
    this.host.toast(l10n.reset_bg_success, { icon: 'wallpaper' });
  }
}
