import type { Condition, Rules } from './rules.js';
import { isValidId } from './ids.js';

/** True only while the administrator setting names the caller (re-checked at token verification). */
export const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/**
 * What the console reads directly: every player's user document, the creator reports, the
 * characters of every place (pending, private, violation) and the voice bank. Its writes
 * (suspensions, flowers, case answers, announcements, letters, character moves) are backend
 * functions; the voice bank is written by the backend alone.
 */
export function adminConsoleRules(rules: Rules): void {
  rules.match('users/{uid}', { read: (ctx, req) => isAdmin(ctx, req) && isValidId(req.params.uid) });
  rules.match('artifacts/{project}/reports/{reportId}', {
    read: (ctx, req) => isAdmin(ctx, req) && isValidId(req.params.reportId),
  });
  const adminReadsId = (name: string) => ({
    read: ((ctx, req) => isAdmin(ctx, req) && isValidId(req.params[name])) as Condition,
  });
  rules.match('artifacts/{project}/pending_characters/{characterId}', adminReadsId('characterId'));
  rules.match('artifacts/{project}/violation_characters/{characterId}', adminReadsId('characterId'));
  rules.match(
    'artifacts/{project}/users/{uid}/private_characters/{characterId}',
    adminReadsId('characterId'),
  );
  rules.match('artifacts/{project}/voice_bank/{voiceId}', adminReadsId('voiceId'));
}
