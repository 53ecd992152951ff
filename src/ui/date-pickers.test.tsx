/*
 * Renders the day and time dialogs and the period calendar, and checks them through their
 * accessible roles and names. The dialogs report only through `close`, with the picked value on
 * confirm and null on cancel, so a mock in its place shows each result. Week starts differ on
 * purpose: the day dialog follows the language, while the period calendar keeps to Sunday.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PeriodCalendar } from '../diaries/period-calendar';
import { DayPickerDialog, TimePickerDialog } from './date-pickers';

const texts = { label: 'pick', cancel: 'no', confirm: 'yes' };
const headers = () => screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-label'));

describe('the date pickers', () => {
  it.each([
    // The language's own first weekday in the dialogs.
    ['ar', 'السبت'],
    ['fr', 'lundi'],
    ['zh_Hant', '星期日'],
    ['en', 'Sunday'],
  ])('a %s day dialog starts its weeks on %s', (localeName, first) => {
    const d = new Date(2026, 11, 28);
    render(
      <DayPickerDialog {...texts} localeName={localeName} initial={d} first={d} last={d} close={() => {}} />,
    );
    expect(headers()[0]).toBe(first);
  });

  it('offers only the days of its range and closes with the picked day at midnight, or null', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(
      <DayPickerDialog
        {...texts}
        localeName="en"
        initial={new Date(2026, 11, 10, 15, 30)}
        first={new Date(2026, 11, 9, 23, 0)}
        last={new Date(2026, 11, 20, 8, 0)}
        close={close}
      />,
    );
    const day = (n: number) => screen.getByRole('gridcell', { name: String(n) });
    // The limits count as whole days. The range opens on the 9th at 23:00 and ends on the 20th at
    // 08:00, yet both days can be picked, and the result carries no time of day.
    expect(day(8)).toBeDisabled();
    expect(day(9)).toBeEnabled();
    expect(day(20)).toBeEnabled();
    expect(day(21)).toBeDisabled();
    await user.click(day(20));
    await user.click(screen.getByRole('button', { name: 'yes' }));
    expect(close).toHaveBeenLastCalledWith(new Date(2026, 11, 20));
    // The mocked `close` does not unmount the dialog, so cancel can be pressed in the same render
    // after confirm.
    await user.click(screen.getByRole('button', { name: 'no' }));
    expect(close).toHaveBeenLastCalledWith(null);
  });

  it('the time dialog closes with the picked hour and minute, 24 hours a day', async () => {
    const user = userEvent.setup();
    const close = vi.fn();
    render(<TimePickerDialog {...texts} localeName="en" initial={{ hour: 9, minute: 5 }} close={close} />);
    // Relies on the hour list coming before the minute list in the document. Later lookups are
    // scoped to one list, so a number present in both cannot match twice.
    const [hours, minutes] = screen.getAllByRole('listbox');
    expect(within(hours!).getAllByRole('option')).toHaveLength(24);
    await user.click(within(hours!).getByRole('option', { name: '21' }));
    await user.click(within(minutes!).getByRole('option', { name: '07' }));
    await user.click(screen.getByRole('button', { name: 'yes' }));
    expect(close).toHaveBeenCalledWith({ hour: 21, minute: 7 });
  });

  it('the period calendar starts its weeks on Sunday in every language, and a swipe turns its month', () => {
    const d = new Date(2026, 11, 28);
    // All seven labels differ, so the comparison below also proves their order.
    const labels = ['S', 'M', 'T', 'W', 'T2', 'F', 'Sa'];
    const onFocusChange = vi.fn();
    render(
      <PeriodCalendar
        first={new Date(2020, 0, 1)}
        last={new Date(2035, 11, 31)}
        focusedDay={d}
        selectedDay={d}
        today={d}
        localeName="ar"
        weekdayLabels={labels}
        dayMark={() => null}
        onDayTap={() => {}}
        onFocusChange={onFocusChange}
      />,
    );
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(labels);
    // The grid opens on the Sunday before the 1st: 29 November 2026.
    expect(screen.getAllByRole('gridcell')[0]!.getAttribute('data-day')).toBe('2026-11-29');
    const calendar = screen.getByTestId('period-calendar');
    // The pointer travels 100 px left and only 10 px down, which counts as a horizontal swipe. It
    // moves on from December 2026 to the first day of January 2027, across the year's end, and
    // does so with a right-to-left language set.
    fireEvent.pointerDown(calendar, { clientX: 300, clientY: 100 });
    fireEvent.pointerUp(calendar, { clientX: 200, clientY: 110 });
    expect(onFocusChange).toHaveBeenLastCalledWith(new Date(2027, 0, 1));
  });
});
