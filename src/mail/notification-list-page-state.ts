/**
 * The mail centre's state: the live mailbox, the tab, selection and deletion, the campaign sync
 * after the first frame, and where a tap on a letter leads. The page gives it a
 * `NotificationListHost` for what it shows and opens.
 */
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { FunctionsError } from '../platform/functions';
import { currentL10n } from '../l10n';
import { appLog } from '../shared/app-log';
import { trimmed } from '../shared/text';
import { MailboxLetter, mailboxLetters, MailDeleteError } from './mailbox-letters';
import { mailCalls } from './mail-data';
import { letterDateText, mailCentreTexts, mailTarget, readMailDateTime } from './mail-view';
import type { MailDetailInput } from './mail-detail-page-state';
import type { RewardCampaignInput } from './reward-campaign-detail-page-state';
import { appBackend } from '../platform/backend';

/** What the mail centre shows and opens through the screen; tests give their own. */
export interface NotificationListHost {
  toast(message: string, options?: KindToastOptions<'delete'>): void;
  /** Asks before deleting `count` letters; answers whether to go on. */
  confirmDelete(count: number): Promise<boolean>;
  /** The pages a letter opens; each completes when the page closes. */
  openMoment(momentId: string): Promise<void>;
  openRewardCampaign(input: RewardCampaignInput): Promise<void>;
  openMailDetail(input: MailDetailInput): Promise<void>;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

export class NotificationListPageState extends ScreenState {
  readonly uid = appBackend().currentUid();
  letters: MailboxLetter[] | null = null;
  failed = false;
  selectionMode = false;
  /** Selected letter ids, in the order picked. */
  readonly selected = new Set<string>();
  collectedOnly = false;
  syncInFlight = false;
  deleting = false;
  sync = mailCalls.syncRewardCampaigns;

  constructor(readonly host: NotificationListHost) {
    super();
  }

  override initState(): void {
    if (!this.uid) return;
    this.listen(
      mailboxLetters.listen(
        this.uid,
        (letters) => {
          this.setState(() => {
            this.letters = letters;
            this.failed = false;
          });
          if (letters.length === 0) this._leaveSelectionWhenEmpty();
        },
        () => {
          this.setState(() => {
            this.letters = [];
            this.failed = true;
          });
          this._leaveSelectionWhenEmpty();
        },
        appBackend().db(),
      ),
    );
    // After the first frame, so the list paints before the call goes out.
    this.setTimeout(() => void this._syncRewardCampaignsToMailbox(), 0);
  }

  /** The letters the current tab lists. */
  get shown(): MailboxLetter[] {
    const all = this.letters ?? [];
    return this.collectedOnly ? all.filter((l) => l.isCollected) : all;
  }

  async _syncRewardCampaignsToMailbox(): Promise<void> {
    if (this.syncInFlight || !this.uid) return;
    this.syncInFlight = true;
    try {
      await this.sync();
    } catch (e) {
      if (e instanceof FunctionsError) appLog.print(`⚠️ 同步活動禮物信件失敗：${e.code} ${e.message}`);
      else appLog.print(`⚠️ 同步活動禮物信件發生錯誤：${String(e)}`, e);
    } finally {
      this.syncInFlight = false;
    }
  }

  private _leaveSelectionWhenEmpty(): void {
    if (!this.selectionMode && this.selected.size === 0) return;
    this.setTimeout(() => {
      if (this.mounted) this._exitSelectionMode();
    }, 0);
  }

  setTab(collectedOnly: boolean): void {
    this.setState(() => {
      this.collectedOnly = collectedOnly;
      this.selected.clear();
    });
  }

  _enterSelectionMode(): void {
    this.setState(() => {
      this.selectionMode = true;
      this.selected.clear();
    });
  }

  _exitSelectionMode(): void {
    this.setState(() => {
      this.selectionMode = false;
      this.selected.clear();
    });
  }

  _toggleMailSelection(id: string): void {
    this.setState(() => {
      if (this.selected.has(id)) this.selected.delete(id);
      else this.selected.add(id);
    });
  }

  _markAsRead(mailId: string): Promise<void> {
    return mailboxLetters.markRead(this.uid!, mailId, appBackend().db());
  }

  /** Marks an unread letter read and waits for it; false when the mark failed (nothing opens). */
  private async readFirst(letter: MailboxLetter): Promise<boolean> {
    if (letter.isReadIn('mailCentre')) return true;
    try {
      await this._markAsRead(letter.id);
      return true;
    } catch {
      return false;
    }
  }

  detailInput(letter: MailboxLetter): MailDetailInput {
    const l = currentL10n();
    const affection = letter.type === 'affection';
    const d = letter.data;
    // The row's texts: a follow letter's in the reader's language, an affection letter's as stored.
    const texts = affection
      ? { title: letter.titleIn('mailCentre', l), body: letter.body }
      : mailCentreTexts(letter, l);
    return {
      uid: this.uid!,
      mailId: letter.id,
      title: texts.title,
      body: texts.body,
      caseNumber: letter.caseNumber,
      dateText: letterDateText(letter),
      question: letter.question,
      senderName: letter.senderIn(l),
      isCollectible: letter.isCollectible,
      isCollected: letter.isCollected,
      theme: affection ? (typeof d.theme === 'string' ? d.theme : '') : trimmed(d.theme),
      characterAvatarPath: affection
        ? typeof d.characterAvatarPath === 'string'
          ? d.characterAvatarPath
          : ''
        : trimmed(d.characterAvatarPath),
      interactionDates: textList(d.interactionDates),
    };
  }

  rewardInput(letter: MailboxLetter): RewardCampaignInput {
    const d = letter.data;
    return {
      campaignId: letter.campaignId,
      title: letter.storedTitle ?? currentL10n().mailActivityGiftFallback,
      body: letter.body,
      rewardAmount: letter.rewardAmount,
      dateText: letterDateText(letter),
      endAt: readMailDateTime(d.endAt) ?? readMailDateTime(d.expiresAt),
      claimed: letter.isClaimed,
    };
  }

  async tap(letter: MailboxLetter): Promise<void> {
    if (this.selectionMode) {
      this._toggleMailSelection(letter.id);
      return;
    }
    if (!this.uid) return;
    if (!(await this.readFirst(letter)) || !this.mounted) return;
    const target = mailTarget(letter);
    if (target === 'post') await this.host.openMoment(letter.postId);
    else if (target === 'reward') await this.host.openRewardCampaign(this.rewardInput(letter));
    else await this.host.openMailDetail(this.detailInput(letter));
  }

  async _deleteSelectedMails(): Promise<void> {
    if (!this.uid || this.selected.size === 0 || this.deleting) return;
    const ids = [...this.selected];
    const l = currentL10n();
    if (!(await this.host.confirmDelete(ids.length)) || !this.mounted) return;
    this.deleting = true;
    try {
      const deleted = await mailboxLetters.remove(this.uid, ids, appBackend().db());
      if (!this.mounted) return;
      this._exitSelectionMode();
      this.host.toast(l.mailDeleteSuccess(deleted), { icon: 'delete' });
    } catch (e) {
      appLog.print(`❌ 批次刪除信件失敗：${String(e)}`, e);
      if (!this.mounted) return;
      // Letters of the batches that went through are gone: keep only the rest selected.
      if (e instanceof MailDeleteError && e.deleted > 0)
        this.setState(() => ids.slice(0, e.deleted).forEach((id) => this.selected.delete(id)));
      this.host.toast(l.mailDeleteFailed, { isError: true });
    } finally {
      this.deleting = false;
    }
  }
}
