/**
 * The header's day: the check-in and the task board (chat, story, likes) with today's progress
 * from the backend, and each claim, which the backend pays.
 */
import { appBackend } from '../platform/backend';
import type { DocumentData } from '../platform/firestore';
import { clock } from '../platform/clock';
import { FunctionsError } from '../platform/functions';
import { appLog } from '../shared/app-log';
import {
  ALREADY_CHECKED_IN,
  CHECK_IN_REWARD,
  claimDailyCheckIn,
  isSameLocalDay,
} from '../app/daily-check-in';
import { DAILY_TASKS, DailyTaskService, TASK_REWARD } from '../economy/daily-task-service';
import { profilePaths } from './profile-data';
import type { ProfilePageState } from './profile-page-state';

/** What the task board is given: each task's texts, progress, claimed flag and claim action. */
export interface HeartbeatBoardTask {
  title: string;
  description: string;
  progress: number;
  target: number;
  claimed: boolean;
  picture: string;
  scale: number;
  /** Claims the reward; `markClaimed` is called once it is paid. Completes when the claim has ended. */
  claim: (markClaimed: () => void) => Promise<void>;
}

/** What this unit needs of the page. */
export type TasksPage = Pick<ProfilePageState, 'loadedUserId' | 'host' | 'l10n' | 'mounted' | 'setState'>;

export class ProfileDailyTasks {
  checkedIn = false;
  checkInRunning = false;
  dailyChatProgress = 0;
  dailyChatClaimed = false;
  storyChatProgress = 0;
  storyChatClaimed = false;
  likeTaskProgress = 0;
  likeTaskClaimed = false;

  constructor(private readonly page: TasksPage) {}

  /** Takes the check-in day from the user document; runs inside the page's state change. */
  applyUserDocument(d: DocumentData): void {
    this.checkedIn = isSameLocalDay(d.lastCheckInDate, clock.now());
  }

  /** The like task's progress as the backend counted a like made on this page. */
  setLikeProgress(progress: number): void {
    this.page.setState(() => (this.likeTaskProgress = progress));
  }

  async _checkDailyCheckInStatus(): Promise<void> {
    const uid = this.page.loadedUserId;
    if (!uid) return;
    try {
      const snap = await appBackend().db().doc(profilePaths.user(uid)).get();
      if (!snap.exists || !this.page.mounted) return;
      this.page.setState(() => (this.checkedIn = isSameLocalDay(snap.get('lastCheckInDate'), clock.now())));
    } catch (e) {
      appLog.print(`❌ 讀取簽到狀態失敗：${String(e)}`);
    }
  }

  /** Today's task values from the backend, which resets the record first on a new day. */
  async _loadDailyTaskProgress(): Promise<void> {
    if (!this.page.loadedUserId) return;
    const v = await DailyTaskService.loadDailyTasks(appBackend().app());
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.dailyChatProgress = v.dailyChatProgress;
      this.dailyChatClaimed = v.dailyChatClaimed;
      this.storyChatProgress = v.storyChatProgress;
      this.storyChatClaimed = v.storyChatClaimed;
      this.likeTaskProgress = v.likeProgress;
      this.likeTaskClaimed = v.likeClaimed;
    });
  }

  /** The day's check-in, through the backend (10 flowers and the ledger entry). */
  async _performCheckIn(): Promise<void> {
    if (this.checkedIn || this.checkInRunning) return;
    if (!appBackend().currentUser()) return;
    this.page.setState(() => (this.checkInRunning = true));
    const l10n = this.page.l10n;
    try {
      const result = await claimDailyCheckIn(appBackend().app());
      if (result.status === 'already_taken') appLog.print(`❌ 簽到失敗：${ALREADY_CHECKED_IN}`);
      if (!this.page.mounted) return;
      this.page.setState(() => (this.checkedIn = true));
      if (result.status === 'already_taken')
        this.page.host.showToast(l10n.profilePageAlreadyCheckedIn, { isError: true });
      else void this.page.host.showCheckInSuccess(result.amount || CHECK_IN_REWARD);
    } catch (e) {
      appLog.print(`❌ 簽到失敗：${String(e)}`);
      if (!this.page.mounted) return;
      this.page.host.showToast(l10n.check_in_fail_network, { isError: true });
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.checkInRunning = false));
    }
  }

  private taskValue(claimedKey: string): { progress: number; claimed: boolean } {
    switch (claimedKey) {
      case 'dailyChatClaimed':
        return { progress: this.dailyChatProgress, claimed: this.dailyChatClaimed };
      case 'storyChatClaimed':
        return { progress: this.storyChatProgress, claimed: this.storyChatClaimed };
      default:
        return { progress: this.likeTaskProgress, claimed: this.likeTaskClaimed };
    }
  }

  private markTaskClaimed(claimedKey: string): void {
    this.page.setState(() => {
      if (claimedKey === 'dailyChatClaimed') this.dailyChatClaimed = true;
      else if (claimedKey === 'storyChatClaimed') this.storyChatClaimed = true;
      else this.likeTaskClaimed = true;
    });
  }

  /** The board's tasks in the order chat, story, likes, with the page's current values. */
  heartbeatBoardTasks(): HeartbeatBoardTask[] {
    const l10n = this.page.l10n;
    return DAILY_TASKS.map((t) => {
      const { progress, claimed } = this.taskValue(t.claimed);
      return {
        title: l10n[t.title],
        description: l10n[t.description],
        progress,
        target: t.target,
        claimed,
        picture: t.picture,
        scale: t.scale,
        claim: async (markClaimed: () => void) => {
          const now = this.taskValue(t.claimed);
          if (now.claimed || now.progress < t.target) return;
          await this._claimTaskReward(l10n[t.title], t.claimed, TASK_REWARD, () => {
            if (this.page.mounted) this.markTaskClaimed(t.claimed);
            markClaimed();
          });
        },
      };
    });
  }

  async _showHeartbeatDiary(): Promise<void> {
    await this._loadDailyTaskProgress();
    if (!this.page.mounted) return;
    await this.page.host.openHeartbeatDiary(this.heartbeatBoardTasks());
    if (this.page.mounted) await this._loadDailyTaskProgress();
  }

  /** One claim, paid by the backend; a reward already claimed (on another device too) is refused there. */
  async _claimTaskReward(
    title: string,
    claimedKey: string,
    reward: number,
    onSuccess: () => void,
  ): Promise<void> {
    if (!this.page.loadedUserId) return;
    const task = DAILY_TASKS.find((t) => t.claimed === claimedKey)?.task;
    if (!task) return;
    const l10n = this.page.l10n;
    try {
      await DailyTaskService.claimDailyTask(task, appBackend().app());
      if (!this.page.mounted) return;
      onSuccess();
      this.page.host.showToast(l10n.task_reward_claimed(title, String(reward)), {
        icon: 'trophy',
      });
    } catch (e) {
      if (!this.page.mounted) return;
      const text =
        e instanceof FunctionsError && e.code === 'already-exists'
          ? l10n.task_reward_already_claimed
          : String(e instanceof Error ? e.message : e).replace('Exception: ', '');
      this.page.host.showToast(l10n.claim_failed_error(text), { isError: true });
    }
  }
}
