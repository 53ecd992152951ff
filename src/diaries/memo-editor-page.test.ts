/*
 * Tests the memo editor's state without rendering the page, and the reading of a character id from
 * a reminder payload. Mock pickers and a mock snack bar take the host's place, and the clock
 * stands at 1 May 2025, 21:00 local time, which fixes what counts as today.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock } from '../platform/clock';
import { ensureCatalogue } from '../l10n';
import { MemoEditorPageState, type MemoEditorHost } from './memo-editor-page-state';
import { memoPayloadCharacter, memoReminderPayload } from './memo-payload';

// `_submit` takes its message from `currentL10n` here, as no page sets the state's `l10n`.
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(() => setClock(new FakeClock(new Date(2025, 4, 1, 21, 0).getTime())));
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/** No picker answers; snack bars are recorded. */
const quietHost = (): MemoEditorHost => ({
  pickDay: vi.fn(async () => null),
  pickTime: vi.fn(async () => null),
  snack: vi.fn(),
});

describe('memo editor', () => {
  // The lower limit is today's midnight, so 08:00 passes although it is already 21:00. The upper
  // limit compares days only, so 23:59 on the last day passes. A null expectation means the choice
  // stays as it was.
  it.each([
    ['later today', '2025-05-01', '21:30', new Date(2025, 4, 1, 21, 30)],
    ['earlier today is allowed', '2025-05-01', '08:00', new Date(2025, 4, 1, 8, 0)],
    ['the last day', '2101-01-01', '23:59', new Date(2101, 0, 1, 23, 59)],
    ['yesterday is ignored', '2025-04-30', '10:00', null],
    ['after the last day is ignored', '2101-01-02', '00:00', null],
  ])('%s', (_name, day, time, expected) => {
    // Starts with 42 seconds to show that the constructor drops them.
    const s = new MemoEditorPageState('', new Date(2025, 4, 1, 21, 0, 42), quietHost());
    const before = s._selectedDate;
    s._setPicked(day, time);
    expect(s._selectedDate).toEqual(expected ?? before);
    // Seconds never reach a memo.
    expect(s._selectedDate.getSeconds()).toBe(0);
  });

  it('picks a day from today, then a time; closing the time picker keeps the earlier choice', async () => {
    const host = quietHost();
    const s = new MemoEditorPageState('', new Date(2025, 3, 20, 9, 15), host);
    // `_pickDateTime` checks `mounted` after each picker and would give up after the first one
    // without this.
    s._mount();
    host.pickDay = vi.fn(async () => new Date(2025, 4, 3));
    await s._pickDateTime();
    // The memo's 20 April has passed, so the picker opens on today, which is also its first day.
    expect(host.pickDay).toHaveBeenCalledWith(
      new Date(2025, 4, 1),
      new Date(2025, 4, 1),
      new Date(2101, 0, 1),
    );
    expect(host.pickTime).toHaveBeenCalledWith({ hour: 9, minute: 15 });
    // 3 May was picked, but the time picker returned null, so the day is not kept either.
    expect(s._selectedDate).toEqual(new Date(2025, 3, 20, 9, 15));
    host.pickTime = async () => ({ hour: 7, minute: 5 });
    await s._pickDateTime();
    expect(s._selectedDate).toEqual(new Date(2025, 4, 3, 7, 5));
    s.dispose();
  });

  it('refuses an empty content and trims the rest', () => {
    const host = quietHost();
    const s = new MemoEditorPageState('   ', new Date(2025, 4, 2, 9, 0), host);
    expect(s._submit()).toBeNull();
    expect(host.snack).toHaveBeenCalledOnce();
    s.setContent('  喝水  ');
    expect(s._submit()).toEqual({ content: '喝水', reminderTime: new Date(2025, 4, 2, 9, 0) });
  });

  // An id containing & and = survives the round trip; a blank id, another type or plain text gives
  // null.
  it.each([
    [memoReminderPayload('c&=1', 'm1'), 'c&=1'],
    ['type=memo&characterId=%20&memoId=m1', null],
    ['type=chat&characterId=c1', null],
    ['not a query', null],
  ])('the chat list reads %j as character %j', (payload, characterId) => {
    expect(memoPayloadCharacter(payload)).toBe(characterId);
  });
});
