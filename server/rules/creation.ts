import { Timestamp } from '../../src/platform/firestore/values.js';
import { parseFileUrl } from '../../src/platform/storage/paths.js';
import type { Condition, Data, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';
import { graphemes } from './diaries.js';
import { SCENE_LIMITS } from '../../src/shared/scenes.js';

/** The keys a creator's voice binding writes on a saved character, and nothing else. */
export const VOICE_KEYS = [
  'voice_id',
  'voice_preview_url',
  'voiceStability',
  'voiceStyle',
  'voiceSource',
  'lastUpdated',
] as const;

const isNow = (v: unknown, req: RuleRequest) => v instanceof Timestamp && v.isEqual(req.time);
const inRange = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const isTrimmedText = (v: unknown, max: number) =>
  typeof v === 'string' && v.trim() === v && graphemes(v) >= 1 && graphemes(v) <= max;
const onlyKeys = (d: Data, keys: readonly string[]) => Object.keys(d).every((k) => keys.includes(k));

/** The voice keys as a binding leaves them: a voice of the bank that is enabled, settings in range. */
function voiceBinding(req: RuleRequest): boolean {
  const d = req.data;
  if (!d || !req.changedFields.every((f) => (VOICE_KEYS as readonly string[]).includes(f))) return false;
  if (!isNow(d.lastUpdated, req) || d.voiceSource !== 'voice_bank') return false;
  if (!inRange(d.voiceStability, 0.1, 0.9) || !inRange(d.voiceStyle, 0, 1)) return false;
  const url = d.voice_preview_url;
  if (
    typeof url !== 'string' ||
    url.length > 4000 ||
    !(url === '' || url.startsWith('https://') || parseFileUrl(url) !== null)
  )
    return false;
  const id = d.voice_id;
  if (!isValidId(id)) return false;
  const voice = req.get(`artifacts/${req.params.project}/voice_bank/${id}`);
  return voice !== null && voice.enabled === true;
}

const TEXT_KEYS = { title: SCENE_LIMITS.title, description: SCENE_LIMITS.description } as const;

/** A scene as a write leaves it: trimmed texts within their limits, `updatedAt` the request time. */
function sceneTexts(d: Data, withOpening: boolean, req: RuleRequest): boolean {
  const limits: Record<string, number> = withOpening
    ? { ...TEXT_KEYS, opening: SCENE_LIMITS.opening }
    : { ...TEXT_KEYS };
  return Object.entries(limits).every(([k, max]) => isTrimmedText(d[k], max)) && isNow(d.updatedAt, req);
}

/** Create: exactly the scene's keys with `createdAt` now. Update: the texts and `updatedAt`, `createdAt` kept. */
function sceneWrite(withOpening: boolean): Condition {
  const keys = ['title', 'description', ...(withOpening ? ['opening'] : []), 'createdAt', 'updatedAt'];
  return (_ctx, req) => {
    const d = req.data;
    if (!d || !sceneTexts(d, withOpening, req)) return false;
    if (req.op === 'create') return onlyKeys(d, keys) && isNow(d.createdAt, req);
    return req.changedFields.every((f) => keys.includes(f) && f !== 'createdAt');
  };
}

/**
 * What the character editor, the studio and the scene editors write directly:
 * - the six voice keys of a saved character, by its creator (a public character's `createdBy`, a
 *   private character's owner), naming an enabled voice of the bank;
 * - creator scenes `{character}/scenes/{sceneId}`: read with their character, written only by
 *   its creator, with their keys and limits and the server's times;
 * - session scenes `chat_sessions/{sessionId}/scenes/{sceneId}`: only the room's owner.
 */
export function creationRules(rules: Rules): void {
  const signedIn: Condition = (ctx) => ctx.auth !== null;
  const ids =
    (...names: string[]): Condition =>
    (_ctx, req) =>
      names.every((n) => isValidId(req.params[n]));
  const all =
    (...conds: Condition[]): Condition =>
    (ctx, req) =>
      conds.every((c) => c(ctx, req));

  const publicCreator: Condition = (ctx, req) => {
    const c = req.get(`artifacts/${req.params.project}/public_characters/${req.params.characterId}`);
    return ctx.auth !== null && c !== null && c.createdBy === ctx.auth.uid;
  };
  const privateOwner: Condition = (ctx, req) =>
    ctx.auth !== null &&
    ctx.auth.uid === req.params.uid &&
    req.get(
      `artifacts/${req.params.project}/users/${req.params.uid}/private_characters/${req.params.characterId}`,
    ) !== null;

  const bindsVoice: Condition = (_ctx, req) => voiceBinding(req);
  rules.match('artifacts/{project}/public_characters/{characterId}', {
    update: all(ids('characterId'), publicCreator, bindsVoice),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}', {
    update: all(ids('characterId'), privateOwner, bindsVoice),
  });

  const creatorScene = sceneWrite(true);
  rules.match('artifacts/{project}/public_characters/{characterId}/scenes/{sceneId}', {
    read: all(signedIn, ids('characterId', 'sceneId')),
    create: all(ids('characterId', 'sceneId'), publicCreator, creatorScene),
    update: all(ids('characterId', 'sceneId'), publicCreator, creatorScene),
    delete: all(ids('characterId', 'sceneId'), publicCreator),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/scenes/{sceneId}', {
    read: all(ids('characterId', 'sceneId'), (ctx, req) => ctx.auth?.uid === req.params.uid),
    create: all(ids('characterId', 'sceneId'), privateOwner, creatorScene),
    update: all(ids('characterId', 'sceneId'), privateOwner, creatorScene),
    delete: all(ids('characterId', 'sceneId'), (ctx, req) => ctx.auth?.uid === req.params.uid),
  });

  const roomOwner: Condition = (ctx, req) => {
    const s = req.get(`artifacts/${req.params.project}/chat_sessions/${req.params.sessionId}`);
    return ctx.auth !== null && s !== null && s.userId === ctx.auth.uid;
  };
  const sessionScene = sceneWrite(false);
  rules.match('artifacts/{project}/chat_sessions/{sessionId}/scenes/{sceneId}', {
    read: all(ids('sessionId', 'sceneId'), roomOwner),
    create: all(ids('sessionId', 'sceneId'), roomOwner, sessionScene),
    update: all(ids('sessionId', 'sceneId'), roomOwner, sessionScene),
    delete: all(ids('sessionId', 'sceneId'), roomOwner),
  });
}
