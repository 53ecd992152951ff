import type { Rules } from './rules.js';
import { all, signedIn, validIds } from './vocabulary.js';

/**
 * Discovery: every signed-in player reads the cards of published characters; only the store
 * writes them. Play markers and recommendation counters are the server's alone (no rule opens them).
 */
export function discoveryRules(rules: Rules): void {
  rules.match('artifacts/{project}/discovery_cards/{characterId}', {
    read: all(signedIn, validIds('characterId')),
  });
}
