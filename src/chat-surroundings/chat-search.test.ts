/*
 * Checks the in-chat search rules with small tables of inputs and exact results. The fixture
 * messages feed the matching cases and one case that joins parsing to marking, where text that
 * gets a message listed is absent from its parsed body. The marks cases also test a bound on each
 * returned range, and the last tests cover time labels, timestamp reading and ids.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import {
  _formatTime,
  _messageDateTime,
  _parseMessageText,
  chosenId,
  highlightRanges,
  searchMatches,
} from './chat-search';

/**
 * The undefined text of `c` must read as empty instead of throwing, and `b` holds HELLO in its
 * time line alone.
 */
const msgs = [
  { id: 'a', text: 'say hello to the sea', isAI: true },
  { id: 'b', text: '地點：海邊\n時間：HELLO 夜晚\n我們走吧' },
  { id: 'c', text: undefined },
  { id: 'd', text: 'Hello again' },
];

describe('matching', () => {
  it.each([
    ['HELLO finds hello, in the chat order', 'HELLO', ['a', 'b', 'd']],
    ['a query of spaces is idle', '   ', []],
    ['trimmed before matching', '  again ', ['d']],
    ['a place name', '海邊', ['b']],
  ])('%s', (_, q, ids) => expect(searchMatches(msgs, q).map((m) => m.id)).toEqual(ids));
});

describe('parsing a message text', () => {
  it.each([
    ['place and time lines', '地點：海邊\n時間：夜晚\n我們走吧', { location: '海邊', body: '我們走吧' }],
    ['simplified labels, ASCII colons', '地点: 车站 \n时间:早上\n走', { location: '车站', body: '走' }],
    ['only the two lines', '地點：海邊\n時間：夜晚', { location: '海邊', body: '' }],
    ['no lines', '  hi  ', { location: '', body: 'hi' }],
  ])('%s', (_, text, want) => expect(_parseMessageText(text)).toEqual(want));

  // Matching reads the raw text, while `_parseMessageText` drops the time line and leaves 我們走吧, so
  // there is nothing to mark.
  it('a match only inside the time line is listed but its body has no mark', () => {
    const body = _parseMessageText(msgs[1].text!).body;
    expect(highlightRanges(body, 'HELLO')).toEqual([]);
  });
});

describe('marks', () => {
  it.each([
    [
      'case folded, left to right',
      'Hello hello',
      'hello',
      [
        [0, 5],
        [6, 11],
      ],
    ],
    [
      'no overlap',
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    // "İ" lower-cases to two units; the marks stay on the text as written.
    [
      'a character that grows when lower-cased',
      'İstanbul istanbul',
      'stan',
      [
        [1, 5],
        [10, 14],
      ],
    ],
    ['a query that ends inside a grown character', 'xİy', 'xi', [[0, 2]]],
    ['two equal letters in three: only the first two', 'aaa', 'aa', [[0, 2]]],
    ['an empty query marks nothing', 'Hello there', '', []],
  ] as const)('%s', (_, text, q, want) => {
    const r = highlightRanges(text, q);
    expect(r).toEqual(want);
    // No mark may be empty or pass the end of the original, even when the lower-cased copy is
    // longer: "xİy" has 3 units, its copy 4.
    for (const [s, e] of r) expect(0 <= s && s < e && e <= text.length).toBe(true);
  });
});

// Months count from zero, so 7 is August and 0 is January.
it('times: today shows the time, another day the month and day', () => {
  const now = new Date(2026, 7, 10, 20);
  expect(_formatTime(new Date(2026, 7, 10, 9, 5), now)).toBe('09:05');
  expect(_formatTime(new Date(2025, 0, 3, 23, 7), now)).toBe('1/3 23:07');
  expect(_messageDateTime({ timestamp: Timestamp.fromMillis(5) })?.getTime()).toBe(5);
  expect(_messageDateTime({ timestamp: 'yesterday' })).toBeNull();
});

it('a message without an id cannot be chosen', () => {
  expect(chosenId({ id: '' })).toBeNull();
  expect(chosenId({})).toBeNull();
  expect(chosenId({ id: 'm1' })).toBe('m1');
});
