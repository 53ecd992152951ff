/*
 * Renders the progress card from a hand-made page state, unfolds it with a click and checks the
 * status text, the chip colour and the number of lit stars. The rows vary the stored dates and the
 * letter flag, while a fixed clock keeps today the same for all of them. The state's `setState`
 * redraws the view, because the card keeps its fold flag on the page and not in itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import { FakeClock, setClock } from '../platform/clock';
import type { ChatPageState } from './chat-page-state';
import { QixiProgressCard } from './seasonal-event-card';

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
afterEach(() => setClock(null));

function card(dates: string[], letterSent: boolean) {
  const state = {
    _isQixiRoom: true,
    _qixiInteractionDates: dates,
    _qixiLetterSent: letterSent,
    _isQixiCardExpanded: false,
    _l10n: currentL10n(),
    // Rerenders by hand, since React doesn't notice a change to this plain object. It uses `view`,
    // so it can run only after the first render has returned.
    setState(f?: () => void) {
      f?.();
      view.rerender(<QixiProgressCard state={state as unknown as ChatPageState} />);
    },
  };
  const view = render(<QixiProgressCard state={state as unknown as ChatPageState} />);
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  return view;
}

it.each([
  ['no day', [], false, 0, 'chatQixiTodayNotCompleted', 'grey'],
  ['two days with today', ['2026-08-18', '2026-08-19'], false, 2, 'chatQixiTodayCompleted', 'pink'],
  [
    'three days, no letter',
    ['2026-08-16', '2026-08-17', '2026-08-18'],
    false,
    3,
    'chatQixiLetterPendingTonight',
    'pink',
  ],
  ['letter sent, one earlier day', ['2026-08-16'], true, 1, 'chatQixiLetterSent', 'grey'],
  [
    'four stored days',
    ['2026-08-14', '2026-08-15', '2026-08-16', '2026-08-17'],
    false,
    3,
    'chatQixiLetterPendingTonight',
    'pink',
  ],
] as const)('card with %s', (_n, dates, sent, lit, status, chip) => {
  // 18:30 at UTC+0 is already the 19th in UTC+8.
  setClock(new FakeClock(Date.parse('2026-08-18T18:30:00Z')));
  const { container } = card([...dates], sent);
  const l = currentL10n();
  expect(screen.getByTestId('qixi-status').textContent).toBe(l[status]);
  expect(screen.getByTestId('qixi-status').dataset.highlight).toBe(chip);
  // Four stored days still light three stars.
  expect(container.querySelectorAll('[data-lit="true"]')).toHaveLength(lit);
  expect(screen.getByText(l.chatQixiStarProgress(lit))).toBeTruthy();
});
