// Stand-in until its own issue builds it: the book's PDF writer, which refuses for now.
import type { ChatBookPdfInput } from './chat-book-pages';

export async function buildChatBookPdfBytes(input: ChatBookPdfInput): Promise<Uint8Array> {
  void input;
  throw new Error('PDF export is not available yet');
}
