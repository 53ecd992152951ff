/**
 * The daily tasks as the app sees them. The record is the backend's: it resets it on a new local
 * day of the player, counts likes, advances the chat tasks with each answered reply, and pays the
 * claims. The moments feed and the creator profile count a like with
 *
 *   const { recorded, likeProgress, completedNow } = await DailyTaskService.recordMomentLike(id);
 */
import { getApp, type PlatformApp } from '../platform/app';
import { getFunctions, httpsCallable } from '../platform/functions';
import { clock } from '../platform/clock';
import { currentL10n } from '../l10n';
import { timezoneOffsetMinutes } from '../app/daily-check-in';
import { appLog } from '../shared/app-log';

export const TASK_REWARD = 5;

/** What counting a like reports, in this order. */
export interface DailyTaskLikeResult {
  recorded: boolean;
  likeProgress: number;
  completedNow: boolean;
}

export interface DailyTaskValues {
  dailyChatProgress: number;
  dailyChatClaimed: boolean;
  storyChatProgress: number;
  storyChatClaimed: boolean;
  likeProgress: number;
  likeClaimed: boolean;
}

export type TaskName = 'chat' | 'story' | 'likes';

/** The three tasks in the board's order: their target, keys and texts. */
export const DAILY_TASKS = [
  {
    task: 'chat',
    progress: 'dailyChatProgress',
    claimed: 'dailyChatClaimed',
    target: 3,
    title: 'tab_daily_chit_chat',
    description: 'task_desc_chat_3_times',
    picture: 'assets/images/heartbeat_diary/task_daily_chat.png',
    scale: 1,
  },
  {
    task: 'story',
    progress: 'storyChatProgress',
    claimed: 'storyChatClaimed',
    target: 1,
    title: 'tab_story_progression',
    description: 'task_desc_story_1_time',
    picture: 'assets/images/heartbeat_diary/task_story.png',
    scale: 1.22,
  },
  {
    task: 'likes',
    progress: 'likeProgress',
    claimed: 'likeClaimed',
    target: 3,
    title: 'tab_social_tour',
    description: 'task_like_three_moments',
    picture: 'assets/images/heartbeat_diary/task_social.png',
    scale: 1,
  },
] as const;

const callable = <Req, Res>(app: PlatformApp, name: string) =>
  httpsCallable<Req, Res>(getFunctions(app, 'asia-east1'), name);

export class DailyTaskService {
  /** The app the calls go to; tests point it at their own backend. */
  static app: () => PlatformApp = () => getApp();

  /** Counts one like toward today's like task; failures are logged and passed on. */
  static async recordMomentLike(
    momentId: string,
    app = DailyTaskService.app(),
  ): Promise<DailyTaskLikeResult> {
    const id = momentId.trim();
    if (id === '' || !(await app.getIdToken()))
      return { recorded: false, likeProgress: 0, completedNow: false };
    try {
      const { data } = await callable<unknown, DailyTaskLikeResult>(
        app,
        'recordMomentLike',
      )({ momentId: id, timezoneOffsetMinutes: timezoneOffsetMinutes() });
      return data;
    } catch (e) {
      appLog.print(`❌ 社群巡禮紀錄失敗：${String(e)}\n${(e as Error)?.stack ?? ''}`);
      throw e;
    }
  }

  /** Today's six task values; the backend resets the record first when the day has changed. */
  static async loadDailyTasks(app = DailyTaskService.app()): Promise<DailyTaskValues> {
    const { data } = await callable<unknown, DailyTaskValues>(
      app,
      'loadDailyTasks',
    )({ timezoneOffsetMinutes: timezoneOffsetMinutes(), locale: currentL10n().localeName });
    return data;
  }

  /** Claims one task's reward; a reward already claimed fails with code `already-exists`. */
  static async claimDailyTask(task: TaskName, app = DailyTaskService.app()): Promise<void> {
    await callable<unknown, unknown>(
      app,
      'claimDailyTask',
    )({ task, timezoneOffsetMinutes: timezoneOffsetMinutes(), locale: currentL10n().localeName });
  }

  /** Both times fall on the same local date. */
  static _isSameLocalDay(a: number | Date, b: number | Date = clock.now()): boolean {
    const x = new Date(a);
    const y = new Date(b);
    return (
      x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
    );
  }
}
