/**
 * Period records, day logs and day notes: paths, the record model, the statistics and the
 * day editor's reads and writes. Records and day logs are the account's; notes are per character.
 *
 *   const stats = _calculateStatistics(records);
 *   await saveDay(db, uid, characterId, { day, today, action: 'start', moods: ['開心'], ... });
 */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from '../platform/firestore';
import type { AppLocalizations } from '../l10n';
import { _dateOnly, _dayId, addDays, daysBetween } from './period-dates';
import { userPaths } from '../shared/store-paths';

/**
 * 'start' creates a record, 'continuePeriod' moves its end and leaves it open, 'end' moves the end
 * and closes it. 'none' touches no record.
 */
export type _PeriodAction = 'none' | 'start' | 'continuePeriod' | 'end';
export const PERIOD_ACTIONS: readonly _PeriodAction[] = ['none', 'start', 'continuePeriod', 'end'];

/**
 * The catalogue keys whose value is a plain string. The others map to never and drop out of the
 * union, so l10n[o.key] is known to be a string.
 */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Stored codes stay Traditional Chinese whatever the app's language: the chat quotes them as they are. */
export const MOOD_OPTIONS: ReadonlyArray<{ emoji: string; code: string; key: TextKey }> = [
  { emoji: '😊', code: '還不錯', key: 'periodMoodOkay' },
  { emoji: '🥰', code: '開心', key: 'periodMoodHappy' },
  { emoji: '😔', code: '低落', key: 'periodMoodLow' },
  { emoji: '😫', code: '難受', key: 'periodMoodUnwell' },
  { emoji: '😡', code: '煩躁', key: 'periodMoodIrritable' },
  { emoji: '😴', code: '疲倦', key: 'periodMoodTired' },
  { emoji: '😰', code: '焦慮', key: 'periodMoodAnxious' },
];

/**
 * Renaming a code strands the days stored with it: _localizedSymptom would no longer find it and
 * would show the old code in every language.
 */
export const SYMPTOM_OPTIONS: ReadonlyArray<{ code: string; key: TextKey }> = [
  { code: '腹痛', key: 'periodSymptomAbdominalPain' },
  { code: '腰痠', key: 'periodSymptomLowerBackPain' },
  { code: '頭痛', key: 'periodSymptomHeadache' },
  { code: '胸脹', key: 'periodSymptomBreastTenderness' },
  { code: '水腫', key: 'periodSymptomSwelling' },
  { code: '想睡', key: 'periodSymptomSleepy' },
  { code: '食慾增加', key: 'periodSymptomIncreasedAppetite' },
  { code: '腸胃不適', key: 'periodSymptomDigestiveDiscomfort' },
];

/** A code's catalogue text; a code from elsewhere is shown unchanged. */
export function _localizedMood(code: string, l10n: AppLocalizations): string {
  const o = MOOD_OPTIONS.find((m) => m.code === code);
  return o ? l10n[o.key] : code;
}

export function _localizedSymptom(code: string, l10n: AppLocalizations): string {
  const o = SYMPTOM_OPTIONS.find((m) => m.code === code);
  return o ? l10n[o.key] : code;
}

/**
 * Lengths in characters. saveDay trims texts but does not measure them, so the limits have to be
 * kept before it is called.
 */
export const FIELD_LIMITS = { customMood: 30, customSymptom: 30, note: 120 } as const;

/**
 * Paths that take a character id are per character; the others belong to the account.
 */
export const periodPaths = {
  records: (uid: string) => userPaths.periodTracker(uid),
  dailyLogs: (uid: string) => userPaths.periodDailyLogs(uid),
  notes: (uid: string, characterId: string) => userPaths.periodNotes(uid, characterId),
  migration: (uid: string) => userPaths.periodMigration(uid),
  legacyRecords: (uid: string, characterId: string) => userPaths.characterPeriodTracker(uid, characterId),
  legacyLogs: (uid: string, characterId: string) => userPaths.characterPeriodDailyLogs(uid, characterId),
};

/**
 * Both dates are days of the period. An open period has an end date too: the day it was last
 * continued to, or its start.
 */
export class PeriodRecord {
  constructor(
    readonly id: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly isOngoing: boolean,
    readonly mood: string,
  ) {}

  /** A document without a `startDate` timestamp cannot be read: null. */
  static fromFirestore(snap: DocumentSnapshot): PeriodRecord | null {
    // A missing document has no data; the empty object sends it down the same path to null.
    const d = snap.data() ?? {};
    if (!(d.startDate instanceof Timestamp)) return null;
    const start = d.startDate.toDate();
    const end = d.endDate instanceof Timestamp ? d.endDate.toDate() : start;
    return new PeriodRecord(snap.id, start, end, d.isOngoing === true, d.mood == null ? '' : String(d.mood));
  }

  /**
   * The id is the document's name and is not repeated inside. The created and updated times are
   * absent as well, so a plain set with this data would drop them from an existing document.
   */
  toJson(): DocumentData {
    return {
      startDate: Timestamp.fromDate(this.startDate),
      endDate: Timestamp.fromDate(this.endDate),
      isOngoing: this.isOngoing,
      mood: this.mood,
    };
  }
}

export interface PeriodStatistics {
  averageCycle: number;
  averageDuration: number;
  /**
   * Tells a measured average of 28 from the fallback of 28.
   */
  hasCycleData: boolean;
  hasDurationData: boolean;
  /**
   * Empty without cycle data, even though averageCycle then still holds the fallback.
   */
  predictedDays: Date[];
  /**
   * A fixed seven days from the start of the open period, whatever its end date.
   */
  ongoingDays: Date[];
}

/**
 * Halves round up: 27 and 28 average 27.5 and give 28.
 */
const average = (xs: number[], fallback: number) =>
  xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : fallback;

/**
 * `n` days in a row, `from` included.
 */
const run = (from: Date, n: number) => Array.from({ length: n }, (_, i) => addDays(from, i));

/** Averages, has-data flags, predicted and ongoing days of a record list (any order). */
export function _calculateStatistics(records: readonly PeriodRecord[]): PeriodStatistics {
  if (records.length === 0)
    return {
      averageCycle: 28,
      averageDuration: 5,
      hasCycleData: false,
      hasDurationData: false,
      predictedDays: [],
      ongoingDays: [],
    };
  // Copied first, because sort reorders in place and the list belongs to the caller.
  const sorted = [...records].sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const gap = daysBetween(sorted[i - 1]!.startDate, sorted[i]!.startDate);
    // A gap out of range is left out, not joined to its neighbour: starts on days 0, 14 and 42
    // give 14 and 28, and only the 28 counts.
    if (gap >= 15 && gap <= 60) gaps.push(gap);
  }
  const durations: number[] = [];
  for (const r of sorted) {
    if (r.isOngoing) continue;
    // Plus one because both ends count: 1 to 5 March is 4 days apart but lasts 5. An end before
    // the start gives 0 or less and is dropped below.
    const d = daysBetween(r.startDate, r.endDate) + 1;
    if (d >= 1 && d <= 15) durations.push(d);
  }
  const averageCycle = average(gaps, 28);
  const averageDuration = average(durations, 5);
  const hasCycleData = gaps.length > 0;
  const last = sorted[sorted.length - 1]!;
  // Counted from the latest start, open or finished. With a last start on 1 May, a cycle of 30 and
  // a duration of 4, the days are 31 May to 3 June.
  const predictedDays = hasCycleData ? run(addDays(last.startDate, averageCycle), averageDuration) : [];
  // The list is in ascending order, so of several open records the earliest is taken;
  // _findOngoingRecord takes the latest.
  const open = sorted.find((r) => r.isOngoing);
  return {
    averageCycle,
    averageDuration,
    hasCycleData,
    hasDurationData: durations.length > 0,
    predictedDays,
    ongoingDays: open ? run(_dateOnly(open.startDate), 7) : [],
  };
}

/** The open period among the 20 records with the latest start, or null. */
export async function _findOngoingRecord(db: Firestore, uid: string): Promise<PeriodRecord | null> {
  const snap = await db.collection(periodPaths.records(uid)).orderBy('startDate', 'desc').limit(20).get();
  for (const doc of snap.docs) {
    const r = PeriodRecord.fromFirestore(doc);
    // An unreadable document gives null and is passed over instead of ending the search.
    if (r?.isOngoing) return r;
  }
  return null;
}

export interface DayEntry {
  moods: string[];
  symptoms: string[];
  customMood: string;
  customSymptom: string;
  note: string;
}

/**
 * Anything but a list counts as empty, and a null element becomes an empty text, so the editor
 * gets strings whatever is stored.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : []);
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The stored day log and this character's day note of one day (empty when there are none). */
export async function readDay(db: Firestore, uid: string, characterId: string, day: Date): Promise<DayEntry> {
  const id = _dayId(day);
  // The two reads do not depend on each other. Only the note's path contains the character, so the
  // rest of the day looks the same for every character.
  const [log, note] = await Promise.all([
    db.doc(`${periodPaths.dailyLogs(uid)}/${id}`).get(),
    db.doc(`${periodPaths.notes(uid, characterId)}/${id}`).get(),
  ]);
  const l = log.data() ?? {};
  return {
    moods: texts(l.moods),
    symptoms: texts(l.symptoms),
    customMood: text(l.customMood),
    customSymptom: text(l.customSymptom),
    note: text(note.data()?.note),
  };
}

export type PeriodRefusal =
  | 'periodFutureDateError'
  | 'periodNoOngoingError'
  | 'periodEndBeforeStartError'
  | 'periodBeforeStartError'
  | 'periodAlreadyOngoingError';

/** A save the rules of the day refuse; nothing is written. */
export class PeriodSaveRefused extends Error {
  /**
   * The key doubles as the error's message; callers can tell refusals apart by `key` without
   * parsing text.
   */
  constructor(readonly key: PeriodRefusal) {
    super(key);
    this.name = 'PeriodSaveRefused';
  }
}

export interface DaySave extends DayEntry {
  /** The selected day (any time of it). */
  day: Date;
  /** Now. */
  today: Date;
  action: _PeriodAction;
}

/**
 * Saves one day: the record change, the day log and the day note, in one transaction that reads
 * the open period itself, so two pages starting a period at once make one record.
 */
export async function saveDay(db: Firestore, uid: string, characterId: string, s: DaySave): Promise<void> {
  // Both are cut to midnight, so the comparisons below are between days: saving today at 23:00
  // with a morning `today` is not in the future.
  const D = _dateOnly(s.day);
  const T = _dateOnly(s.today);
  const id = _dayId(s.day);
  const records = db.collection(periodPaths.records(uid));
  const newest = records.orderBy('startDate', 'desc').limit(20);
  // Only picks a new id, nothing is written yet. Chosen outside the transaction, it stays the same
  // if the callback is run again.
  const fresh = records.doc();
  const note = s.note.trim();
  await db.runTransaction(async (tx) => {
    // Read through the transaction, so a competing change to these records makes the callback run
    // again on fresh data; _findOngoingRecord reads outside it and would not give that. Firestore
    // also wants reads before writes in a transaction.
    const snap = await tx.get(newest);
    let open: PeriodRecord | null = null;
    for (const doc of snap.docs) {
      const r = PeriodRecord.fromFirestore(doc);
      if (r?.isOngoing) {
        open = r;
        break;
      }
    }
    // A throw in the callback abandons the whole transaction, so the day log and note of a refused
    // save are not written either.
    if (s.action !== 'none' && D > T) throw new PeriodSaveRefused('periodFutureDateError');
    const startDay = open ? _dateOnly(open.startDate) : null;
    if (s.action === 'end' || s.action === 'continuePeriod') {
      // startDay is set whenever open is; testing both lets the compiler treat both as present
      // below.
      if (!open || !startDay) throw new PeriodSaveRefused('periodNoOngoingError');
      // The start day itself passes, which gives a period of one day.
      if (D < startDay)
        throw new PeriodSaveRefused(
          s.action === 'end' ? 'periodEndBeforeStartError' : 'periodBeforeStartError',
        );
      // The end becomes this day even when it was later before: continued to the 8th, then to the
      // 6th, it ends on the 6th. Start, mood and creation time are untouched.
      tx.update(records.doc(open.id), {
        endDate: Timestamp.fromDate(D),
        isOngoing: s.action === 'continuePeriod',
        updatedAt: FieldValue.serverTimestamp(),
      });
    } else if (s.action === 'start') {
      if (open) throw new PeriodSaveRefused('periodAlreadyOngoingError');
      // A new period is one day long and open; later saves move its end.
      tx.set(fresh, {
        startDate: Timestamp.fromDate(D),
        endDate: Timestamp.fromDate(D),
        isOngoing: true,
        mood: '',
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
    // Merging keeps fields not named here, while the named ones are replaced whole, so a
    // deselected mood disappears. The log is the account's: a save made from another character's
    // page overwrites the same day.
    tx.set(
      db.doc(`${periodPaths.dailyLogs(uid)}/${id}`),
      {
        date: Timestamp.fromDate(D),
        moods: [...s.moods],
        symptoms: [...s.symptoms],
        customMood: s.customMood.trim(),
        customSymptom: s.customSymptom.trim(),
        periodAction: s.action,
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    // An emptied note removes its document instead of storing an empty text. Deleting one that
    // does not exist is no error in Firestore.
    const noteRef = db.doc(`${periodPaths.notes(uid, characterId)}/${id}`);
    if (note !== '')
      tx.set(
        noteRef,
        { note, date: Timestamp.fromDate(D), updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      );
    else tx.delete(noteRef);
  });
}

/** True when the day editor holds nothing to save. */
export function isEmptyDay(s: Omit<DaySave, 'day' | 'today'>): boolean {
  // Texts are trimmed as in saveDay, so spaces alone count as nothing. This looks only at the
  // editor: a stored day whose entries were all cleared is empty here too.
  return (
    s.action === 'none' &&
    s.moods.length === 0 &&
    s.symptoms.length === 0 &&
    s.customMood.trim() === '' &&
    s.customSymptom.trim() === '' &&
    s.note.trim() === ''
  );
}
