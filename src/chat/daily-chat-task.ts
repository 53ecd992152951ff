/**
 * Two counters that sending advances on the user document: the day's chat task (three daily-mode
 * messages, one in the other modes) and an invited player's message count, which at the 15th
 * message asks the backend to pay the invitation reward to both players.
 *
 *   void state._handleTaskProgressAfterSendingMessage(); // after the player's message is stored
 *   await state._triggerReferralCounter();               // at the start of a send, while counting
 */
import { createElement } from 'react';
import { FieldValue, Timestamp, type DocumentData } from '../platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../platform/functions';
import { clock } from '../platform/clock';
import { chatBackend } from './chat-backend';
import { chatLog, errorText } from './chat-log';
import { ChatPageState } from './chat-page-state';
import { localDateText } from './chat-dates';
import type { ChatMode } from './chat-records';
import { ReferralSuccessDialog } from './referral-success-dialog';
import { showDialog } from '../ui';

declare module './chat-page-state' {
  interface ChatPageState {
    _handleTaskProgressAfterSendingMessage(): Promise<void>;
    _loadDailyTaskProgress(): Promise<void>;
    _triggerReferralCounter(): Promise<void>;
    _showReferralSuccessDialog(): void;
  }
}

export const REFERRAL_MESSAGES = 15;

/** The writes one message makes to the day's tasks, or null when the counter is already full. */
export function dailyTaskUpdate(
  data: DocumentData,
  mode: ChatMode | null,
  today: string,
):
  | { kind: 'increment'; field: string; from: number }
  | { kind: 'full'; field: string; value: number; limit: number }
  | { kind: 'reset'; dailyTasks: Record<string, unknown> } {
  const counter = mode === 'daily' ? 'dailyChatProgress' : 'storyChatProgress';
  const last: unknown = data.lastTasksResetDate;
  const lastDay = last instanceof Timestamp ? localDateText(last.toMillis()) : null;
  if (lastDay === today) {
    const tasks: unknown = data.dailyTasks;
    const raw =
      typeof tasks === 'object' && tasks !== null ? (tasks as Record<string, unknown>)[counter] : undefined;
    const value = typeof raw === 'number' ? Math.trunc(raw) : 0;
    const limit = counter === 'storyChatProgress' ? 1 : 3;
    if (value < limit) return { kind: 'increment', field: counter, from: value };
    return { kind: 'full', field: counter, value, limit };
  }
  return {
    kind: 'reset',
    dailyTasks: {
      dailyChatProgress: mode === 'daily' ? 1 : 0,
      dailyChatClaimed: false,
      storyChatProgress: mode === 'story' ? 1 : 0,
      storyChatClaimed: false,
      likeProgress: 0,
      likeClaimed: false,
    },
  };
}

const proto = ChatPageState.prototype;

proto._handleTaskProgressAfterSendingMessage = async function (this: ChatPageState) {
  const uid = this._currentUid;
  if (!uid) return;
  try {
    const db = chatBackend().db();
    const ref = db.doc(`users/${uid}`);
    const mode = this._chatMode;
    const today = localDateText(clock.now());
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const step = dailyTaskUpdate(snap.data() ?? {}, mode, today);
      if (step.kind === 'increment') {
        tx.update(ref, { [`dailyTasks.${step.field}`]: FieldValue.increment(1) });
        chatLog.print(`心動日記進度更新成功: ${step.field} 從 ${step.from} 變 ${step.from + 1}`);
      } else if (step.kind === 'full') {
        chatLog.print(`心動日記任務已達標 (${step.value}/${step.limit})，不再增加次數`);
      } else {
        tx.update(ref, { lastTasksResetDate: FieldValue.serverTimestamp(), dailyTasks: step.dailyTasks });
      }
    });
    await this._loadDailyTaskProgress();
  } catch (e) {
    chatLog.print(`更新心動日記進度失敗: ${errorText(e)}`);
  }
};

proto._loadDailyTaskProgress = async function (this: ChatPageState) {
  const uid = this._currentUid;
  if (!uid) return;
  const doc = await chatBackend().db().doc(`users/${uid}`).get();
  if (doc.exists && this.mounted) this.setState();
};

proto._triggerReferralCounter = async function (this: ChatPageState) {
  const uid = this._currentUid;
  if (!uid || !this.mounted) return;
  const restart = () => {
    if (this.mounted) this.setState(() => (this._isReferralCounting = true));
  };
  try {
    this._totalChatMessages += 1;
    const count = this._totalChatMessages;
    chatLog.print(`🗣️ 新人說話了！當前累計：${count} / ${REFERRAL_MESSAGES} 句`);
    // The stored counter is the server's: it counts each reply it delivers.
    if (count < REFERRAL_MESSAGES) return;
    if (this.mounted) this.setState(() => (this._isReferralCounting = false));
    const call = httpsCallable<null, { rewardGranted?: unknown }>(
      getFunctions(chatBackend().app(), 'asia-east1'),
      'claimReferralReward',
    );
    const { data } = await call(null);
    if (!this.mounted) return;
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
};

proto._showReferralSuccessDialog = function (this: ChatPageState) {
  const l10n = this._l10n;
  void showDialog<void>({
    barrierDismissible: false,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => createElement(ReferralSuccessDialog, { l10n, close }),
  });
};
