/**
 * The tracker's month calendar: weeks from Sunday, months changed by swipes or the chevrons
 * within a range, and day cells drawn by the tracker's marks before the calendar's own looks
 * (also for the neighbouring months' days in the grid).
 */
import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { alpha, useTheme } from '@mui/material/styles';
import { addDays, formatPattern, isSameDay } from './period-dates';
import type { DayMark } from './period-tracker-page-state';
import { serif } from './diary-ui';

export interface PeriodCalendarProps {
  first: Date;
  last: Date;
  focusedDay: Date;
  selectedDay: Date;
  today: Date;
  localeName: string;
  /** Sunday first. */
  weekdayLabels: readonly string[];
  dayMark: (d: Date) => DayMark | null;
  onDayTap: (d: Date, focused: Date) => void;
  onFocusChange: (focused: Date) => void;
}

const SWIPE_PX = 40;

const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** The 42 days of the grid of `focused`'s month, from the Sunday on or before its first day. */
export function monthGrid(focused: Date): Date[] {
  const first = new Date(focused.getFullYear(), focused.getMonth(), 1);
  const start = addDays(first, -first.getDay());
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

export const PeriodCalendar = memo(function PeriodCalendar(p: PeriodCalendarProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const m = monthIndex(p.focusedDay);
  const canBack = m > monthIndex(p.first);
  const canForward = m < monthIndex(p.last);
  const move = (by: number) => {
    const target = m + by;
    if (target < monthIndex(p.first) || target > monthIndex(p.last)) return;
    p.onFocusChange(new Date(Math.floor(target / 12), target % 12, 1));
  };
  const days = monthGrid(p.focusedDay);
  const weeks = Array.from({ length: Math.ceil(days.length / 7) }, (_, i) => days.slice(i * 7, i * 7 + 7));
  // The chevrons are named by the month they lead to.
  const monthName = (by: number) =>
    formatPattern(
      new Date(p.focusedDay.getFullYear(), p.focusedDay.getMonth() + by, 1),
      p.localeName,
      'yMMMM',
    );
  const fills: Record<DayMark, number> = { recorded: 0.42, ongoing: 0.24, predicted: 0.12 };

  return (
    <Box
      data-testid="period-calendar"
      onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) move(dx < 0 ? 1 : -1);
      }}
      sx={{ touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label={monthName(-1)}
          disabled={!canBack}
          onClick={() => move(-1)}
          sx={{ color: primary }}
        >
          <ChevronLeft data-rtl-mirror="" />
        </IconButton>
        <Typography
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, ...serif }}
          data-testid="calendar-month"
        >
          {formatPattern(p.focusedDay, p.localeName, 'yMMMM')}
        </Typography>
        <IconButton
          aria-label={monthName(1)}
          disabled={!canForward}
          onClick={() => move(1)}
          sx={{ color: primary }}
        >
          <ChevronRight data-rtl-mirror="" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mt: 1 }} role="grid">
        {/* Rows only group the cells for assistive tech: the seven columns stay the layout. */}
        <Box role="row" sx={{ display: 'contents' }}>
          {p.weekdayLabels.map((w, i) => (
            <Typography
              key={w}
              role="columnheader"
              variant="caption"
              sx={{
                textAlign: 'center',
                color: i === 0 || i === 6 ? alpha(primary, 0.6) : 'text.secondary',
                pb: 0.5,
              }}
            >
              {w}
            </Typography>
          ))}
        </Box>
        {weeks.map((week) => (
          <Box key={week[0]!.getTime()} role="row" sx={{ display: 'contents' }}>
            {week.map((d) => {
              const inRange = d >= p.first && d <= addDays(p.last, 1);
              const outside = d.getMonth() !== p.focusedDay.getMonth();
              const mark = p.dayMark(d);
              const selected = isSameDay(d, p.selectedDay);
              const today = isSameDay(d, p.today);
              let bg = 'transparent';
              let color: string = outside ? theme.palette.text.disabled : theme.palette.text.primary;
              let ring = 'none';
              let bold = false;
              if (mark) {
                bg = alpha(primary, fills[mark]);
                color = mark === 'predicted' ? theme.palette.text.primary : primary;
                if (selected) ring = `2px solid ${primary}`;
              } else if (selected) {
                bg = primary;
                color = theme.palette.primary.contrastText;
                bold = true;
              } else if (today) {
                ring = `1.5px solid ${primary}`;
                bold = true;
              }
              return (
                <Box
                  key={d.getTime()}
                  role="gridcell"
                  aria-selected={selected}
                  sx={{ display: 'flex', justifyContent: 'center', py: 0.25 }}
                >
                  <ButtonBase
                    aria-label={formatPattern(d, p.localeName, 'yMMMMd')}
                    data-mark={mark ?? undefined}
                    data-day={`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
                    disabled={!inRange}
                    onClick={() =>
                      p.onDayTap(d, outside ? new Date(d.getFullYear(), d.getMonth(), 1) : p.focusedDay)
                    }
                    sx={{
                      width: 38,
                      height: 38,
                      borderRadius: '50%',
                      bgcolor: bg,
                      color,
                      border: ring,
                      fontWeight: bold ? 700 : 400,
                      fontFamily: selected && !mark ? serif.fontFamily : undefined,
                      fontSize: 14,
                    }}
                  >
                    {d.getDate()}
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
});
