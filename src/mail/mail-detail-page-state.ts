/**
 * One letter's state: the keep mark and its write, the page's own toast, and the share card
 * while it is captured. The page gives it a `MailDetailHost` for the clipboard, pictures and the
 * share sheet.
 *
 *   const s = new MailDetailPageState(input, host);
 *   await s._toggleCollected();
 */
import { currentL10n } from '../l10n';
import type { ShareRequest } from '../platform/device';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { storedAssetUrl } from '../ui/image-utils';
import { mailboxLetters, SEASONAL_THEME } from './mailbox-letters';
import { appBackend } from '../platform/backend';

export interface MailDetailInput {
  uid: string;
  mailId: string;
  title: string;
  body: string;
  caseNumber: string;
  dateText: string;
  question: string;
  senderName: string;
  isCollectible: boolean;
  isCollected: boolean;
  theme: string;
  characterAvatarPath: string;
  interactionDates: string[];
}

export const SHARE_CARD_WIDTH = 420;
export const PAGE_TOAST_MS = 1500;

/** The avatar's picture source: a web link, an app asset, or none. */
export function avatarSource(path: string): string | null {
  const p = path.trim();
  if (p.startsWith('http')) return p;
  return p === '' ? null : storedAssetUrl(p);
}

/** The icons the page's toast may carry; the page draws them. */
export type MailToastIcon = 'copy' | 'keep' | 'sparkle';

export interface PageToast {
  text: string;
  icon: MailToastIcon | null;
  isError: boolean;
}

/** What the letter reaches outside itself: the page passes the real one, tests their own. */
export interface MailDetailHost {
  copyText(text: string): Promise<void>;
  /** Loads a picture fully; null when it cannot be loaded. */
  loadImage(src: string | null): Promise<string | null>;
  /** The laid-out share card as a PNG. */
  captureCard(card: HTMLElement): Promise<Uint8Array>;
  share(request: ShareRequest): Promise<unknown>;
}

export class MailDetailPageState extends ScreenState {
  _isCollected: boolean;
  saving = false;
  toast: PageToast | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The share card while it is being captured: the avatar it shows, or null for none. */
  shareCard: { avatar: string | null } | null = null;
  cardElement: HTMLElement | null = null;
  readonly keptDays: number;

  constructor(
    readonly input: MailDetailInput,
    private readonly host: MailDetailHost,
  ) {
    super();
    this._isCollected = input.isCollected;
    this.keptDays = Math.min(3, input.interactionDates.length);
  }

  get _isQixiLetter(): boolean {
    return this.input.theme === SEASONAL_THEME;
  }

  _showMailCenterToast(text: string, opts: { icon?: MailToastIcon; isError?: boolean } = {}): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.setState(() => (this.toast = { text, icon: opts.icon ?? null, isError: opts.isError === true }));
    this.toastTimer = this.setTimeout(() => {
      this.toastTimer = null;
      this.setState(() => (this.toast = null));
    }, PAGE_TOAST_MS);
  }

  async copyCaseNumber(): Promise<void> {
    await this.host.copyText(this.input.caseNumber);
    if (this.mounted) this._showMailCenterToast(currentL10n().mailCaseNumberCopied, { icon: 'copy' });
  }

  async _toggleCollected(): Promise<void> {
    if (!this.input.isCollectible || this.saving) return;
    const before = this._isCollected;
    const next = !before;
    const l = currentL10n();
    this.setState(() => {
      this._isCollected = next;
      this.saving = true;
    });
    const db = appBackend().db();
    try {
      if (next) await mailboxLetters.keep(this.input.uid, this.input.mailId, db);
      else await mailboxLetters.unkeep(this.input.uid, this.input.mailId, db);
      if (this.mounted)
        this._showMailCenterToast(next ? l.mailCollectedSuccess : l.mailCollectedCancelled, {
          icon: 'keep',
        });
    } catch (e) {
      appLog.print(`❌ 更新信件收藏狀態失敗：${String(e)}`, e);
      if (this.mounted) {
        this.setState(() => (this._isCollected = before));
        this._showMailCenterToast(l.mailCollectedUpdateFailed, { isError: true });
      }
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  async _shareMailAsImage(): Promise<void> {
    const l = currentL10n();
    try {
      const avatar = await this.host.loadImage(avatarSource(this.input.characterAvatarPath));
      if (!this.mounted) return;
      this._showMailCenterToast(l.mailShareGenerating, { icon: 'sparkle' });
      this.setState(() => (this.shareCard = { avatar }));
      await this.delay(150);
      const el = this.cardElement;
      if (!el) throw new Error('the share card was not laid out');
      const png = await this.host.captureCard(el);
      if (!this.mounted) return;
      const sender = this.input.senderName;
      const text =
        this._isQixiLetter && sender !== '' ? l.mailShareQixiMessage(sender) : l.mailShareDefaultMessage;
      await this.host.share({ files: [{ data: png, mimeType: 'image/png' }], text });
    } catch (e) {
      appLog.print(`❌ 生成信件分享圖片失敗：${String(e)}`, e);
      if (this.mounted) this._showMailCenterToast(l.mailShareImageFailed, { isError: true });
    } finally {
      if (this.mounted) this.setState(() => (this.shareCard = null));
    }
  }
}
