import type { Condition, Rules } from './rules.js';

const signedIn: Condition = (ctx) => ctx.auth !== null;

/** Announcements: every signed-in player reads them; only the backend writes them (`publishAnnouncement`). */
export function announcementRules(rules: Rules): void {
  rules.match('announcements/{announcementId}', { read: signedIn });
}
