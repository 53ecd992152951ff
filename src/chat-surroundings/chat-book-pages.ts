// The transcript book's page records: made by the book's layout pass, drawn by the book screen
// and printed page for page by the PDF export.

export type _BookPageKind = 'cover' | 'story' | 'chat';

/** A message as the book reads it: untyped, field by field, so any object with these fields serves. */
export type BookMessage = Readonly<Record<string, unknown>>;

export interface _BookMessageSlice {
  /** The message the piece comes from (`text`, `type`, `sender`, `isAI`, `timestamp`). */
  readonly source: BookMessage;
  /** The stretch of the message's display text shown on this page. */
  readonly text: string;
  /** False for a message's first piece, true for every later one. */
  readonly isContinuation: boolean;
}

export interface _BookPageData {
  readonly kind: _BookPageKind;
  /** The story piece of a story page; "" on other pages. */
  readonly storyText: string;
  /** A chat page's message pieces, top to bottom; empty on other pages. */
  readonly slices: readonly _BookMessageSlice[];
  readonly isFirstStoryPage: boolean;
  readonly isFirstChatPage: boolean;
}

/** What the PDF export needs of the book screen: its last page list and the people on it. */
export interface ChatBookPdfInput {
  readonly pages: readonly _BookPageData[];
  readonly characterName: string;
  readonly characterAvatarPath: string;
  readonly playerName: string;
  readonly playerAvatarPath: string;
  readonly coverPhotoPath: string;
}
