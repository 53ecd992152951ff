// Stand-in until its own issue builds it: the memo reminders' start, as far as the root app waits for it.
import { getLocalNotifications } from '../platform/notifications';

let initialized = false;

export const ReminderNotificationService = {
  /** Prepares the memo reminders once per process; later calls return at once. */
  async initialize(): Promise<void> {
    if (initialized) return;
    const n = getLocalNotifications();
    await n.initialize();
    await n.getLaunchDetails();
    initialized = true;
  },
};
