import { parseFileUrl } from '../../src/platform/storage/paths.js';
import type { Condition, Data, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';
import {
  all,
  isCharacterCreator,
  isOwner,
  isRequestTime,
  isTrimmedText,
  onlyKeys,
  ownsPrivateCharacter,
  ownsRoom,
  signedIn,
  validIds,
} from './vocabulary.js';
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

const inRange = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** The voice keys as a binding leaves them: a voice of the bank that is enabled, settings in range. */
function voiceBinding(req: RuleRequest): boolean {
  const d = req.data;
  if (!d || !req.changedFields.every((f) => (VOICE_KEYS as readonly string[]).includes(f))) return false;
  if (!isRequestTime(d.lastUpdated, req) || d.voiceSource !== 'voice_bank') return false;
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
  return (
    Object.entries(limits).every(([k, max]) => isTrimmedText(d[k], max, 1)) && isRequestTime(d.updatedAt, req)
  );
}

/** Create: exactly the scene's keys with `createdAt` now. Update: the texts and `updatedAt`, `createdAt` kept. */
function sceneWrite(withOpening: boolean): Condition {
  const keys = ['title', 'description', ...(withOpening ? ['opening'] : []), 'createdAt', 'updatedAt'];
  return (_ctx, req) => {
    const d = req.data;
    if (!d || !sceneTexts(d, withOpening, req)) return false;
    if (req.op === 'create') return onlyKeys(d, keys) && isRequestTime(d.createdAt, req);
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
  const bindsVoice: Condition = (_ctx, req) => voiceBinding(req);
  rules.match('artifacts/{project}/public_characters/{characterId}', {
    update: all(validIds('characterId'), isCharacterCreator, bindsVoice),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}', {
    update: all(validIds('characterId'), ownsPrivateCharacter, bindsVoice),
  });

  const creatorScene = sceneWrite(true);
  rules.match('artifacts/{project}/public_characters/{characterId}/scenes/{sceneId}', {
    read: all(signedIn, validIds('characterId', 'sceneId')),
    create: all(validIds('characterId', 'sceneId'), isCharacterCreator, creatorScene),
    update: all(validIds('characterId', 'sceneId'), isCharacterCreator, creatorScene),
    delete: all(validIds('characterId', 'sceneId'), isCharacterCreator),
  });
  rules.match('artifacts/{project}/users/{uid}/private_characters/{characterId}/scenes/{sceneId}', {
    read: all(validIds('characterId', 'sceneId'), isOwner),
    create: all(validIds('characterId', 'sceneId'), ownsPrivateCharacter, creatorScene),
    update: all(validIds('characterId', 'sceneId'), ownsPrivateCharacter, creatorScene),
    delete: all(validIds('characterId', 'sceneId'), isOwner),
  });

  const roomOwner = ownsRoom(false);
  const sessionScene = sceneWrite(false);
  rules.match('artifacts/{project}/chat_sessions/{sessionId}/scenes/{sceneId}', {
    read: all(validIds('sessionId', 'sceneId'), roomOwner),
    create: all(validIds('sessionId', 'sceneId'), roomOwner, sessionScene),
    update: all(validIds('sessionId', 'sceneId'), roomOwner, sessionScene),
    delete: all(validIds('sessionId', 'sceneId'), roomOwner),
  });
}
