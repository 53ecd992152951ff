/**
 * The profile tab's gallery state: the character's photos, which of them is the voice call's
 * background, and the toasts of a tap. The widget gives it a `CharacterGalleryHost`.
 *
 *   const s = new CharacterGalleryWidgetState(props, host);
 *   await s.tap(photo);
 */
import { CharacterPhoto, type Character } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { profileStore } from './character-profile-store';
import { appBackend } from '../platform/backend';

/** The photos of a character's photo documents by required score; storage links made downloadable. */
export async function fetchPhotos(characterId: string): Promise<CharacterPhoto[]> {
  try {
    const snap = await profileStore.photosByReq(characterId);
    const photos = snap.docs.map((d) => CharacterPhoto.fromMap(d.data() ?? {}));
    await Promise.all(
      photos.map(async (p) => {
        if (!p.url.startsWith('gs://')) return;
        try {
          p.url = await appBackend().storage().refFromURL(p.url).getDownloadURL();
        } catch (e) {
          characterLog.print(`相簿單張照片轉換失敗: ${errorText(e)}`);
        }
      }),
    );
    return photos;
  } catch (e) {
    characterLog.print(`🚨 fetchPhotos 執行失敗: ${errorText(e)}`);
    throw e;
  }
}

/** Equal unlocks: a photo needing 300 opens at 300. */
export const isUnlocked = (score: number, req: number) => score >= req;

export interface CharacterGalleryWidgetProps {
  characterId: string;
  character: Character;
  friendshipScore: number;
}

/** The icons the gallery's toasts may carry; the widget draws them. */
export type GalleryToastIcon = 'locked' | 'reset' | 'unlocked';

/** What the gallery shows through the screen; tests give their own. */
export interface CharacterGalleryHost {
  toast(message: string, options?: KindToastOptions<GalleryToastIcon>): void;
}

export class CharacterGalleryWidgetState extends ScreenState {
  photos: CharacterPhoto[] | null = null;
  error: unknown = null;
  _selectedBackgroundUrl: string | null = null;
  _l10n: AppLocalizations = currentL10n();
  private _loadedFor: string | null = null;
  private _load = 0;

  constructor(
    public props: CharacterGalleryWidgetProps,
    private readonly host: CharacterGalleryHost,
    private readonly _fetch: (id: string) => Promise<CharacterPhoto[]> = fetchPhotos,
  ) {
    super();
  }

  override initState(): void {
    this._photosFuture();
  }

  /** New arguments: another character loads its photos again; a new score only redraws. */
  update(props: CharacterGalleryWidgetProps): void {
    this.props = props;
    if (this.mounted && props.characterId !== this._loadedFor) this._photosFuture();
  }

  private _photosFuture(): void {
    const { character, characterId } = this.props;
    this._loadedFor = characterId;
    const load = ++this._load;
    const gallery = character.gallery ?? [];
    if (gallery.length > 0) {
      this.setState(() => {
        this.photos = [...gallery];
        this.error = null;
      });
      return;
    }
    this.setState(() => {
      this.photos = null;
      this.error = null;
    });
    this._fetch(characterId).then(
      (p) => load === this._load && this.setState(() => (this.photos = p)),
      (e) => load === this._load && this.setState(() => (this.error = e)),
    );
  }

  async tap(photo: CharacterPhoto): Promise<void> {
    const l = this._l10n;
    if (!isUnlocked(this.props.friendshipScore, photo.req)) {
      this.host.toast(l.gallery_lock_msg(String(photo.req)), { icon: 'locked' });
      return;
    }
    const before = this._selectedBackgroundUrl;
    const chosen = before === photo.url;
    const next = chosen ? '' : photo.url;
    this.setState(() => (this._selectedBackgroundUrl = next));
    if (chosen) this.host.toast(l.gallery_reset_bg, { icon: 'reset' });
    else this.host.toast(l.gallery_unlocked_msg(photo.desc), { icon: 'unlocked' });
    try {
      await this._updateCallBackgroundToCloud(next);
    } catch (e) {
      // The toast said it worked; a background that was not stored must not stay chosen.
      characterLog.print(`❌ 通話背景寫入失敗：${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this._selectedBackgroundUrl = before));
      this.host.toast(l.common_operation_failed_retry, { isError: true });
    }
  }

  async _updateCallBackgroundToCloud(url: string): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    await profileStore.writeCallBackground(uid, this.props.characterId, url);
  }
}
