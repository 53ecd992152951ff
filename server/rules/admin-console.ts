import type { RuleSpec, Rules } from './rules.js';
import { all, isAdmin, validIds } from './vocabulary.js';

/**
 * What the console reads directly: every player's user document, the creator reports, the
 * characters of every place (pending, private, violation) and the voice bank. Its writes
 * (suspensions, flowers, case answers, announcements, letters, character moves) are backend
 * functions; the voice bank is written by the backend alone.
 */
export function adminConsoleRules(rules: Rules): void {
  const adminReadsId = (name: string): RuleSpec => ({ read: all(isAdmin, validIds(name)) });
  rules.match('users/{uid}', adminReadsId('uid'));
  rules.match('artifacts/{project}/reports/{reportId}', adminReadsId('reportId'));
  rules.match('artifacts/{project}/pending_characters/{characterId}', adminReadsId('characterId'));
  rules.match('artifacts/{project}/violation_characters/{characterId}', adminReadsId('characterId'));
  rules.match(
    'artifacts/{project}/users/{uid}/private_characters/{characterId}',
    adminReadsId('characterId'),
  );
  rules.match('artifacts/{project}/voice_bank/{voiceId}', adminReadsId('voiceId'));
}
