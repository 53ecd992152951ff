import type { Condition, Rules } from './rules.js';

const signedIn: Condition = (ctx) => ctx.auth !== null;
const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/** The published versions `app_config/version`: read by every signed-in player, written by the administrator. */
export function appConfigRules(rules: Rules): void {
  rules.match('app_config/version', { read: signedIn, write: isAdmin });
}
