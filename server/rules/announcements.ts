import type { Rules } from './rules.js';
import { signedIn } from './vocabulary.js';

/** Announcements: every signed-in player reads them; only the backend writes them (`publishAnnouncement`). */
export function announcementRules(rules: Rules): void {
  rules.match('announcements/{announcementId}', { read: signedIn });
}
