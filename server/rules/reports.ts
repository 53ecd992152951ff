import type { Condition, Data, Rules } from './rules.js';
import { isValidId } from './ids.js';

/** The keys a report may name its reporter by; each one present must be the caller. */
const REPORTER_KEYS = ['reporterId', 'createdBy', 'reportedBy', 'userId'];

const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/** A new support case: pending, unanswered, and reported by the caller under every reporter key it holds. */
const createsOwnPendingReport: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.reportId)) return false;
  const d = req.data as Data;
  // Contact and report cases come only from the support-case function, with their letter.
  if (d.type === 'feedback') return false;
  if (d.status !== 'pending') return false;
  if (d.adminReply !== undefined && d.adminReply !== '') return false;
  const named = REPORTER_KEYS.filter((k) => d[k] !== undefined);
  return named.length > 0 && named.every((k) => d[k] === ctx.auth!.uid);
};

/** Support cases (`reports`): players create their own (comment reports; the rest through the server); only the administrator reads them; answers, status changes and deletions are backend functions. */
export function reportRules(rules: Rules): void {
  rules.match('reports/{reportId}', {
    create: createsOwnPendingReport,
    read: isAdmin,
  });
}
