import type { Condition, Rules } from './rules.js';
import { all, isOwner, signedIn, signedInAs, validIds } from './vocabulary.js';

/**
 * Characters under the app document `artifacts/<project>`: published characters and their
 * photos are read by every signed-in player; a player's private characters (and their photos)
 * only by that player, who may also stamp its last chat time. Other writes of character
 * documents belong to the editor's rules.
 * Character documents themselves are written only by the backend (`publishCharacter`,
 * `deleteCharacter`). Cloud drafts in `draft_characters` belong to the player who made them.
 * The per-player records `users/{uid}/characters` and `users/{uid}/blockedCharacters` are
 * their owner's through the user rules.
 */
export function characterRules(rules: Rules): void {
  const publicRead = all(signedIn, validIds('characterId'));
  rules.match('artifacts/{project}/public_characters/{characterId}', { read: publicRead });
  rules.match('artifacts/{project}/public_characters/{characterId}/photos/{photoId}', {
    read: all(publicRead, validIds('photoId')),
  });

  const privateRead = all(isOwner, validIds('characterId'));
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}', {
    read: privateRead,
    // The chat stamps the owner's last chat time; publishing goes through the backend.
    update: all(privateRead, (_ctx, req) => req.changedFields.every((f) => f === 'lastChatTime')),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/photos/{photoId}', {
    read: all(privateRead, validIds('photoId')),
  });

  // A draft is its owner's alone: made with themselves as `createdBy` and `userId`, never
  // public and always a draft; the owner may change it only within those bounds.
  const ownDraft: Condition = (ctx, req) => {
    const d = req.data;
    if (!ctx.auth || !d) return false;
    return (
      d.createdBy === ctx.auth.uid &&
      d.userId === ctx.auth.uid &&
      d.isPublic === false &&
      d.status === 'draft'
    );
  };
  const ownsDraft: Condition = (ctx, req) => signedInAs(ctx, req.resource?.createdBy);
  rules.match('draft_characters/{draftId}', {
    read: all(validIds('draftId'), ownsDraft),
    create: all(validIds('draftId'), ownDraft),
    update: all(validIds('draftId'), ownsDraft, ownDraft),
    delete: all(validIds('draftId'), ownsDraft),
  });
}
