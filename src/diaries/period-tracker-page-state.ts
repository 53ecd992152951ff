/**
 * The period tracker's state: the live record list, the statistics, the calendar's selected and
 * focused days, and the day editor with its load, save and delete. The page gives it a
 * `PeriodTrackerHost` for what it shows.
 */
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { currentL10n, type AppLocalizations } from '../l10n';
import { clock } from '../platform/clock';
import { Preferences } from '../platform/prefs';
import { appLog, errorText } from '../shared/app-log';
import { _dateOnly, _dayId, addDays, daysBetween, formatPattern } from './period-dates';
import {
  PeriodRecord,
  PeriodSaveRefused,
  _calculateStatistics,
  isEmptyDay,
  periodPaths,
  readDay,
  saveDay,
  type PeriodStatistics,
  type _PeriodAction,
} from './period-records';
import { _migrateLegacyPeriodDataIfNeeded } from './period-migration';
import { appBackend } from '../platform/backend';

/**
 * Preferences key written after the guide is closed. Changing its value shows the guide again to
 * players who have already seen it.
 */
export const GUIDE_SEEN_KEY = 'seen_period_tracker_guide_v2';
/**
 * Date months count from zero, so the range runs from 1 January 2020 to 31 December 2035, in local
 * time.
 */
export const CALENDAR_FIRST = new Date(2020, 0, 1);
export const CALENDAR_LAST = new Date(2035, 11, 31);

export type DayMark = 'recorded' | 'ongoing' | 'predicted';

export interface PeriodCharacter {
  id: string;
  name: string;
}

/** What the tracker shows through the screen; tests give their own. */
export interface PeriodTrackerHost {
  toast(message: string, options?: KindToastOptions<'saved'>): void;
  /** The first-use guide; completes when it is closed. */
  showGuide(): Promise<void>;
  /** Asks before a record is deleted; answers true for yes. */
  confirmDelete(): Promise<boolean>;
}

/**
 * Two sources feed this class: a listener that replaces the record list, and one-off reads that
 * fill the editor. Fields the page shows change inside setState so that it redraws. Code that
 * continues after an await checks that the screen is still mounted before it touches the state or
 * shows a toast.
 */
export class PeriodTrackerPageState extends ScreenState {
  /**
   * Carries a time of day until a day is selected, which stores the bare date; comparisons
   * therefore go through _dateOnly or _dayId.
   */
  _selectedDay = new Date(clock.now());
  _focusedDay = new Date(clock.now());
  _selectedAction: _PeriodAction = 'none';
  /** Codes in the order they were chosen. */
  _selectedMoods: string[] = [];
  _selectedSymptoms: string[] = [];
  customMood = '';
  customSymptom = '';
  note = '';
  _isLoadingDay = false;
  _isSaving = false;
  /**
   * Days marked as ongoing for an unsaved start. They exist in memory alone and are cleared by a
   * load, a completed save or a change of the chosen action.
   */
  _previewDays: Date[] = [];
  /**
   * Replace this array, do not change it in place: the caches below notice a new list by identity.
   */
  records: PeriodRecord[] = [];
  recordsFailed = false;
  /**
   * Set by the page on each render; until then _l10n falls back to the current language.
   */
  l10n?: AppLocalizations;

  /**
   * Kept so that a save can wait for it. Before _open runs it is null, and awaiting null simply
   * continues.
   */
  private _migration: Promise<void> | null = null;
  /**
   * Number of the newest day load; a load holding a smaller number is stale.
   */
  private _loadToken = 0;
  /**
   * The list _stats was computed from; _marksOf plays the same part for _recorded.
   */
  private _statsOf: PeriodRecord[] | null = null;
  private _stats: PeriodStatistics = _calculateStatistics([]);
  private _marksOf: PeriodRecord[] | null = null;
  private _recorded = new Set<string>();

  constructor(
    readonly character: PeriodCharacter,
    readonly host: PeriodTrackerHost,
  ) {
    super();
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  get _userId(): string | null {
    return appBackend().currentUid();
  }

  /**
   * Without a signed-in user there is no listener and the list stays empty, but the opening steps
   * still run.
   */
  override initState(): void {
    const uid = this._userId;
    if (uid) {
      const db = appBackend().db();
      this.listen(
        db
          .collection(periodPaths.records(uid))
          .orderBy('startDate', 'desc')
          .onSnapshot(
            (snap) =>
              this.setState(() => {
                this.recordsFailed = false;
                // A document that yields no record is left out instead of failing the whole list.
                // The chain builds a new array, which is what invalidates the cached statistics
                // and marks.
                this.records = snap.docs
                  .map((d) => PeriodRecord.fromFirestore(d))
                  .filter((r): r is PeriodRecord => r !== null);
              }),
            (e) => {
              appLog.print(`❌ 讀取生理期紀錄失敗：${errorText(e)}`);
              this.setState(() => (this.recordsFailed = true));
            },
          ),
      );
    }
    void this._open();
  }

  /** Opening order: the migration, the selected day's log, then the first-use guide. */
  async _open(): Promise<void> {
    // The selected day is passed as a function, so the migration gets the selection current when
    // it asks for it, not the one at this call.
    this._migration = _migrateLegacyPeriodDataIfNeeded(
      appBackend().db(),
      this._userId,
      () => this._selectedDay,
    );
    await this._migration;
    if (!this.mounted) return;
    await this._loadDayLog(this._selectedDay);
    if (!this.mounted) return;
    await this._showFirstUseGuide();
  }

  async _showFirstUseGuide(): Promise<void> {
    const prefs = await Preferences.getInstance();
    if (prefs.getBool(GUIDE_SEEN_KEY) === true || !this.mounted) return;
    await this.host.showGuide();
    // Stored after the guide closes, so a guide that was never closed appears again at the next
    // opening.
    await prefs.setBool(GUIDE_SEEN_KEY, true);
  }

  /** Statistics of the current list, recomputed only when the list changes. */
  get statistics(): PeriodStatistics {
    if (this._statsOf !== this.records) {
      this._statsOf = this.records;
      this._stats = _calculateStatistics(this.records);
    }
    return this._stats;
  }

  /** The open period of the live list (the latest start, as the list is ordered). */
  get openRecord(): PeriodRecord | null {
    return this.records.find((r) => r.isOngoing) ?? null;
  }

  /** How a calendar day is marked, strongest first. */
  dayMark(d: Date): DayMark | null {
    if (this._marksOf !== this.records) {
      this._marksOf = this.records;
      this._recorded = new Set();
      for (const r of this.records) {
        // Both ends count: 3 to 5 March differ by 2 and mark three days. The cap limits a record
        // to 401 marked days, and a negative difference marks none.
        const n = Math.min(daysBetween(r.startDate, r.endDate), 400);
        for (let i = 0; i <= n; i++) this._recorded.add(_dayId(addDays(r.startDate, i)));
      }
    }
    const id = _dayId(d);
    if (this._recorded.has(id)) return 'recorded';
    const s = this.statistics;
    // Days are compared by id because two Date objects for the same day are not equal. Saved
    // predictions and the unsaved preview share one mark.
    if (s.ongoingDays.some((x) => _dayId(x) === id) || this._previewDays.some((x) => _dayId(x) === id))
      return 'ongoing';
    if (s.predictedDays.some((x) => _dayId(x) === id)) return 'predicted';
    return null;
  }

  /** The period day shown by the overview: the start day is day 1. */
  get ongoingDayNumber(): number | null {
    const open = this.openRecord;
    return open ? daysBetween(open.startDate, new Date(clock.now())) + 1 : null;
  }

  /** The choices the day card offers for the selected day. */
  get actionChoices(): { choices: _PeriodAction[]; reason: 'future' | 'beforeStart' | null } {
    const D = _dateOnly(this._selectedDay);
    const future = D > _dateOnly(new Date(clock.now()));
    const open = this.openRecord;
    // With a period open since 10 March and today 12 March, the 9th is before the start, the 10th
    // to 12th offer continuing or ending, and the 13th is future. With no open period, today and
    // earlier days offer a start.
    const beforeStart = !!open && D < _dateOnly(open.startDate);
    if (!open && !future) return { choices: ['start'], reason: null };
    if (open && !future && !beforeStart) return { choices: ['continuePeriod', 'end'], reason: null };
    return { choices: [], reason: future ? 'future' : 'beforeStart' };
  }

  _onDaySelected(day: Date, focused: Date = day): void {
    this.setState(() => {
      this._selectedDay = _dateOnly(day);
      this._focusedDay = focused;
    });
    // The load empties the editor at once, so unsaved input for the previous day is discarded.
    void this._loadDayLog(day);
  }

  _onFocusChanged(focused: Date): void {
    this.setState(() => (this._focusedDay = focused));
  }

  _toggleAction(a: _PeriodAction): void {
    this.setState(() => {
      this._selectedAction = this._selectedAction === a ? 'none' : a;
      const D = _dateOnly(this._selectedDay);
      // Rebuilt on each toggle: a start on 5 March previews 5 to 11 March, and any other result
      // empties the preview.
      this._previewDays =
        this._selectedAction === 'start' ? Array.from({ length: 7 }, (_, i) => addDays(D, i)) : [];
    });
  }

  _toggleMood(code: string): void {
    this.setState(() => (this._selectedMoods = toggled(this._selectedMoods, code)));
  }

  _toggleSymptom(code: string): void {
    this.setState(() => (this._selectedSymptoms = toggled(this._selectedSymptoms, code)));
  }

  setText(field: 'customMood' | 'customSymptom' | 'note', value: string): void {
    this.setState(() => (this[field] = value));
  }

  /** Fills the editor from the stored day; a load whose day is no longer selected is dropped. */
  async _loadDayLog(day: Date): Promise<void> {
    const uid = this._userId;
    if (!uid) return;
    // Taken before the read begins. If load 4 is still reading when load 5 starts, load 4 finds a
    // different number afterwards and changes nothing.
    const token = ++this._loadToken;
    // Emptied before the read, because the selection has already moved and the old day's content
    // must not stay under the new date. After a failed read the editor remains empty.
    this.setState(() => {
      this._isLoadingDay = true;
      this._selectedAction = 'none';
      this._selectedMoods = [];
      this._selectedSymptoms = [];
      this._previewDays = [];
      this.customMood = '';
      this.customSymptom = '';
      this.note = '';
    });
    try {
      const entry = await readDay(appBackend().db(), uid, this.character.id, day);
      if (!this.mounted || token !== this._loadToken) return;
      this.setState(() => {
        this._selectedMoods = [...new Set(entry.moods)];
        this._selectedSymptoms = [...new Set(entry.symptoms)];
        this.customMood = entry.customMood;
        this.customSymptom = entry.customSymptom;
        this.note = entry.note;
        this._selectedAction = 'none';
      });
    } catch (e) {
      appLog.print(`❌ 讀取生理期單日紀錄失敗：${errorText(e)}`);
    } finally {
      // A stale load leaves the flag alone, since the newer load is still running and will clear
      // it itself.
      if (this.mounted && token === this._loadToken) this.setState(() => (this._isLoadingDay = false));
    }
  }

  /** Validates and saves the day editor; the day and the content are taken when the save starts. */
  async _saveDayLog(): Promise<void> {
    const uid = this._userId;
    // The saving flag turns away a second tap while the first save is running.
    if (!uid || this._isSaving) return;
    const l10n = this._l10n;
    const content = {
      action: this._selectedAction,
      moods: [...this._selectedMoods],
      symptoms: [...this._selectedSymptoms],
      customMood: this.customMood,
      customSymptom: this.customSymptom,
      note: this.note,
    };
    const day = this._selectedDay;
    // Checked before the saving flag is set, so this early return has nothing to undo.
    if (isEmptyDay(content)) {
      this.host.toast(l10n.periodSelectAtLeastOne, { isError: true });
      return;
    }
    this.setState(() => (this._isSaving = true));
    try {
      // The migration writes the same collections; a save made meanwhile lands after it.
      await this._migration;
      await saveDay(appBackend().db(), uid, this.character.id, {
        ...content,
        day,
        today: new Date(clock.now()),
      });
      if (!this.mounted) return;
      this.setState(() => {
        this._selectedAction = 'none';
        this._previewDays = [];
      });
      this.host.toast(l10n.periodRecordSaved(formatPattern(day, l10n.localeName, 'yMMMd')), {
        icon: 'saved',
      });
    } catch (e) {
      // A refusal carries the key of its own message; other errors are logged and shown with a
      // general one.
      if (e instanceof PeriodSaveRefused) {
        if (this.mounted) this.host.toast(l10n[e.key], { isError: true });
      } else {
        appLog.print(`❌ 儲存生理期日記失敗：${errorText(e)}`);
        if (this.mounted) this.host.toast(l10n.periodSaveFailed, { isError: true });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  async _deleteRecord(id: string): Promise<void> {
    const uid = this._userId;
    if (!uid) return;
    if (!(await this.host.confirmDelete())) return;
    try {
      // The list is not edited here; the listener delivers it again without the record.
      await appBackend()
        .db()
        .doc(`${periodPaths.records(uid)}/${id}`)
        .delete();
    } catch (e) {
      appLog.print(`❌ 刪除生理期紀錄失敗：${errorText(e)}`);
      if (this.mounted) this.host.toast(this._l10n.common_update_failed_try_again, { isError: true });
    }
  }
}

/**
 * Returns a new array either way. Choosing b from [a] gives [a, b]; choosing a again gives [b].
 */
function toggled(list: string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}
