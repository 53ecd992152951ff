import type { Condition, Rules } from './rules.js';

/** The signed-in player named by the path's `{uid}`. */
export const isOwner: Condition = (ctx, req) => ctx.auth !== null && ctx.auth.uid === req.params.uid;

/** A player reads and writes everything under their own `users/{uid}`, and nothing of anyone else's. */
export function userRules(rules: Rules): void {
  rules.match('users/{uid}/{rest=**}', { read: isOwner, write: isOwner });
}
