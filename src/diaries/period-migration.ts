/**
 * Copies the old per-character period data into the account-wide format, once. A marker
 * `period_migration/legacy` says "running" before the first write and "done" after the last, so
 * a migration cut off half-way is redone at the next opening (every id is deterministic).
 */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from '../platform/firestore';
import { appLog, errorText } from '../shared/app-log';
import { _dateOnly, _dayId } from './period-dates';
import { periodPaths } from './period-records';
import { userPaths } from '../shared/store-paths';

export const MIGRATION_BATCH_SIZE = 450;

interface LogEntry {
  date: Timestamp;
  moods: Set<string>;
  symptoms: Set<string>;
  ownMoods: Set<string>;
  ownSymptoms: Set<string>;
  action: string;
}

export interface LegacyWorkingSets {
  records: Map<string, DocumentData>;
  logs: Map<string, LogEntry>;
  /** character id → day-log id → note */
  notes: Map<string, Map<string, string>>;
}

const asText = (v: unknown): string => (v == null ? '' : String(v));

function localDay(v: unknown, what: string): Date | null {
  if (v === undefined || v === null) return null;
  if (!(v instanceof Timestamp)) throw new TypeError(`${what} is not a timestamp`);
  return _dateOnly(v.toDate());
}

/** The day an id "yyyyMMdd" names, or null. */
function dayOfId(id: string): Date | null {
  if (!/^\d{8}$/.test(id)) return null;
  return new Date(Number(id.slice(0, 4)), Number(id.slice(4, 6)) - 1, Number(id.slice(6, 8)));
}

function mergeListIntoSet(set: Set<string>, v: unknown): void {
  if (!Array.isArray(v)) return;
  for (const x of v) {
    const t = asText(x).trim();
    if (t !== '') set.add(t);
  }
}

/**
 * The working sets from every character's old documents, in the order read; null when no
 * character had any. `fallbackDay` dates an old day log whose id is not a day and that has no date.
 */
export async function readLegacyPeriodData(
  db: Firestore,
  uid: string,
  fallbackDay: () => Date,
): Promise<LegacyWorkingSets | null> {
  const characters = await db.collection(userPaths.characters(uid)).get();
  if (characters.empty) return null;
  const sets: LegacyWorkingSets = { records: new Map(), logs: new Map(), notes: new Map() };
  let any = false;
  for (const c of characters.docs) {
    const [recs, logs] = await Promise.all([
      db.collection(periodPaths.legacyRecords(uid, c.id)).get(),
      db.collection(periodPaths.legacyLogs(uid, c.id)).get(),
    ]);
    if (!recs.empty || !logs.empty) any = true;
    for (const r of recs.docs) {
      const d = r.data();
      const start = localDay(d.startDate, 'startDate');
      if (!start) continue;
      const end = localDay(d.endDate, 'endDate') ?? start;
      const open = d.isOngoing === true;
      const id = `legacy_${_dayId(start)}_${_dayId(end)}_${open ? 'ongoing' : 'done'}`;
      if (sets.records.has(id)) continue;
      sets.records.set(id, {
        startDate: Timestamp.fromDate(start),
        endDate: Timestamp.fromDate(end),
        isOngoing: open,
        mood: asText(d.mood),
        // Kept as stored when it is a time, text or number; anything else would be refused.
        createdAt:
          d.createdAt instanceof Timestamp || ['string', 'number'].includes(typeof d.createdAt)
            ? d.createdAt
            : FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        migratedFromLegacy: true,
      });
    }
    for (const l of logs.docs) {
      const d = l.data();
      let entry = sets.logs.get(l.id);
      if (!entry) {
        if (d.date !== undefined && d.date !== null && !(d.date instanceof Timestamp))
          throw new TypeError('date is not a timestamp');
        const date =
          d.date instanceof Timestamp ? d.date : Timestamp.fromDate(dayOfId(l.id) ?? fallbackDay());
        entry = {
          date,
          moods: new Set(),
          symptoms: new Set(),
          ownMoods: new Set(),
          ownSymptoms: new Set(),
          action: 'none',
        };
        sets.logs.set(l.id, entry);
      }
      mergeListIntoSet(entry.moods, d.moods);
      mergeListIntoSet(entry.symptoms, d.symptoms);
      const mood = asText(d.customMood).trim();
      if (mood !== '') entry.ownMoods.add(mood);
      const symptom = asText(d.customSymptom).trim();
      if (symptom !== '') entry.ownSymptoms.add(symptom);
      const action = d.periodAction == null ? 'none' : asText(d.periodAction);
      if (entry.action === 'none' && action !== 'none') entry.action = action;
      const note = asText(d.note).trim();
      if (note !== '') {
        let byDay = sets.notes.get(c.id);
        if (!byDay) sets.notes.set(c.id, (byDay = new Map()));
        byDay.set(l.id, note);
      }
    }
  }
  return any ? sets : null;
}

/** Every write of the working sets, in order: records, day logs, notes. */
function writesOf(uid: string, sets: LegacyWorkingSets): Array<(b: WriteBatch, db: Firestore) => void> {
  const out: Array<(b: WriteBatch, db: Firestore) => void> = [];
  for (const [id, data] of sets.records)
    out.push((b, db) => b.set(db.doc(`${periodPaths.records(uid)}/${id}`), data));
  for (const [id, e] of sets.logs)
    out.push((b, db) =>
      b.set(
        db.doc(`${periodPaths.dailyLogs(uid)}/${id}`),
        {
          date: e.date,
          moods: [...e.moods],
          symptoms: [...e.symptoms],
          customMood: [...e.ownMoods].join(' / '),
          customSymptom: [...e.ownSymptoms].join(' / '),
          periodAction: e.action,
          updatedAt: FieldValue.serverTimestamp(),
          migratedFromLegacy: true,
        },
        { merge: true },
      ),
    );
  for (const [characterId, byDay] of sets.notes)
    for (const [id, note] of byDay)
      out.push((b, db) =>
        b.set(
          db.doc(`${periodPaths.notes(uid, characterId)}/${id}`),
          { note, updatedAt: FieldValue.serverTimestamp(), migratedFromLegacy: true },
          { merge: true },
        ),
      );
  return out;
}

/**
 * The migration, when the account needs it. Never fails outward: a failure is logged and, since
 * the marker then still says "running" (or was never written), tried again at the next opening.
 */
export async function _migrateLegacyPeriodDataIfNeeded(
  db: Firestore,
  uid: string | null,
  fallbackDay: () => Date,
): Promise<void> {
  if (!uid) return;
  try {
    const marker = db.doc(periodPaths.migration(uid));
    const status = (await marker.get()).data()?.status;
    if (status === 'done') return;
    if (status !== 'running') {
      const [records, logs] = await Promise.all([
        db.collection(periodPaths.records(uid)).limit(1).get(),
        db.collection(periodPaths.dailyLogs(uid)).limit(1).get(),
      ]);
      if (!records.empty || !logs.empty) return;
    }
    const sets = await readLegacyPeriodData(db, uid, fallbackDay);
    if (!sets) return;
    await marker.set({ status: 'running', updatedAt: FieldValue.serverTimestamp() });
    const writes = writesOf(uid, sets);
    for (let i = 0; i < writes.length; i += MIGRATION_BATCH_SIZE) {
      const batch = db.batch();
      for (const w of writes.slice(i, i + MIGRATION_BATCH_SIZE)) w(batch, db);
      await batch.commit();
    }
    await marker.set({ status: 'done', updatedAt: FieldValue.serverTimestamp() });
    appLog.print('✅ 舊版生理期資料已搬移為帳號共用格式');
  } catch (e) {
    appLog.print(`⚠️ 舊版生理期資料搬移失敗：${errorText(e)}`, e);
  }
}
