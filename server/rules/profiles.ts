import { Timestamp } from '../../src/platform/firestore/values.js';
import { CREATOR_REPORT_REASONS } from '../../src/shared/reports.js';
import { appPaths } from '../../src/shared/store-paths.js';
import type { Condition, Data, Rules } from './rules.js';
import { isValidId } from './ids.js';
import {
  all,
  isAdmin,
  isCharacterCreator,
  isOwner,
  isRequestTime,
  onlyKeys,
  ownsPrivateCharacter,
  signedIn,
  signedInAs,
  validIds,
  withinLength,
} from './vocabulary.js';

/**
 * Character profiles and the social documents around them. Likers, following and followers are
 * written only by the backend (`server/functions/characters/character-social.ts`); a player reads their own
 * liker and following documents, and any signed-in player a creator's followers. Mailbox letters
 * come only from the backend; their owner marks them read, keeps collectible ones, or deletes.
 */

/** Paths below `users/{uid}/` whose writes these rules decide instead of the owner's blanket write. */
export function profilesOwnUserPath(rest: string): boolean {
  const s = rest.split('/');
  if (s.length < 2) return false;
  return ['following', 'followers', 'mailbox', 'friends'].includes(s[0]!);
}

const nonEmptyText = (v: unknown, max: number) => withinLength(v, max) && v.trim() !== '';

/** The friend document keys of the profile and of the encounter hall. */
const FRIEND_KEYS = ['characterId', 'characterName', 'name', 'avatarPath', 'addedAt'] as const;

/** A friend is a published character of the app document `project`, named by its own id. */
const friendWriteOk =
  (project: string): Condition =>
  (ctx, req) => {
    if (!isOwner(ctx, req)) return false;
    const id = req.params.characterId;
    if (!isValidId(id)) return false;
    if (req.op === 'delete') return true;
    const d = req.data as Data;
    if (!onlyKeys(d, FRIEND_KEYS) || d.characterId !== id) return false;
    if (d.characterName !== undefined && !withinLength(d.characterName, 500)) return false;
    if (d.name !== undefined && !withinLength(d.name, 500)) return false;
    if (d.avatarPath !== undefined && !withinLength(d.avatarPath, 4000)) return false;
    if (!(d.addedAt instanceof Timestamp)) return false;
    return req.get(appPaths.publicCharacter(project, id)) !== null;
  };

/** The owner's change to a letter: read, keep (only a collectible letter), or un-keep. */
const letterUpdateOk: Condition = (ctx, req) => {
  if (!isOwner(ctx, req)) return false;
  const before = req.resource ?? {};
  const after = req.data ?? {};
  for (const f of req.changedFields) {
    if (f === 'isRead') {
      if (after.isRead !== true) return false;
    } else if (f === 'isCollected') {
      if (before.isCollectible !== true || typeof after.isCollected !== 'boolean') return false;
    } else if (f === 'collectedAt') {
      if (before.isCollectible !== true) return false;
      if (after.collectedAt !== undefined && !isRequestTime(after.collectedAt, req)) return false;
    } else return false;
  }
  return true;
};

const LORE_CREATE_KEYS = ['title', 'teaser', 'content', 'isHidden', 'timestamp'] as const;
const LORE_EDIT_KEYS = ['title', 'teaser', 'content', 'isHidden', 'updatedAt'] as const;

/** A fragment as the owner writes it: a title and a text, a teaser, the seal, and its server time. */
function loreShapeOk(d: Data): boolean {
  return (
    nonEmptyText(d.title, 500) &&
    withinLength(d.teaser ?? '', 2000) &&
    nonEmptyText(d.content, 20000) &&
    typeof (d.isHidden ?? false) === 'boolean'
  );
}

const privateLoreCreate: Condition = (ctx, req) => {
  if (!isOwner(ctx, req) || !isValidId(req.params.loreId)) return false;
  const d = req.data as Data;
  if (!onlyKeys(d, LORE_CREATE_KEYS) || !loreShapeOk(d) || !isRequestTime(d.timestamp, req)) return false;
  return ownsPrivateCharacter(ctx, req);
};

const privateLoreUpdate: Condition = (ctx, req) => {
  if (!isOwner(ctx, req)) return false;
  const d = req.data as Data;
  if (!req.changedFields.every((f) => (LORE_EDIT_KEYS as readonly string[]).includes(f))) return false;
  return loreShapeOk(d) && isRequestTime(d.updatedAt, req);
};

/** A dislike: by the caller, with a reason, about one character; read by the administrator. */
const dislikeCreate: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.id)) return false;
  const d = req.data as Data;
  return (
    onlyKeys(d, ['type', 'characterId', 'reporterId', 'reason', 'timestamp']) &&
    d.reporterId === ctx.auth.uid &&
    d.type === 'character_dislike' &&
    isValidId(d.characterId) &&
    nonEmptyText(d.reason, 2000) &&
    isRequestTime(d.timestamp, req)
  );
};

const CREATOR_REPORT_KEYS = [
  'type',
  'targetType',
  'targetId',
  'creatorId',
  'creatorName',
  'reporterId',
  'reason',
  'source',
  'status',
  'createdAt',
] as const;

/** A creator report: by the caller, about someone else, with a known reason, pending. */
const creatorReportCreate: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.reportId)) return false;
  const d = req.data as Data;
  return (
    onlyKeys(d, CREATOR_REPORT_KEYS) &&
    d.type === 'creator' &&
    d.targetType === 'creator' &&
    isValidId(d.targetId) &&
    d.targetId !== ctx.auth.uid &&
    d.creatorId === d.targetId &&
    withinLength(d.creatorName, 500) &&
    d.reporterId === ctx.auth.uid &&
    (CREATOR_REPORT_REASONS as readonly string[]).includes(d.reason as string) &&
    d.source === 'creator_profile' &&
    d.status === 'pending' &&
    isRequestTime(d.createdAt, req)
  );
};

/** `project` names the app document whose published characters a friend must be among. */
export function profileRules(rules: Rules, project: string): void {
  rules.match('artifacts/{project}/public_characters/{characterId}/likers/{uid}', { read: isOwner });
  // Fragments and echoes of a published character are public to the signed-in and written by the
  // backend; a sealed fragment's texts only by its creator, an echo deleted by its author or the
  // administrator. Echo reports and the like-bonus tally stay with the backend and the administrator.
  rules.match('artifacts/{project}/public_characters/{characterId}/lores/{loreId}', {
    read: all(signedIn, validIds('characterId', 'loreId')),
  });
  rules.match('artifacts/{project}/public_characters/{characterId}/lores/{loreId}/sealed/{docId}', {
    read: isCharacterCreator,
  });
  rules.match('artifacts/{project}/public_characters/{characterId}/echoes/{echoId}', {
    read: signedIn,
    delete: (ctx, req) => isAdmin(ctx, req) || signedInAs(ctx, req.resource?.userId),
  });
  rules.match('artifacts/{project}/public_characters/{characterId}/echoes/{echoId}/reports/{uid}', {
    read: isAdmin,
  });
  rules.match('artifacts/{project}/reports/{reportId}', { create: creatorReportCreate, read: isAdmin });
  rules.match('users/{uid}/following/{creatorId}', { read: isOwner });
  rules.match('users/{uid}/followers/{followerId}', { read: signedIn });
  rules.match('users/{uid}/friends/{characterId}', { read: isOwner, write: friendWriteOk(project) });
  rules.match('users/{uid}/mailbox/{mailId}', {
    read: isOwner,
    update: letterUpdateOk,
    delete: isOwner,
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/lores/{loreId}', {
    read: isOwner,
    create: privateLoreCreate,
    update: privateLoreUpdate,
    delete: isOwner,
  });
  rules.match('admin_feedback/{id}', { create: dislikeCreate, read: isAdmin });
}
