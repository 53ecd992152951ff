/** The editor of an own post: its text and picture, saved in one update of the editor's keys. */
import { FieldValue } from '../platform/firestore';
import type { PickedImage } from '../platform/device';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { currentL10n } from '../l10n';
import type { Moment } from './moment';
import { buildMomentSearchKeywords } from '../shared/moment-search';
import { deleteOwnMomentImage, MOMENT_PICK, uploadMomentImage } from './moment-images';
import { momentPaths } from './moments-data';
import { appBackend } from '../platform/backend';

/**
 * `content` and `imageUrl` are filled in only when `changed` is true; a null `imageUrl` then means
 * the post has no picture any more.
 */
export interface EditMomentResult {
  changed: boolean;
  momentId: string;
  content?: string;
  imageUrl?: string | null;
}

/**
 * The state reaches toasts, navigation and the picker only through this, so it can run without a
 * page. `pickImage` gives null when nothing was picked.
 */
export interface EditMomentHost {
  toast(message: string, error: boolean): void;
  close(result: EditMomentResult): void;
  pickImage(options: typeof MOMENT_PICK): Promise<PickedImage | null>;
}

export class EditMomentPageState extends ScreenState {
  /**
   * Kept exactly as typed; trimming happens only on saving.
   */
  content: string;
  /** The stored link, a picked picture, or none after removal. */
  image: string | PickedImage | null;
  /**
   * Set by a pick or a removal and not reset, so picking and then removing a picture on a post
   * without one still counts as a change.
   */
  imageChanged = false;
  /**
   * Blocks a second save while one runs. Only a failure clears it, as success closes the editor.
   */
  saving = false;

  constructor(
    readonly moment: Moment,
    readonly host: EditMomentHost,
  ) {
    super();
    this.content = moment.content;
    this.image = moment.imageUrl;
  }

  get imageSrc(): string | null {
    return this.image === null ? null : typeof this.image === 'string' ? this.image : this.image.path;
  }

  setContent(v: string): void {
    this.setState(() => (this.content = v));
  }

  async _pickImage(): Promise<void> {
    const picked = await this.host.pickImage(MOMENT_PICK);
    // The editor may have been left while the picker was open.
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this.image = picked;
      this.imageChanged = true;
    });
  }

  removeImage(): void {
    this.setState(() => {
      this.image = null;
      this.imageChanged = true;
    });
  }

  async _saveChanges(): Promise<void> {
    if (this.saving) return;
    const l10n = currentL10n();
    const text = this.content.trim();
    const m = this.moment;
    if (text === m.content && !this.imageChanged) {
      this.host.toast(l10n.common_no_changes, false);
      this.host.close({ changed: false, momentId: m.id });
      return;
    }
    const uid = appBackend().currentUid();
    this.setState(() => (this.saving = true));
    try {
      // Thrown inside the `try`, so it ends like any failed save: logged, toasted and open to
      // another attempt.
      if (!uid) throw new Error('not signed in');
      let imageUrl = m.imageUrl;
      // The upload finishes before the post is updated, so the post does not link to a picture
      // that failed to upload.
      if (this.imageChanged)
        imageUrl =
          this.image === null
            ? null
            : typeof this.image === 'string'
              ? m.imageUrl
              : await uploadMomentImage(uid, this.image);
      // The keywords derive from the author name and text, so they go in the same update as the
      // text.
      await appBackend()
        .db()
        .doc(momentPaths.moment(m.id))
        .update({
          content: text,
          searchKeywords: buildMomentSearchKeywords(m.authorName, text),
          imageUrl,
          lastEditedAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        });
      // The old file goes only after the post stopped linking to it. Not awaited, so closing does
      // not wait for it.
      if (this.imageChanged && m.imageUrl && m.imageUrl !== imageUrl)
        void deleteOwnMomentImage(uid, m.imageUrl);
      // Once unmounted there is no editor to close; the page's `close` pops the navigator, which
      // would then hit another page.
      if (this.mounted) this.host.close({ changed: true, momentId: m.id, content: text, imageUrl });
    } catch (e) {
      appLog.print(`更新動態失敗: ${String(e)}`);
      if (!this.mounted) return;
      this.host.toast(l10n.common_save_failed(e instanceof Error ? e.message : String(e)), true);
      this.setState(() => (this.saving = false));
    }
  }
}
