/**
 * The app's calendar and time pickers, in the active language: month and weekday names, the
 * pickers' own texts and the first day of the week of that language (or the one a screen asks
 * for). Heavy: load it on demand (`await import('../ui/date-pickers')`).
 */
import { useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ar';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/hi';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/ms';
import 'dayjs/locale/pt';
import 'dayjs/locale/th';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-tw';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import {
  LocalizationProvider,
  type LocalizationProviderProps,
} from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import {
  enUS,
  esES,
  frFR,
  idID,
  jaJP,
  koKR,
  ptBR,
  thTH,
  viVN,
  zhCN,
  zhTW,
} from '@mui/x-date-pickers/locales';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

type PickerTexts = typeof enUS;

/** dayjs's locale and the pickers' texts of a catalogue locale name ("zh_Hant", "ar", …). */
export function pickerLocaleOf(localeName: string): { dayjs: string; texts: PickerTexts } {
  const [lang = 'zh', script] = localeName.split(/[_-]/);
  switch (lang) {
    case 'zh':
      return script === 'Hans' || script === 'CN'
        ? { dayjs: 'zh-cn', texts: zhCN }
        : { dayjs: 'zh-tw', texts: zhTW };
    case 'ja':
      return { dayjs: 'ja', texts: jaJP };
    case 'ko':
      return { dayjs: 'ko', texts: koKR };
    case 'vi':
      return { dayjs: 'vi', texts: viVN };
    case 'th':
      return { dayjs: 'th', texts: thTH };
    case 'id':
      return { dayjs: 'id', texts: idID };
    case 'es':
      return { dayjs: 'es', texts: esES };
    case 'fr':
      return { dayjs: 'fr', texts: frFR };
    case 'pt':
      return { dayjs: 'pt', texts: ptBR };
    // The pickers have no texts of their own in these languages.
    case 'ar':
    case 'hi':
    case 'ms':
      return { dayjs: lang, texts: enUS };
    default:
      return { dayjs: 'en', texts: enUS };
  }
}

/** A copy of a dayjs locale whose weeks start on `weekStart` (0 = Sunday). */
function withWeekStart(name: string, weekStart: number): string {
  const derived = `${name}-w${weekStart}`;
  if (!dayjs.Ls[derived]) dayjs.locale({ ...dayjs.Ls[name]!, name: derived, weekStart }, undefined, true);
  return derived;
}

/** The pickers inside it speak `localeName`; `weekStart` overrides the language's first weekday. */
export function AppPickers({
  localeName,
  weekStart,
  texts,
  children,
}: {
  localeName: string;
  weekStart?: number;
  /** Texts of the pickers to replace (e.g. the month arrows' names). */
  texts?: LocalizationProviderProps<string>['localeText'];
  children: ReactNode;
}) {
  const locale = pickerLocaleOf(localeName);
  const adapterLocale = weekStart === undefined ? locale.dayjs : withWeekStart(locale.dayjs, weekStart);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={adapterLocale}
      localeText={{ ...locale.texts.components.MuiLocalizationProvider.defaultProps.localeText, ...texts }}
    >
      {children}
    </LocalizationProvider>
  );
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

interface PickerDialogTexts {
  localeName: string;
  /** The dialog's title, when it has one. */
  title?: string;
  /** What the picker is for, to assistive tech. */
  label: string;
  cancel: string;
  confirm: string;
}

function PickerDialog(
  p: PickerDialogTexts & {
    picker: ReactNode;
    confirmable: boolean;
    onCancel: () => void;
    onConfirm: () => void;
  },
) {
  return (
    <AppPickers localeName={p.localeName}>
      {p.title && <DialogTitle>{p.title}</DialogTitle>}
      <DialogContent sx={{ px: 1, pb: 0 }} role="group" aria-label={p.label}>
        {p.picker}
      </DialogContent>
      <DialogActions>
        <Button onClick={p.onCancel}>{p.cancel}</Button>
        <Button variant="contained" disabled={!p.confirmable} onClick={p.onConfirm}>
          {p.confirm}
        </Button>
      </DialogActions>
    </AppPickers>
  );
}

/**
 * A month calendar in a dialog's body, from `first` to `last` (days), starting on `initial`'s
 * day; closes with the picked day at midnight, or null when cancelled.
 */
export function DayPickerDialog(
  p: PickerDialogTexts & { initial: Date; first: Date; last: Date; close: (d: Date | null) => void },
) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(startOfDay(p.initial)));
  const first = dayjs(startOfDay(p.first));
  const last = dayjs(startOfDay(p.last));
  const inRange = !value.isBefore(first, 'day') && !value.isAfter(last, 'day');
  return (
    <PickerDialog
      {...p}
      confirmable={inRange}
      onCancel={() => p.close(null)}
      onConfirm={() => p.close(startOfDay(value.toDate()))}
      picker={
        <DateCalendar
          value={value}
          onChange={(d: Dayjs | null) => d && setValue(d)}
          minDate={first}
          maxDate={last}
          views={['year', 'month', 'day']}
          openTo="day"
          sx={{ width: 'auto', maxWidth: 320 }}
        />
      }
    />
  );
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Hours and minutes (24 hours, every minute) in a dialog's body; closes with them, or null. */
export function TimePickerDialog(
  p: PickerDialogTexts & { initial: TimeOfDay; close: (t: TimeOfDay | null) => void },
) {
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(p.initial.hour).minute(p.initial.minute).second(0).millisecond(0),
  );
  return (
    <PickerDialog
      {...p}
      confirmable
      onCancel={() => p.close(null)}
      onConfirm={() => p.close({ hour: value.hour(), minute: value.minute() })}
      picker={
        <MultiSectionDigitalClock
          value={value}
          onChange={(t: Dayjs | null) => t && setValue(t)}
          ampm={false}
          timeSteps={{ hours: 1, minutes: 1 }}
          // Each number is named by what it shows ("09"); its list says whether hours or minutes.
          slotProps={{ digitalClockSectionItem: { 'aria-label': undefined } }}
          sx={{ justifyContent: 'center' }}
        />
      }
    />
  );
}
