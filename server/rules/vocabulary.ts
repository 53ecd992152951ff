import { Timestamp } from '../../src/platform/firestore/values.js';
import { appPaths } from '../../src/shared/store-paths.js';
import { isValidId } from './ids.js';
import type { Condition, Data, RuleContext, RuleRequest } from './rules.js';
import { graphemeLength } from '../../src/shared/graphemes.js';

/**
 * The words the rule files are written in: who is asking, which ids and keys a request may
 * hold, and how texts and times are measured. One definition each, so a fix lands everywhere.
 */

/** Any signed-in player. */
export const signedIn: Condition = (ctx) => ctx.auth !== null;

/** True only while the administrator setting names the caller (re-checked at token verification). */
export const isAdmin: Condition = (ctx) => ctx.auth?.admin === true;

/** Whether the caller is signed in as `uid`, a path part or a stored key such as `userId`. */
export const signedInAs = (ctx: RuleContext, uid: unknown): boolean =>
  ctx.auth !== null && typeof uid === 'string' && ctx.auth.uid === uid;

/** The signed-in player named by the path's `{param}`. */
export const isPathPlayer =
  (param: string): Condition =>
  (ctx, req) =>
    signedInAs(ctx, req.params[param]);

/** The signed-in player named by the path's `{uid}`. */
export const isOwner: Condition = isPathPlayer('uid');

/** Every condition holds, asked in order. */
export const all =
  (...conds: Condition[]): Condition =>
  (ctx, req) =>
    conds.every((c) => c(ctx, req));

/** The path's parts `names` are all usable ids. */
export const validIds =
  (...names: string[]): Condition =>
  (_ctx, req) =>
    names.every((n) => isValidId(req.params[n]));

/** The document holds no key but `keys`. */
export function onlyKeys(d: Data, keys: readonly string[] | ReadonlySet<string>): boolean {
  return Object.keys(d).every((k) => ('has' in keys ? keys.has(k) : keys.includes(k)));
}

/** A timestamp of the request's own time: what a server timestamp in the write resolved to. */
export const isRequestTime = (v: unknown, req: RuleRequest): v is Timestamp =>
  v instanceof Timestamp && v.isEqual(req.time);

/** A text of at most `max` code units. */
export const withinLength = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length <= max;

/** A text of `min` to `max` graphemes. */
export function withinGraphemes(v: unknown, max: number, min = 0): v is string {
  if (typeof v !== 'string') return false;
  const n = graphemeLength(v);
  return n >= min && n <= max;
}

/** A text of `min` to `max` graphemes with no space at either end. */
export const isTrimmedText = (v: unknown, max: number, min = 0): v is string =>
  withinGraphemes(v, max, min) && v.trim() === v;

/** The signed-in creator of the published character named by the path's `{characterId}`. */
export const isCharacterCreator: Condition = (ctx, req) => {
  if (!ctx.auth || !isValidId(req.params.characterId)) return false;
  const c = req.get(appPaths.publicCharacter(req.params.project, req.params.characterId));
  return signedInAs(ctx, c?.createdBy);
};

/** The path's `{uid}` when their private character `{characterId}` exists. */
export const ownsPrivateCharacter: Condition = (ctx, req) =>
  isOwner(ctx, req) &&
  req.get(appPaths.privateCharacter(req.params.project, req.params.uid, req.params.characterId)) !== null;

/**
 * The owner of the chat room named by the path's `{sessionId}`, judged by the room as it stands,
 * or with `afterBatch` as the batch leaves it (so a new room's first writes may come with it).
 */
export const ownsRoom =
  (afterBatch: boolean): Condition =>
  (ctx, req) => {
    const path = `artifacts/${req.params.project}/chat_sessions/${req.params.sessionId}`;
    const session = (afterBatch ? req.getAfter(path) : null) ?? req.get(path);
    return signedInAs(ctx, session?.userId);
  };
