/**
 * The tracker's month calendar: weeks from Sunday, months changed by swipes or the chevrons
 * within a range, and day cells drawn by the tracker's marks before the calendar's own looks
 * (also for the neighbouring months' days in the grid).
 */
import { memo, useMemo, useRef } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { PickersCalendarHeaderProps } from '@mui/x-date-pickers/PickersCalendarHeader';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { alpha, useTheme } from '@mui/material/styles';
import { AppPickers } from '../ui/date-pickers';
import { mutedText } from '../ui/theme';
import { keyOnTint } from '../ui/readable-ink';
import { addDays, formatPattern, isSameDay } from './period-dates';
import type { DayMark } from './period-tracker-page-state';
import { serif } from './diary-ui';

/**
 * The parent owns the focused and selected days; the calendar only reports taps and month changes
 * and shows what it is given back.
 */
export interface PeriodCalendarProps {
  /**
   * `first` and `last` bound the selectable days and, by their months, how far the chevrons and
   * swipes go.
   */
  first: Date;
  last: Date;
  focusedDay: Date;
  selectedDay: Date;
  today: Date;
  localeName: string;
  /** Sunday first. */
  weekdayLabels: readonly string[];
  /**
   * Null means the day has no mark and falls back to the selected or today look.
   */
  dayMark: (d: Date) => DayMark | null;
  /**
   * `focused` is the day the calendar should centre on after the tap: unchanged within the shown
   * month, else the first of the tapped day's month.
   */
  onDayTap: (d: Date, focused: Date) => void;
  onFocusChange: (focused: Date) => void;
}

/**
 * Sideways travel, in CSS pixels, that a drag must exceed to count as a swipe.
 */
const SWIPE_PX = 40;
const SUNDAY = 0;

/** The 42 days of the grid of `focused`'s month, from the Sunday on or before its first day. */
export function monthGrid(focused: Date): Date[] {
  // `getDay` is 0 on Sunday, so it is also the number of days to step back. For May 2024 the 1st
  // is a Wednesday, 3, and the grid starts on 28 April; a month that begins on a Sunday starts on
  // its own first day.
  const first = new Date(focused.getFullYear(), focused.getMonth(), 1);
  const start = addDays(first, -first.getDay());
  // Six full weeks always suffice: at most 6 leading days and 31 of the month make 37. For May
  // 2024 the last entry is 8 June.
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/**
 * Opacity of the primary colour behind each mark. The same number goes to `keyOnTint`, so the text
 * colour is chosen for the tint actually drawn.
 */
const FILLS: Record<DayMark, number> = { recorded: 0.42, ongoing: 0.24, predicted: 0.12 };

/**
 * What each day cell needs from the calendar, handed over through the `day` slot's props.
 */
interface DayLooks {
  dayMark: (d: Date) => DayMark | null;
  selectedDay: Date;
  today: Date;
  localeName: string;
  tap: (d: Date) => void;
}

/** A day of the grid: the tracker's mark first, else today's ring or the selected fill. */
function PeriodDay(props: PickerDayProps & { looks?: DayLooks }) {
  // `looks` is taken out so that it is not passed on to the library's cell, and `onDaySelect` so
  // that it can be wrapped below.
  const { looks, day, outsideCurrentMonth, onDaySelect, ...rest } = props;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const d = (day as Dayjs).toDate();
  const mark = looks?.dayMark(d) ?? null;
  const selected = looks ? isSameDay(d, looks.selectedDay) : false;
  const today = looks ? isSameDay(d, looks.today) : false;
  let bg = 'transparent';
  // Days of the months around are still tapped: faint, but readable.
  let color: string = outsideCurrentMonth ? mutedText(theme, 0.5) : theme.palette.text.primary;
  let ring = 'none';
  let bold = false;
  // A mark beats selection, and selection beats today. A day both recorded and selected keeps its
  // 0.42 tint and gets a 2px ring at normal weight; a marked day that is today gets no ring for
  // being today.
  if (mark) {
    bg = alpha(primary, FILLS[mark]);
    // The key colour a shade deeper where its own tint fills the day.
    color = mark === 'predicted' ? theme.palette.text.primary : keyOnTint(theme, FILLS[mark]);
    if (selected) ring = `2px solid ${primary}`;
  } else if (selected) {
    bg = primary;
    color = theme.palette.primary.contrastText;
    bold = true;
  } else if (today) {
    ring = `1.5px solid ${primary}`;
    bold = true;
  }
  // `rest` is spread first so that the props after it win; placed last, it would bring back the
  // library's own `selected` and `today`.
  return (
    <PickerDay
      {...rest}
      day={day}
      outsideCurrentMonth={outsideCurrentMonth}
      // The tracker draws selection and today itself; the library's own looks stay off.
      selected={false}
      today={false}
      aria-selected={selected}
      aria-label={looks ? formatPattern(d, looks.localeName, 'yMMMMd') : undefined}
      data-mark={mark ?? undefined}
      data-day={`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
      onDaySelect={(picked) => {
        // The library's handler runs first, then the tracker's. `DateCalendar` is given no
        // `onChange`, so `tap` is how the parent learns of the chosen day.
        onDaySelect(picked);
        looks?.tap((picked as Dayjs).toDate());
      }}
      sx={{
        width: 38,
        height: 38,
        mx: 'auto',
        bgcolor: bg,
        color,
        border: ring,
        fontWeight: bold ? 700 : 400,
        fontFamily: selected && !mark ? serif.fontFamily : undefined,
        fontSize: 14,
        '&:hover, &:focus': { bgcolor: mark || selected ? bg : alpha(primary, 0.08) },
        '&.Mui-disabled:not(.Mui-selected)': { color: theme.palette.text.disabled },
      }}
    />
  );
}

/**
 * Props added to the library's header through its slot; optional, since the library's own type
 * does not know them.
 */
interface HeaderExtras {
  localeName?: string;
  /** Receives the header's way of changing the month, for the swipes. */
  bindMove?: (move: (by: number) => void) => void;
}

/** The month in serif between chevrons named by the month they lead to; no view switch. */
function PeriodHeader(props: PickersCalendarHeaderProps & HeaderExtras) {
  const { currentMonth, onMonthChange, minDate, maxDate, localeName = 'zh_Hant', bindMove } = props;
  const theme = useTheme();
  const month = currentMonth as Dayjs;
  // Compared by whole months: with a range starting on 20 March, going back stops once March is
  // shown, although its early days lie outside the range.
  const canBack = month.isAfter(minDate as Dayjs, 'month');
  const canForward = month.isBefore(maxDate as Dayjs, 'month');
  const move = (by: number) => {
    // Needed besides the disabled chevrons, because a swipe calls `move` without going through a
    // button.
    if ((by < 0 && !canBack) || (by > 0 && !canForward)) return;
    // Hands on the first day of the new month, whatever day `currentMonth` stands on.
    onMonthChange(month.add(by, 'month').startOf('month'));
  };
  // Bound again on each render, because `move` closes over the month and limits of that render; an
  // older one would count from a month no longer shown.
  bindMove?.(move);
  const name = (by: number) => formatPattern(month.add(by, 'month').toDate(), localeName, 'yMMMM');
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label={name(-1)} disabled={!canBack} onClick={() => move(-1)} sx={{ color: primary }}>
        <ChevronLeft data-rtl-mirror="" />
      </IconButton>
      <Typography
        id={props.labelId}
        sx={{ flex: 1, textAlign: 'center', fontWeight: 700, ...serif }}
        data-testid="calendar-month"
      >
        {formatPattern(month.toDate(), localeName, 'yMMMM')}
      </Typography>
      <IconButton aria-label={name(1)} disabled={!canForward} onClick={() => move(1)} sx={{ color: primary }}>
        <ChevronRight data-rtl-mirror="" />
      </IconButton>
    </Box>
  );
}

/**
 * `memo` skips a render when all props are identical by reference, so the parent saves work only
 * by passing the same dates and callbacks again. When the marks change, a new `dayMark` function
 * or another changed prop is what gets the days redrawn.
 */
export const PeriodCalendar = memo(function PeriodCalendar(p: PeriodCalendarProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Where the current press began; a ref, since a change to it needs no redraw.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // Does nothing until the header has rendered and bound its own `move`.
  const move = useRef<(by: number) => void>(() => {});
  const focused = p.focusedDay;
  const looks: DayLooks = {
    dayMark: p.dayMark,
    selectedDay: p.selectedDay,
    today: p.today,
    localeName: p.localeName,
    // With 15 May focused, a tap on 20 May keeps 15 May as the focus, while a tap on 2 June in the
    // same grid passes 1 June. The year is compared too, so the same month of another year does
    // not pass for the shown one.
    tap: (d) =>
      p.onDayTap(
        d,
        d.getMonth() !== focused.getMonth() || d.getFullYear() !== focused.getFullYear()
          ? new Date(d.getFullYear(), d.getMonth(), 1)
          : focused,
      ),
  };
  // A new value object moves the calendar to its month: make one only when the day changes.
  const selectedAt = p.selectedDay.getTime();
  // Keyed on the time number rather than the `Date`, so a new `Date` for the same instant does not
  // pull the calendar back to the selected month while the user is browsing another.
  const value = useMemo(() => dayjs(selectedAt), [selectedAt]);
  // The header lives inside the library's calendar, so its `move` is brought out through this
  // callback for the swipe handler to use.
  const headerExtras: HeaderExtras = { localeName: p.localeName, bindMove: (m) => (move.current = m) };

  // `pan-y` leaves vertical scrolling to the browser and sideways drags to the pointer handlers.
  // Six fixed weeks keep the grid the same height from month to month.
  return (
    <Box
      data-testid="period-calendar"
      onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const s = swipe.current;
        // Cleared at once, so one press can change the month only once and a release without a
        // recorded press is ignored.
        swipe.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        // The drag must be long enough and more sideways than vertical. From x 200 to 150 with 10
        // of vertical travel, `dx` is -50 and the next month comes; 30 sideways, or 50 sideways
        // with 60 down, does nothing.
        if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - s.y))
          move.current(dx < 0 ? 1 : -1);
      }}
      sx={{ touchAction: 'pan-y', userSelect: 'none' }}
    >
      <AppPickers localeName={p.localeName} weekStart={SUNDAY}>
        <DateCalendar
          value={value}
          referenceDate={dayjs(focused)}
          minDate={dayjs(p.first)}
          maxDate={dayjs(p.last)}
          views={['day']}
          showDaysOutsideCurrentMonth
          fixedWeekNumber={6}
          onMonthChange={(m: Dayjs) => p.onFocusChange(m.toDate())}
          dayOfWeekFormatter={(d: Dayjs) => p.weekdayLabels[d.day()] ?? ''}
          slots={{ day: PeriodDay, calendarHeader: PeriodHeader }}
          slotProps={{
            day: { looks } as Partial<PickerDayProps>,
            calendarHeader: headerExtras as Partial<PickersCalendarHeaderProps>,
          }}
          sx={{
            width: '100%',
            maxHeight: 'none',
            height: 'auto',
            '& .MuiDayCalendar-header, & .MuiDayCalendar-weekContainer': {
              justifyContent: 'space-around',
            },
            '& .MuiDayCalendar-weekDayLabel': { color: 'text.secondary', width: 38, mt: 1 },
            '& .MuiDayCalendar-weekDayLabel:first-of-type, & .MuiDayCalendar-weekDayLabel:last-of-type': {
              color: primary,
            },
            '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 42 },
            '& .MuiDayCalendar-weekContainer': { my: 0.25 },
          }}
        />
      </AppPickers>
    </Box>
  );
});
