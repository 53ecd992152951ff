/**
 * The contact and report form's state: the category, the message and at most one picture, sent
 * as one support case with its case-received letter.
 *
 *   const s = new FeedbackPageState({ initialCategory: ReportCategory.bug, isReportMode: false }, host);
 *   await s._submitFeedback();
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { getAuth } from '../platform/auth';
import { device } from '../platform/device';
import type { PickedImage } from '../platform/device/image-picker';
import { boundRefusal } from '../platform/bound-refusal';
import { appLog } from '../shared/app-log';
import { ReportCategory, type FeedbackPageProps } from './report-category';
import { MAX_CASE_IMAGE_BYTES, newReportId, submitSupportCase, uploadCaseImage } from './support-cases';

/** Categories that need a screenshot. */
const NEEDS_SCREENSHOT = new Set([ReportCategory.bug, ReportCategory.flower, ReportCategory.payment]);

/** The icons the form's toasts may carry; the page draws them. */
export type FeedbackToastIcon = 'sent';

/** What the form reaches outside itself: the page passes the real one, tests their own. */
export interface FeedbackPageHost {
  currentUid(): string | null;
  /**
   * Null means that no picture was chosen, which the form treats as a quiet end and not as an
   * error.
   */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Made before the upload, as the picture and the case are sent under the same ID.
   */
  newReportId(): string;
  uploadCaseImage: typeof uploadCaseImage;
  submitSupportCase: typeof submitSupportCase;
  /** Minutes the phone's clock is ahead of UTC. */
  timezoneOffsetMinutes(): number;
  toast(message: string, options?: { isError?: boolean; icon?: FeedbackToastIcon }): void;
}

/** The host's account, picker, clock and case services as the app has them. */
export const feedbackServiceDefaults: Readonly<Omit<FeedbackPageHost, 'toast'>> = {
  currentUid: () => getAuth().currentUser?.uid ?? null,
  // These limits bound the picture's sides, not its size in bytes, so `_pickImage` still checks
  // the bytes itself.
  pickImage: () => device.imagePicker.pickImage({ quality: 85, maxWidth: 1800, maxHeight: 1800 }),
  newReportId,
  uploadCaseImage,
  submitSupportCase,
  // JavaScript counts the minutes UTC is ahead of the local time, so the sign is turned: at UTC+8
  // it reports -480 and this gives 480.
  timezoneOffsetMinutes: () => -new Date().getTimezoneOffset(),
};

/**
 * Holds the form between picking and sending. While a case is being sent, changing the category,
 * removing the picture and starting a new pick are refused. After each wait the code checks
 * `mounted` before touching the screen, as the page may have closed meanwhile.
 */
export class FeedbackPageState extends ScreenState {
  l10n?: AppLocalizations;
  message = '';
  /** The picked picture and its bytes, always set and cleared together. */
  _selectedImage: { file: PickedImage; bytes: Uint8Array } | null = null;
  _isPickingImage = false;
  _isSubmitting = false;
  _selectedCategory: ReportCategory;
  readonly _selectedReason = '';

  constructor(
    readonly props: FeedbackPageProps,
    private readonly host: FeedbackPageHost,
  ) {
    super();
    this._selectedCategory = props.initialCategory;
  }

  private get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  /**
   * Worked out from the category at each read, so switching from a bug to a category outside the
   * set lifts the demand at once.
   */
  get _requiresScreenshot(): boolean {
    return NEEDS_SCREENSHOT.has(this._selectedCategory);
  }

  setMessage(text: string): void {
    this.setState(() => (this.message = text));
  }

  selectCategory(c: ReportCategory): void {
    if (this._isSubmitting) return;
    this.setState(() => (this._selectedCategory = c));
  }

  private toastError(message: string): void {
    this.host.toast(message, { isError: true });
  }

  async _pickImage(): Promise<void> {
    if (this._isPickingImage || this._isSubmitting) return;
    this.setState(() => (this._isPickingImage = true));
    try {
      const file = await this.host.pickImage();
      if (!file || !this.mounted) return;
      // The bytes are read once here, so the size that is checked belongs to the same data that is
      // uploaded later.
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      if (!this.mounted) return;
      // A picture of exactly the limit is accepted. A larger one is dropped and the picture chosen
      // before stays.
      if (bytes.length > MAX_CASE_IMAGE_BYTES) {
        this.toastError(this._l10n.feedback_image_too_large);
        return;
      }
      this.setState(() => (this._selectedImage = { file, bytes }));
    } catch (e) {
      appLog.print(`選擇回報圖片失敗：${e}`, e);
      if (this.mounted) this.toastError(this._l10n.feedback_image_pick_failed);
    } finally {
      // Runs after the early returns above too, so cancelling or choosing too large a picture
      // still frees the button.
      if (this.mounted) this.setState(() => (this._isPickingImage = false));
    }
  }

  _removeSelectedImage(): void {
    if (this._isSubmitting) return;
    this.setState(() => (this._selectedImage = null));
  }

  /**
   * Checks the form first, then the account, and only then starts sending. Each refusal leaves
   * what the player entered untouched.
   */
  async _submitFeedback(): Promise<void> {
    const l10n = this._l10n;
    const content = this.message.trim();
    if (content === '') return this.toastError(l10n.error_feedback_empty);
    if (this._requiresScreenshot && !this._selectedImage)
      return this.toastError(l10n.feedback_screenshot_required_error);
    if (this._isSubmitting) return;
    const uid = this.host.currentUid();
    if (!uid) return this.toastError(l10n.feedback_login_required);
    // Set before the first wait, so a second tap meets the check above and does not send another
    // case.
    this.setState(() => (this._isSubmitting = true));
    try {
      const reportId = this.host.newReportId();
      const picture = this._selectedImage;
      // The picture goes first because the case carries its path. If the upload fails,
      // `submitSupportCase` is not reached.
      const imagePath = picture
        ? await this.host.uploadCaseImage(uid, reportId, picture.file.name, picture.bytes)
        : undefined;
      const p = this.props;
      await this.host.submitSupportCase({
        reportId,
        category: this._selectedCategory,
        content,
        reportedContent: p.reportedContent ?? '',
        characterId: p.characterId ?? '',
        characterName: p.characterName ?? '',
        sessionId: p.sessionId ?? '',
        momentId: p.momentId ?? '',
        ...(imagePath ? { imagePath } : {}),
        timezoneOffsetMinutes: this.host.timezoneOffsetMinutes(),
        locale: l10n.localeName,
      });
      // The case is already sent at this point; a closed page only skips the clearing and the
      // message.
      if (!this.mounted) return;
      // Cleared only after success, so a failed attempt keeps the text and picture for another
      // try.
      this.setState(() => {
        this.message = '';
        this._selectedImage = null;
      });
      // In report mode the page closes and hands `true` to whoever opened it, without a toast of
      // its own. With no page to go back to, or outside report mode, the player stays and sees the
      // toast.
      if (p.isReportMode && this.navigator?.canPop()) {
        this.navigator.pop(true);
      } else {
        this.host.toast(l10n.feedback_submit_success, { icon: 'sent' });
      }
    } catch (e) {
      appLog.print(`送出玩家回報失敗：${e}`, e);
      // A text from `boundRefusal` is preferred when it gives one for this error; otherwise the
      // general failure message is shown.
      if (this.mounted) this.toastError(boundRefusal(e) ?? l10n.feedback_submit_failed);
    } finally {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }
}
