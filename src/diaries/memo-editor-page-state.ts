/**
 * The memo editor's state: the content and the reminder time, picked as a day from today to
 * 1 January 2101 and then a time, and the result the editor closes with. The page gives it a
 * `MemoEditorHost` for its pickers and snack bar.
 */
import { ScreenState } from '../ui';
import type { TimeOfDay } from '../ui/date-pickers';
import { currentL10n, type AppLocalizations } from '../l10n';
import { clock } from '../platform/clock';
import { _dateOnly } from './period-dates';
import type { MemoEditorResult } from './memos';

export const LAST_REMINDER_DAY = new Date(2101, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');
const dateValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** What the editor shows through the screen; tests give their own. */
export interface MemoEditorHost {
  /** A day from `first` to `last`; null when closed without one. */
  pickDay(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** A time of day; null when closed without one. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  snack(message: string): void;
}

export class MemoEditorPageState extends ScreenState {
  content: string;
  _selectedDate: Date;
  l10n?: AppLocalizations;

  constructor(
    initialContent: string,
    initialTime: Date,
    private readonly host: MemoEditorHost,
  ) {
    super();
    this.content = initialContent;
    this._selectedDate = new Date(
      initialTime.getFullYear(),
      initialTime.getMonth(),
      initialTime.getDate(),
      initialTime.getHours(),
      initialTime.getMinutes(),
    );
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  setContent(v: string): void {
    this.setState(() => (this.content = v));
  }

  /** A day (from today), then a time; cancelling either keeps the previous choice. */
  async _pickDateTime(): Promise<void> {
    const today = _dateOnly(new Date(clock.now()));
    const start = this._selectedDate < today ? today : this._selectedDate;
    const day = await this.host.pickDay(start, today, LAST_REMINDER_DAY);
    if (!day || !this.mounted) return;
    const time = await this.host.pickTime({
      hour: this._selectedDate.getHours(),
      minute: this._selectedDate.getMinutes(),
    });
    if (!time || !this.mounted) return;
    this._setPicked(dateValue(day), `${pad(time.hour)}:${pad(time.minute)}`);
  }

  /** "yyyy-MM-dd" and "HH:mm" as the phone's local time; a day outside the picker's range is ignored. */
  _setPicked(day: string, time: string): void {
    const [y, m, d] = day.split('-').map(Number);
    const [h, min] = time.split(':').map(Number);
    const picked = new Date(y!, m! - 1, d!, h!, min!);
    const today = _dateOnly(new Date(clock.now()));
    if (Number.isNaN(picked.getTime()) || picked < today || _dateOnly(picked) > LAST_REMINDER_DAY) return;
    this.setState(() => (this._selectedDate = picked));
  }

  /** The result to close with, or null (with its snack bar) when the content is empty. */
  _submit(): MemoEditorResult | null {
    const content = this.content.trim();
    if (content === '') {
      this.host.snack(this._l10n.memo_error_empty_content);
      return null;
    }
    return { content, reminderTime: this._selectedDate };
  }
}
