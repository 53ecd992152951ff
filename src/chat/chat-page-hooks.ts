import type { DocumentData, DocumentReference, Unsubscribe } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';

/**
 * Steps of the page that later chat modules supply (the seasonal event, the story summary on
 * leaving). Each is optional: a page without it skips the step.
 */
export const chatPageHooks: {
  listenToQixiEvent?: (state: ChatPageState, session: DocumentReference) => Unsubscribe | null;
  triggerQixiOpeningIfNeeded?: (state: ChatPageState, session: DocumentData) => Promise<void>;
  triggerStorySummary?: (state: ChatPageState) => Promise<void>;
} = {};
