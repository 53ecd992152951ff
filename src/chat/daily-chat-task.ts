/**
 * An invited player's message count, which at the 15th message asks the backend to pay the
 * invitation reward to both players. (The day's chat tasks are advanced by the backend when it
 * delivers a reply.)
 *
 *   await state.tasks._triggerReferralCounter(); // after a reply was delivered, while counting
 */
import { createElement } from 'react';
import { FunctionsError, getFunctions, httpsCallable } from '../platform/functions';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { ReferralSuccessDialog } from './referral-success-dialog';
import { showDialog } from '../ui';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

export const REFERRAL_MESSAGES = 15;

/** What this unit needs of the chat page. */
export type TasksPage = Pick<
  ChatPageState,
  '_chatMode' | '_currentUid' | '_l10n' | '_signedInUid' | 'mounted' | 'setState'
>;

export class DailyChatTasks {
  _isReferralCounting = false;
  _totalChatMessages = 0;

  constructor(private readonly page: TasksPage) {}

  async _checkReferralEligibility(): Promise<void> {
    const uid = this.page._currentUid ?? this.page._signedInUid();
    if (!uid) return;
    try {
      const doc = await appBackend().db().doc(userPaths.doc(uid)).get();
      if (!doc.exists || !this.page.mounted) return;
      const data = doc.data() ?? {};
      const invitedBy = typeof data.invitedBy === 'string' ? data.invitedBy : null;
      const claimed = typeof data.referralRewardClaimed === 'boolean' ? data.referralRewardClaimed : true;
      this.page.setState(() => {
        if (invitedBy === null || claimed) {
          this._isReferralCounting = false;
        } else {
          this._isReferralCounting = true;
          this._totalChatMessages = Number.isInteger(data.totalChatMessages)
            ? (data.totalChatMessages as number)
            : 0;
          chatLog.print(`🎯 偵測到合格被邀請新人！計數器已啟動，目前已聊：${this._totalChatMessages} 句`);
        }
      });
    } catch {
      // counting stays off
    }
  }

  async _triggerReferralCounter(): Promise<void> {
    // Counted once the reply is in, even when the page has closed meanwhile: the server pays only
    // for answered messages, so a count taken before the reply would claim one message early.
    const uid = this.page._currentUid;
    if (!uid) return;
    const restart = () => {
      if (this.page.mounted) this.page.setState(() => (this._isReferralCounting = true));
    };
    try {
      this._totalChatMessages += 1;
      const count = this._totalChatMessages;
      chatLog.print(`🗣️ 新人說話了！當前累計：${count} / ${REFERRAL_MESSAGES} 句`);
      // The stored counter is the server's: it counts each reply it delivers.
      if (count < REFERRAL_MESSAGES) return;
      if (this.page.mounted) this.page.setState(() => (this._isReferralCounting = false));
      const call = httpsCallable<{ locale: string }, { rewardGranted?: unknown }>(
        getFunctions(appBackend().app(), 'asia-east1'),
        'claimReferralReward',
      );
      const { data } = await call({ locale: this.page._l10n.localeName });
      if (!this.page.mounted) return;
      if (data?.rewardGranted === true) {
        chatLog.print('✅ 星之邀約雙向派彩成功，雙方各獲得 50 花花');
        this._showReferralSuccessDialog();
      } else {
        chatLog.print('ℹ️ 星之邀約獎勵已經發放過，不重複派彩');
      }
    } catch (e) {
      if (e instanceof FunctionsError) chatLog.print(`❌ 星之邀約 Function 失敗：${e.code} / ${e.message}`);
      else chatLog.print(`❌ 更新邀請進度或派彩失敗：${errorText(e)}`, e);
      restart();
    }
  }

  _showReferralSuccessDialog(): void {
    const l10n = this.page._l10n;
    void showDialog<void>({
      barrierDismissible: false,
      dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
      builder: (close) => createElement(ReferralSuccessDialog, { l10n, close }),
    });
  }
}
