import type { Rules } from './rules.js';
import { isAdmin, signedIn } from './vocabulary.js';

/** The published versions `app_config/version`: read by every signed-in player, written by the administrator. */
export function appConfigRules(rules: Rules): void {
  rules.match('app_config/version', { read: signedIn, write: isAdmin });
}
