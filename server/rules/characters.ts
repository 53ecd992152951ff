import type { Condition, Rules } from './rules.js';
import { isValidId } from './ids.js';

const signedIn: Condition = (ctx) => ctx.auth !== null;

/** The signed-in player named by the path's `{uid}`. */
const ownsPath: Condition = (ctx, req) => ctx.auth !== null && ctx.auth.uid === req.params.uid;

const validIds =
  (...names: string[]): Condition =>
  (_ctx, req) =>
    names.every((n) => isValidId(req.params[n]));

const all =
  (...conds: Condition[]): Condition =>
  (ctx, req) =>
    conds.every((c) => c(ctx, req));

/**
 * Characters under the app document `artifacts/<project>`: published characters and their
 * photos are read by every signed-in player; a player's private characters (and their photos)
 * only by that player, who may also stamp its last chat time. Other writes of character
 * documents belong to the editor's rules.
 * The per-player records `users/{uid}/characters` and `users/{uid}/blockedCharacters` are
 * their owner's through the user rules.
 */
export function characterRules(rules: Rules): void {
  const publicRead = all(signedIn, validIds('characterId'));
  rules.match('artifacts/{project}/public_characters/{characterId}', { read: publicRead });
  rules.match('artifacts/{project}/public_characters/{characterId}/photos/{photoId}', {
    read: all(publicRead, validIds('photoId')),
  });

  const privateRead = all(ownsPath, validIds('characterId'));
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}', {
    read: privateRead,
    // The chat stamps the owner's last chat time; the editor's rules will open the rest.
    update: all(privateRead, (_ctx, req) => req.changedFields.every((f) => f === 'lastChatTime')),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/photos/{photoId}', {
    read: all(privateRead, validIds('photoId')),
  });
}
