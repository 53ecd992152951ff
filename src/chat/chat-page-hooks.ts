import type { DocumentData, DocumentReference, Unsubscribe } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';

/**
 * Steps of the page that later chat modules supply (the seasonal event). Each is optional: a page without it skips the step.
 */
export const chatPageHooks: {
  listenToQixiEvent?: (state: ChatPageState, session: DocumentReference) => Unsubscribe | null;
  triggerQixiOpeningIfNeeded?: (state: ChatPageState, session: DocumentData) => Promise<void>;
} = {};
