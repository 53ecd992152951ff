import { Timestamp } from '../../src/platform/firestore/values.js';
import { CREATOR_REPORT_REASONS } from '../../src/shared/reports.js';
import type { Condition, Data, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';

/**
 * Character profiles and the social documents around them. Likers, following and followers are
 * written only by the backend (`server/functions/character-social.ts`); a player reads their own
 * liker and following documents, and any signed-in player a creator's followers. Mailbox letters
 * come only from the backend; their owner marks them read, keeps collectible ones, or deletes.
 */

/** Paths below `users/{uid}/` whose writes these rules decide instead of the owner's blanket write. */
export function profilesOwnUserPath(rest: string): boolean {
  const s = rest.split('/');
  if (s.length < 2) return false;
  return ['following', 'followers', 'mailbox', 'friends'].includes(s[0]!);
}

const signedIn: Condition = (ctx) => ctx.auth !== null;
const ownsPath: Condition = (ctx, req) => ctx.auth !== null && ctx.auth.uid === req.params.uid;
const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

const onlyKeys = (d: Data, allowed: readonly string[]) => Object.keys(d).every((k) => allowed.includes(k));
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const nonEmptyText = (v: unknown, max: number) => isText(v, max) && v.trim() !== '';
const isNow = (v: unknown, req: RuleRequest) => v instanceof Timestamp && v.isEqual(req.time);

/** The friend document keys of the profile and of the encounter hall. */
const FRIEND_KEYS = ['characterId', 'characterName', 'name', 'avatarPath', 'addedAt'] as const;

/** A friend is a published character of the app document `project`, named by its own id. */
const friendWriteOk =
  (project: string): Condition =>
  (ctx, req) => {
    if (!ownsPath(ctx, req)) return false;
    const id = req.params.characterId;
    if (!isValidId(id)) return false;
    if (req.op === 'delete') return true;
    const d = req.data as Data;
    if (!onlyKeys(d, FRIEND_KEYS) || d.characterId !== id) return false;
    if (d.characterName !== undefined && !isText(d.characterName, 500)) return false;
    if (d.name !== undefined && !isText(d.name, 500)) return false;
    if (d.avatarPath !== undefined && !isText(d.avatarPath, 4000)) return false;
    if (!(d.addedAt instanceof Timestamp)) return false;
    return req.get(`artifacts/${project}/public_characters/${id}`) !== null;
  };

/** The owner's change to a letter: read, keep (only a collectible letter), or un-keep. */
const letterUpdateOk: Condition = (ctx, req) => {
  if (!ownsPath(ctx, req)) return false;
  const before = req.resource ?? {};
  const after = req.data ?? {};
  for (const f of req.changedFields) {
    if (f === 'isRead') {
      if (after.isRead !== true) return false;
    } else if (f === 'isCollected') {
      if (before.isCollectible !== true || typeof after.isCollected !== 'boolean') return false;
    } else if (f === 'collectedAt') {
      if (before.isCollectible !== true) return false;
      if (after.collectedAt !== undefined && !isNow(after.collectedAt, req)) return false;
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
    isText(d.teaser ?? '', 2000) &&
    nonEmptyText(d.content, 20000) &&
    typeof (d.isHidden ?? false) === 'boolean'
  );
}

const privateLoreCreate: Condition = (ctx, req) => {
  if (!ownsPath(ctx, req) || !isValidId(req.params.loreId)) return false;
  const d = req.data as Data;
  if (!onlyKeys(d, LORE_CREATE_KEYS) || !loreShapeOk(d) || !isNow(d.timestamp, req)) return false;
  const character = `artifacts/${req.params.project}/users/${req.params.uid}/private_characters/${req.params.characterId}`;
  return req.get(character) !== null;
};

const privateLoreUpdate: Condition = (ctx, req) => {
  if (!ownsPath(ctx, req)) return false;
  const d = req.data as Data;
  if (!req.changedFields.every((f) => (LORE_EDIT_KEYS as readonly string[]).includes(f))) return false;
  return loreShapeOk(d) && isNow(d.updatedAt, req);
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
    isNow(d.timestamp, req)
  );
};

const all =
  (...conds: Condition[]): Condition =>
  (ctx, req) =>
    conds.every((c) => c(ctx, req));
const validIds =
  (...names: string[]): Condition =>
  (_ctx, req) =>
    names.every((n) => isValidId(req.params[n]));

/** The signed-in creator of the published character named by the path. */
const isCharacterCreator: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.characterId)) return false;
  const c = req.get(`artifacts/${req.params.project}/public_characters/${req.params.characterId}`);
  return c !== null && c.createdBy === ctx.auth.uid;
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
    isText(d.creatorName, 500) &&
    d.reporterId === ctx.auth.uid &&
    (CREATOR_REPORT_REASONS as readonly string[]).includes(d.reason as string) &&
    d.source === 'creator_profile' &&
    d.status === 'pending' &&
    isNow(d.createdAt, req)
  );
};

/** `project` names the app document whose published characters a friend must be among. */
export function profileRules(rules: Rules, project: string): void {
  rules.match('artifacts/{project}/public_characters/{characterId}/likers/{uid}', { read: ownsPath });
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
    delete: (ctx, req) => ctx.auth !== null && (isAdmin(ctx, req) || req.resource?.userId === ctx.auth.uid),
  });
  rules.match('artifacts/{project}/public_characters/{characterId}/echoes/{echoId}/reports/{uid}', {
    read: isAdmin,
  });
  rules.match('artifacts/{project}/reports/{reportId}', { create: creatorReportCreate, read: isAdmin });
  rules.match('users/{uid}/following/{creatorId}', { read: ownsPath });
  rules.match('users/{uid}/followers/{followerId}', { read: signedIn });
  rules.match('users/{uid}/friends/{characterId}', { read: ownsPath, write: friendWriteOk(project) });
  rules.match('users/{uid}/mailbox/{mailId}', {
    read: ownsPath,
    update: letterUpdateOk,
    delete: ownsPath,
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/lores/{loreId}', {
    read: ownsPath,
    create: privateLoreCreate,
    update: privateLoreUpdate,
    delete: ownsPath,
  });
  rules.match('admin_feedback/{id}', { create: dislikeCreate, read: isAdmin });
}
