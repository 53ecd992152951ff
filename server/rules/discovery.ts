import type { Rules } from './rules.js';
import { isValidId } from './ids.js';

/**
 * Discovery: every signed-in player reads the cards of published characters; only the store
 * writes them. Play markers and recommendation counters are the server's alone (no rule opens them).
 */
export function discoveryRules(rules: Rules): void {
  rules.match('artifacts/{project}/discovery_cards/{characterId}', {
    read: (ctx, req) => ctx.auth !== null && isValidId(req.params.characterId),
  });
}
