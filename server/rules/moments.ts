import { parseFileUrl } from '../../src/platform/storage/paths.js';
import { buildMomentSearchKeywords } from '../../src/shared/moment-search.js';
import { appPaths, userPaths } from '../../src/shared/store-paths.js';
import type { Condition, Data, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';
import { isPlainName } from '../../src/shared/text.js';
import { isAdmin, isPathPlayer, isRequestTime, onlyKeys, withinLength } from './vocabulary.js';

export const MAX_MOMENT_CONTENT = 2000;
export const MAX_MOMENT_MENTIONS = 20;
const MAX_NAME = 200;

const CREATE_KEYS = new Set([
  'authorId',
  'authorName',
  'authorAvatar',
  'createdBy',
  'content',
  'searchKeywords',
  'mentions',
  'imageUrl',
  'createdAt',
  'likeCount',
  'commentCount',
  'isPublic',
  'isCreatorPost',
]);
const EDITOR_KEYS = new Set(['content', 'searchKeywords', 'imageUrl', 'lastEditedAt', 'updatedAt']);
const ALERT_KEYS = [
  'type',
  'blockerUid',
  'blockedCharacterId',
  'blockedCharacterName',
  'relatedType',
  'relatedMomentId',
  'createdBy',
  'createdAt',
  'status',
];
const SCHEDULE_KEYS = new Set(['autoPostEnabled', 'autoPostHour', 'autoPostMinute', 'autoReplyEnabled']);

const isName = (v: unknown): v is string => withinLength(v, MAX_NAME);
const isInt = (v: unknown, lo: number, hi: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** A picture of a post: none, or an upload in the poster's own `moment_images/<uid>/` folder. */
export function isOwnMomentImage(uid: string, v: unknown): boolean {
  if (v === null) return true;
  if (typeof v !== 'string' || v.length > 2048) return false;
  const parsed = parseFileUrl(v);
  return parsed !== null && parsed.path.startsWith(`moment_images/${uid}/`);
}

/** An avatar copied onto a post: "", an app asset, or a web link (never a local file path). */
function isAvatar(v: unknown): boolean {
  if (!withinLength(v, 2048)) return false;
  if (v === '' || (v.startsWith('assets/') && !v.includes('..'))) return true;
  return v.startsWith('https://') || (v.startsWith('http://') && parseFileUrl(v) !== null);
}

/** The stored name of a character the poster may mention: a published one, or one of their own. */
function storedCharacterName(uid: string, id: unknown, req: RuleRequest): unknown {
  if (typeof id !== 'string' || !isValidId(id)) return undefined;
  const project = req.params.project;
  return (
    req.get(appPaths.publicCharacter(project, id))?.name ??
    req.get(appPaths.privateCharacter(project, uid, id))?.name
  );
}

/** Mentions name their characters plainly, or as they are stored (named before names were checked). */
function isMentions(uid: string, v: unknown, req: RuleRequest): boolean {
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length > MAX_MOMENT_MENTIONS) return false;
  return v.every(
    (m) =>
      typeof m === 'object' &&
      m !== null &&
      Object.keys(m).every((k) => k === 'characterId' || k === 'name') &&
      isName((m as Data).characterId) &&
      isName((m as Data).name) &&
      (isPlainName((m as Data).name as string) ||
        storedCharacterName(uid, (m as Data).characterId, req) === (m as Data).name),
  );
}

/**
 * The author a post may be written as: the poster themselves, under a plain name or their stored
 * nickname, or one of their characters by its stored name.
 */
function isOwnAuthor(uid: string, d: Data, req: RuleRequest): boolean {
  const id = d.authorId;
  if (typeof id !== 'string' || !isName(d.authorName)) return false;
  if (id === `creator_${uid}`) {
    if (d.isCreatorPost !== undefined && d.isCreatorPost !== true) return false;
    if (isPlainName(d.authorName)) return true;
    const nickname = req.get(userPaths.doc(uid))?.nickname;
    return typeof nickname === 'string' && nickname.trim() === d.authorName;
  }
  if (!isValidId(id) || d.isCreatorPost === true) return false;
  const project = req.params.project;
  const pub = req.get(appPaths.publicCharacter(project, id));
  const character = pub?.createdBy === uid ? pub : req.get(appPaths.privateCharacter(project, uid, id));
  return character !== null && character !== undefined && character.name === d.authorName;
}

const keywordsMatch = (d: Data) =>
  Array.isArray(d.searchKeywords) &&
  JSON.stringify(d.searchKeywords) ===
    JSON.stringify(buildMomentSearchKeywords(String(d.authorName), String(d.content)));

const createsOwnPost: Condition = (ctx, req) => {
  const d = req.data;
  if (!ctx.auth || !d || !isValidId(req.params.momentId)) return false;
  const uid = ctx.auth.uid;
  return (
    onlyKeys(d, CREATE_KEYS) &&
    d.createdBy === uid &&
    isOwnAuthor(uid, d, req) &&
    isAvatar(d.authorAvatar) &&
    withinLength(d.content, MAX_MOMENT_CONTENT) &&
    keywordsMatch(d) &&
    isMentions(uid, d.mentions, req) &&
    isOwnMomentImage(uid, d.imageUrl ?? null) &&
    isRequestTime(d.createdAt, req) &&
    d.likeCount === 0 &&
    d.commentCount === 0 &&
    typeof d.isPublic === 'boolean'
  );
};

/** The editor's change: only its five keys, the text bounded, its keys rebuilt, the picture the owner's. */
const editsOwnPost: Condition = (ctx, req) => {
  const d = req.data;
  const before = req.resource;
  if (!ctx.auth || !d || !before || before.createdBy !== ctx.auth.uid) return false;
  if (!req.changedFields.every((f) => EDITOR_KEYS.has(f))) return false;
  const stamps = ['lastEditedAt', 'updatedAt'].filter((k) => req.changedFields.includes(k));
  return (
    withinLength(d.content, MAX_MOMENT_CONTENT) &&
    keywordsMatch(d) &&
    isOwnMomentImage(ctx.auth.uid, d.imageUrl ?? null) &&
    stamps.every((k) => isRequestTime(d[k], req))
  );
};

/** Whether the caller may see a post: public, their own, or by a character they befriended. */
export function mayReadMoment(uid: string, post: Data, get: (path: string) => Data | null): boolean {
  if (post.isPublic === true || post.createdBy === uid) return true;
  const author = post.authorId;
  return typeof author === 'string' && isValidId(author) && get(userPaths.friend(uid, author)) !== null;
}

/** A moderation alert for a block from the feed, filed by the blocker. */
const filesOwnAlert: Condition = (ctx, req) => {
  const d = req.data;
  if (!ctx.auth || !d || !isValidId(req.params.alertId)) return false;
  return (
    onlyKeys(d, ALERT_KEYS) &&
    d.type === 'block_character' &&
    d.blockerUid === ctx.auth.uid &&
    isName(d.blockedCharacterId) &&
    isName(d.blockedCharacterName) &&
    d.relatedType === 'moment' &&
    isName(d.relatedMomentId) &&
    isName(d.createdBy) &&
    isRequestTime(d.createdAt, req) &&
    d.status === 'pending'
  );
};

/** The post schedule of an own public character: its four keys, typed and in range. */
const changesOwnSchedule: Condition = (ctx, req) => {
  const d = req.data;
  if (!ctx.auth || !d || req.resource?.createdBy !== ctx.auth.uid) return false;
  if (req.changedFields.length === 0 || !req.changedFields.every((f) => SCHEDULE_KEYS.has(f))) return false;
  const ch = new Set(req.changedFields);
  return (
    (!ch.has('autoPostEnabled') || typeof d.autoPostEnabled === 'boolean') &&
    (!ch.has('autoReplyEnabled') || typeof d.autoReplyEnabled === 'boolean') &&
    (!ch.has('autoPostHour') || isInt(d.autoPostHour, 0, 23)) &&
    (!ch.has('autoPostMinute') || (isInt(d.autoPostMinute, 0, 55) && (d.autoPostMinute as number) % 5 === 0))
  );
};

/**
 * Posts of the moments feed `artifacts/<project>/moments/{momentId}`: a player reads public
 * posts, their own, and those of characters they befriended; creates posts as themselves or as
 * their characters; edits only the editor's keys. Likes and deletions go through the backend
 * (`setMomentLike`, `deleteMoment`), which keep the counts and the picture in step.
 */
export function momentRules(rules: Rules): void {
  rules.match('artifacts/{project}/moments/{momentId}', {
    read: (ctx, req) =>
      ctx.auth !== null &&
      isValidId(req.params.momentId) &&
      req.resource !== null &&
      mayReadMoment(ctx.auth.uid, req.resource, (p) => req.get(p)),
    create: createsOwnPost,
    update: editsOwnPost,
  });
  // Comments are read where their post is; `addMomentComment` and `deleteMomentComment` write them.
  rules.match('artifacts/{project}/moments/{momentId}/comments/{commentId}', {
    read: (ctx, req) => {
      if (!ctx.auth || !isValidId(req.params.momentId)) return false;
      const post = req.get(`artifacts/${req.params.project}/moments/${req.params.momentId}`);
      return post !== null && post !== undefined && mayReadMoment(ctx.auth.uid, post, (p) => req.get(p));
    },
  });
  // A player sees whether they liked a post; who else did is on the post's `likedBy`.
  rules.match('artifacts/{project}/moments/{momentId}/likes/{likerUid}', {
    get: isPathPlayer('likerUid'),
  });
  rules.match('moderationAlerts/{alertId}', {
    create: filesOwnAlert,
    read: isAdmin,
  });
  rules.match('artifacts/{project}/public_characters/{characterId}', { update: changesOwnSchedule });
}
