import type { Rules } from './rules.js';
import { isAdmin, signedIn } from './vocabulary.js';

/** Content the console publishes for the app (`app_content/**`, such as the help translations): read by every signed-in player. */
export function appContentRules(rules: Rules): void {
  rules.match('app_content/{rest=**}', { read: signedIn, write: isAdmin });
}
