import { Timestamp } from '../../src/platform/firestore/values.js';
import type { Condition, Data, Rules } from './rules.js';
import { isValidId } from './ids.js';
import { all, isOwner, isTrimmedText, onlyKeys, validIds, withinGraphemes } from './vocabulary.js';

// The backend functions count diary texts as these rules do.

/**
 * The personal diaries below `users/{uid}`, all their owner's (reads fall under the user rules):
 * - `period_tracker/{id}`, `period_daily_logs/{dayId}`, `characters/{c}/period_notes/{dayId}`:
 *   typed keys, bounded texts and lists; what the migration copies may be longer than the page's fields;
 * - `period_migration/legacy`: the migration's marker;
 * - `characters/{c}/memos/{id}`: typed keys, a content of 1–300 characters;
 * - `characters/{c}/shared_memories/{id}`: created only by the backend (it counts the limit);
 *   the owner edits the three texts within their bounds, or deletes.
 */
export function diariesOwnsUserPath(rest: string): boolean {
  const s = rest.split('/');
  if (
    (s[0] === 'period_tracker' || s[0] === 'period_daily_logs' || s[0] === 'period_migration') &&
    s.length >= 2
  )
    return true;
  return (
    s[0] === 'characters' &&
    s.length >= 4 &&
    (s[2] === 'period_notes' || s[2] === 'memos' || s[2] === 'shared_memories')
  );
}

const isTimestamp = (v: unknown) => v instanceof Timestamp;
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isTextList = (v: unknown, maxItems: number, maxEach: number): boolean =>
  Array.isArray(v) && v.length <= maxItems && v.every((x) => withinGraphemes(x, maxEach));

/** Texts the migration joins from several characters' days may run past the page's fields. */
const MIGRATED_TEXT_MAX = 2000;
const ACTIONS = new Set(['none', 'start', 'continuePeriod', 'end']);

const RECORD_KEYS = [
  'startDate',
  'endDate',
  'isOngoing',
  'mood',
  'createdAt',
  'updatedAt',
  'migratedFromLegacy',
];
function validRecord(d: Data): boolean {
  const migrated = d.migratedFromLegacy === true;
  return (
    onlyKeys(d, RECORD_KEYS) &&
    isTimestamp(d.startDate) &&
    isTimestamp(d.endDate) &&
    // Old records are copied as they were, even one that ends before it starts.
    (migrated || (d.endDate as Timestamp).toMillis() >= (d.startDate as Timestamp).toMillis()) &&
    typeof d.isOngoing === 'boolean' &&
    optional(d.mood, (v) => withinGraphemes(v, migrated ? MIGRATED_TEXT_MAX : 30)) &&
    // An old record's creation time is copied as it was stored.
    optional(
      d.createdAt,
      (v) => isTimestamp(v) || (migrated && (v === null || ['string', 'number'].includes(typeof v))),
    ) &&
    optional(d.updatedAt, isTimestamp) &&
    optional(d.migratedFromLegacy, (v) => typeof v === 'boolean')
  );
}

const LOG_KEYS = [
  'date',
  'moods',
  'symptoms',
  'customMood',
  'customSymptom',
  'periodAction',
  'updatedAt',
  'migratedFromLegacy',
];
function validDayLog(d: Data): boolean {
  const m = d.migratedFromLegacy === true;
  const ownMax = m ? MIGRATED_TEXT_MAX : 30;
  return (
    onlyKeys(d, LOG_KEYS) &&
    optional(d.date, isTimestamp) &&
    optional(d.moods, (v) => isTextList(v, m ? 200 : 7, 100)) &&
    optional(d.symptoms, (v) => isTextList(v, m ? 200 : 8, 100)) &&
    optional(d.customMood, (v) => withinGraphemes(v, ownMax)) &&
    optional(d.customSymptom, (v) => withinGraphemes(v, ownMax)) &&
    optional(d.periodAction, (v) => (m ? withinGraphemes(v, 50) : ACTIONS.has(v as string))) &&
    optional(d.updatedAt, isTimestamp) &&
    optional(d.migratedFromLegacy, (v) => typeof v === 'boolean')
  );
}

function validNote(d: Data): boolean {
  const m = d.migratedFromLegacy === true;
  return (
    onlyKeys(d, ['note', 'date', 'updatedAt', 'migratedFromLegacy']) &&
    isTrimmedText(d.note, m ? MIGRATED_TEXT_MAX : 120, 1) &&
    optional(d.date, isTimestamp) &&
    optional(d.updatedAt, isTimestamp) &&
    optional(d.migratedFromLegacy, (v) => typeof v === 'boolean')
  );
}

const MEMO_KEYS = [
  'content',
  'reminderDate',
  'createdAt',
  'reminderCharacterId',
  'reminderCharacterName',
  'reminderPersonalityType',
  'notificationEnabled',
  'updatedAt',
];
function validMemo(d: Data): boolean {
  return (
    onlyKeys(d, MEMO_KEYS) &&
    isTrimmedText(d.content, 300, 1) &&
    isTimestamp(d.reminderDate) &&
    isTimestamp(d.createdAt) &&
    optional(d.reminderCharacterId, isValidId) &&
    optional(d.reminderCharacterName, (v) => withinGraphemes(v, 200)) &&
    optional(d.reminderPersonalityType, (v) => withinGraphemes(v, 10_000)) &&
    optional(d.notificationEnabled, (v) => typeof v === 'boolean') &&
    optional(d.updatedAt, isTimestamp)
  );
}

export const SHARED_MEMORY_LIMITS = { title: 20, subtitle: 10, content: 500 } as const;

/** An edit of a memory's three texts (and its edit time), within their bounds. */
const editsSharedMemory: Condition = (ctx, req) => {
  if (!isOwner(ctx, req)) return false;
  const d = req.data as Data;
  return (
    req.changedFields.every((f) => ['title', 'subtitle', 'content', 'updatedAt'].includes(f)) &&
    isTrimmedText(d.title, SHARED_MEMORY_LIMITS.title, 1) &&
    isTrimmedText(d.subtitle ?? '', SHARED_MEMORY_LIMITS.subtitle) &&
    isTrimmedText(d.content, SHARED_MEMORY_LIMITS.content, 1) &&
    optional(d.updatedAt, isTimestamp)
  );
};

const writes =
  (valid: (d: Data) => boolean, id: (id: string) => boolean = isValidId): Condition =>
  (ctx, req) =>
    isOwner(ctx, req) && id(req.params.id!) && valid(req.data as Data);

const characterIdOk = validIds('characterId');

export function diariesRules(rules: Rules): void {
  rules.match('users/{uid}/period_tracker/{id}', {
    create: writes(validRecord),
    update: writes(validRecord),
    delete: isOwner,
  });
  rules.match('users/{uid}/period_daily_logs/{id}', {
    create: writes(validDayLog),
    update: writes(validDayLog),
    delete: isOwner,
  });
  rules.match('users/{uid}/period_migration/{id}', {
    write: (ctx, req) => {
      if (!isOwner(ctx, req) || req.params.id !== 'legacy') return false;
      const d = req.data;
      return (
        d === null ||
        (onlyKeys(d, ['status', 'updatedAt']) && (d.status === 'running' || d.status === 'done'))
      );
    },
  });
  rules.match('users/{uid}/characters/{characterId}/period_notes/{id}', {
    create: all(characterIdOk, writes(validNote)),
    update: all(characterIdOk, writes(validNote)),
    delete: isOwner,
  });
  rules.match('users/{uid}/characters/{characterId}/memos/{id}', {
    create: all(characterIdOk, writes(validMemo)),
    update: all(characterIdOk, writes(validMemo)),
    delete: isOwner,
  });
  rules.match('users/{uid}/characters/{characterId}/shared_memories/{id}', {
    update: editsSharedMemory,
    delete: isOwner,
  });
}
