/** What a support case is about, in menu order; stored by its name. */
export enum ReportCategory {
  feedback = 'feedback',
  bug = 'bug',
  suggestion = 'suggestion',
  flower = 'flower',
  payment = 'payment',
  aiReply = 'aiReply',
  character = 'character',
  moment = 'moment',
}

/** The categories the contact form offers (the others come with a reported item). */
export const CONTACT_CATEGORIES: readonly ReportCategory[] = [
  ReportCategory.feedback,
  ReportCategory.bug,
  ReportCategory.suggestion,
  ReportCategory.flower,
  ReportCategory.payment,
];

export interface FeedbackPageProps {
  initialCategory: ReportCategory;
  isReportMode: boolean;
  characterId?: string | null;
  characterName?: string | null;
  sessionId?: string | null;
  momentId?: string | null;
  reportedContent?: string | null;
}
