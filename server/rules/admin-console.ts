import type { Condition, Rules } from './rules.js';
import { isValidId } from './ids.js';

/** True only while the administrator setting names the caller (re-checked at token verification). */
export const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/**
 * What the console reads directly: every player's user document and the creator reports. Its
 * writes (suspensions, flowers, case answers, announcements, letters) are backend functions.
 */
export function adminConsoleRules(rules: Rules): void {
  rules.match('users/{uid}', { read: (ctx, req) => isAdmin(ctx, req) && isValidId(req.params.uid) });
  rules.match('artifacts/{project}/reports/{reportId}', {
    read: (ctx, req) => isAdmin(ctx, req) && isValidId(req.params.reportId),
  });
}
