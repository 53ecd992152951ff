type Data = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;

/** The reporting player: `reporterId`, else `userId`, else `createdBy`, else `reportedBy` (comment reports). */
export function _reportOwnerId(d: Data): string {
  for (const k of ['reporterId', 'userId', 'createdBy', 'reportedBy'])
    if (present(d[k])) return String(d[k]).trim();
  return '';
}

/**
 * Whether the console has answered a case: its reply is stored. A case is answered once, whatever
 * status it was moved to before or after; one never answered can be, rejected ones included.
 */
export function caseWasAnswered(d: Data): boolean {
  return present(d.resolvedAt) || (typeof d.adminReply === 'string' && d.adminReply.trim() !== '');
}

/** The reasons a player may report a creator for. */
export const CREATOR_REPORT_REASONS = [
  'inappropriate_content',
  'harassment',
  'impersonation',
  'spam',
  'other',
] as const;
export type CreatorReportReason = (typeof CREATOR_REPORT_REASONS)[number];
