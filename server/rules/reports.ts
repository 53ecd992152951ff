import type { Condition, Data, Rules } from './rules.js';
import { isValidId } from './ids.js';
import { isAdmin, isRequestTime, onlyKeys, withinLength } from './vocabulary.js';

/** The keys a report may name its reporter by; each one present must be the caller. */
const REPORTER_KEYS = ['reporterId', 'createdBy', 'reportedBy', 'userId'];
/**
 * What a player writes straight into `reports`: a comment report, its keys and no others. A case
 * number, a reporter's name or anything else a case shows comes only from the support-case function.
 */
const COMMENT_REPORT_KEYS = new Set([
  ...REPORTER_KEYS,
  'targetId',
  'targetType',
  'relatedType',
  'momentId',
  'content',
  'authorId',
  'createdAt',
  'status',
  'adminReply',
]);
/** The reported comment's text as copied into the report; far past any comment, short of filling a disk. */
export const MAX_REPORT_CONTENT = 20_000;
const MAX_ID = 1500;

/** A new comment report: pending, unanswered, and reported by the caller under every reporter key it holds. */
const createsOwnPendingReport: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.reportId)) return false;
  const d = req.data as Data;
  // Contact and report cases come only from the support-case function, with their letter.
  if (!onlyKeys(d, COMMENT_REPORT_KEYS)) return false;
  if (d.targetType !== 'comment' || (d.relatedType !== undefined && d.relatedType !== 'comment'))
    return false;
  if (d.content !== undefined && !withinLength(d.content, MAX_REPORT_CONTENT)) return false;
  const id = (v: unknown) => v === undefined || withinLength(v, MAX_ID);
  if (![d.targetId, d.momentId, d.authorId].every(id)) return false;
  if (!isRequestTime(d.createdAt, req)) return false;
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
