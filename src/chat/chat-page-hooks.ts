import type { DocumentData } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';

/**
 * Steps of the page that later chat modules supply (the seasonal event's opening). Each is optional: a page without it skips the step.
 */
export const chatPageHooks: {
  triggerQixiOpeningIfNeeded?: (state: ChatPageState, session: DocumentData) => Promise<void>;
} = {};
