import type { Condition, Rules } from './rules.js';

const signedIn: Condition = (ctx) => ctx.auth !== null;
const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/** Announcements: every signed-in player reads them; only the administrator publishes or changes them. */
export function announcementRules(rules: Rules): void {
  rules.match('announcements/{announcementId}', { read: signedIn, write: isAdmin });
}
