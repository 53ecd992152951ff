/*
 * Pins the exact output of the helpers that turn raw replies, player text and timestamps into what
 * the chat shows. Most cases are literal input and output pairs, so a change in splitting,
 * trimming or escaping shows up as a plain difference. The catalogues are loaded first because the
 * date separator takes its weekday name from the English one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import {
  _getCleanAiMessage,
  _getDateString,
  richTextSegments,
  styledAiSegments,
  withPlayerName,
} from '../chat-surroundings/chat-text';
import { isSameLocalDay, timeText } from './chat-dates';

beforeAll(async () => {
  await loadAllCatalogues();
});

describe('_getCleanAiMessage', () => {
  it.each([
    ['plain text stays', '  你好  ', '你好'],
    ['fences go', '```json\n{"a":1}\n```', '{"a":1}'],
    [
      'a JSON reply gives its response with real line breaks and quotes',
      '```json\n{"response": "第一行\\n說 \\"好\\"", "affectionChange": 2}\n```',
      '第一行\n說 "好"',
    ],
    ['two objects give both responses', '{"response":"A"} {"response" : "B"}', 'A\n\nB'],
    ['other escapes stay as written', '{"response":"a\\tb"}', 'a\\tb'],
    [
      'a response that is not a string leaves the text',
      '{"response": 5, "x": "response"}',
      '{"response": 5, "x": "response"}',
    ],
  ])('%s', (_w, input, out) => {
    // Only the first column names the case. In the inputs a doubled backslash is one real
    // backslash: the reply holds backslash and n as two characters and must come out as a line
    // break, while backslash and t stay as they are.
    expect(_getCleanAiMessage(input)).toBe(out);
  });
});

describe('styledAiSegments', () => {
  it('quotes are speech with their marks, brackets narration without them', () => {
    expect(styledAiSegments('他笑了。「你來了」（轉身）好')).toEqual([
      { text: '他笑了。', style: 'narration' },
      { text: '「你來了」', style: 'speech' },
      { text: '轉身', style: 'narration' },
      { text: '好', style: 'narration' },
    ]);
  });
  it('a line without quotes or brackets is all speech; an empty one is nothing', () => {
    expect(styledAiSegments('早安')).toEqual([{ text: '早安', style: 'speech' }]);
    expect(styledAiSegments('   ')).toEqual([]);
  });
  it('segments span lines and take the shortest match', () => {
    // A greedy match would run from the first quote to the last and give one segment instead of
    // three.
    expect(styledAiSegments('"a\nb" x "c"').map((s) => s.text)).toEqual(['"a\nb"', ' x ', '"c"']);
  });
});

describe('player marks and names', () => {
  it('shows /*word*/ between single asterisks in the marked style', () => {
    // The slashes go but the asterisks stay in the marked text.
    expect(richTextSegments('I /*smile*/ now')).toEqual([
      { text: 'I ', marked: false },
      { text: '*smile*', marked: true },
      { text: ' now', marked: false },
    ]);
    expect(richTextSegments('plain')).toEqual([{ text: 'plain', marked: false }]);
  });
  it('fills every name marker', () => {
    // The bare marker is also part of the two wrapped ones; replacing it first would leave "(Ann)"
    // and "{{Ann}}".
    expect(withPlayerName('(玩家名字),{{玩家名字}},玩家名字', 'Ann')).toBe('Ann,Ann,Ann');
  });
});

describe('dates', () => {
  it('separator text is month/day and the weekday; times are 24-hour', () => {
    const l10n = lookupAppLocalizations({ languageCode: 'en' });
    // Months count from zero, so this is 6 January 2025, a Monday, shown as 1/6 without padding.
    const monday = new Date(2025, 0, 6, 9, 5).getTime();
    expect(_getDateString(monday, l10n)).toBe(`1/6 ${l10n.weekday_mon}`);
    expect(timeText(new Date(2025, 0, 6, 23, 59).getTime())).toBe('23:59');
    // Two minutes apart but on either side of midnight, so the calendar day decides and not the
    // time between them.
    expect(isSameLocalDay(new Date(2025, 0, 6, 23, 59).getTime(), new Date(2025, 0, 7, 0, 1).getTime())).toBe(
      false,
    );
  });
});
