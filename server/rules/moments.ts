import type { Rules } from './rules.js';
import { isValidId } from './ids.js';

/**
 * Posts of the moments feed `artifacts/<project>/moments/{momentId}`: an author reads their own
 * posts (the own profile lists them). Deleting goes through the backend's `deleteMoment`, which
 * takes the post's likes, comments and picture along.
 */
export function momentRules(rules: Rules): void {
  rules.match('artifacts/{project}/moments/{momentId}', {
    read: (ctx, req) =>
      ctx.auth !== null && isValidId(req.params.momentId) && req.resource?.createdBy === ctx.auth.uid,
  });
}
