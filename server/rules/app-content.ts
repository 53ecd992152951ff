import type { Condition, Rules } from './rules.js';

const signedIn: Condition = (ctx) => ctx.auth !== null;
const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/** Content the console publishes for the app (`app_content/**`, such as the help translations): read by every signed-in player. */
export function appContentRules(rules: Rules): void {
  rules.match('app_content/{rest=**}', { read: signedIn, write: isAdmin });
}
