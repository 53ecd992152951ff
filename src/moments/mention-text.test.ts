/*
 * Table-driven checks of the mention text rules, run on plain strings with no composer drawn.
 * Cursor positions are written as a "|" inside the sample text. The helper turns that into text
 * and offset, and the completion and insertion cases put the bar back at the returned cursor, so
 * one string comparison covers both text and cursor. The last cases cover the list of mentioned
 * characters, which is keyed by id and not by name.
 */
import { describe, expect, it } from 'vitest';
import {
  completeMention,
  filterCandidates,
  insertMention,
  mentionQueryAt,
  typedMentions,
  withMention,
} from './mention-text';

const at = (withBar: string) => ({ text: withBar.replace('|', ''), cursor: withBar.indexOf('|') });

describe('mention text', () => {
  // The query stops at white space and at another "@", so 'a@b@c|' yields the last run, at index
  // 3.
  it.each([
    ['Hi @Li|there', { query: 'Li', index: 3 }],
    ['Hi @|', { query: '', index: 3 }],
    ['Hi @Li |', null],
    ['a@b@c|', { query: 'c', index: 3 }],
    ['|', null],
  ])('finds the query in %j', (t, want) => {
    const { text, cursor } = at(t);
    expect(mentionQueryAt(text, cursor)).toEqual(want);
  });

  it('filters by name in any case', () => {
    const c = [{ name: 'Lina' }, { name: 'ALI' }, { name: 'Bo' }];
    expect(filterCandidates(c, 'li').map((x) => x.name)).toEqual(['Lina', 'ALI']);
    // A blank query is trimmed to nothing and keeps the whole list.
    expect(filterCandidates(c, ' ')).toHaveLength(3);
  });

  it('completes a typed mention at the cursor', () => {
    const { text, cursor } = at('Hi @Li|there');
    const r = completeMention(text, 3, cursor, 'Lina')!;
    expect(r.text.slice(0, r.cursor) + '|' + r.text.slice(r.cursor)).toBe('Hi @Lina |there');
  });

  it.each([
    ['Hello|', 'Hello @Lina |'],
    ['Hello |', 'Hello @Lina |'],
    ['|', '@Lina |'],
    ['a\n|', 'a\n@Lina |'],
  ])('inserts into %j', (t, want) => {
    const { text, cursor } = at(t);
    // Equal start and end mean an empty selection. After 'Hello' a space is put first, but not
    // after a space, a line break or at the start of the text.
    const r = insertMention(text, cursor, cursor, 'Lina');
    expect(r.text.slice(0, r.cursor) + '|' + r.text.slice(r.cursor)).toBe(want);
  });

  it('keeps each character once', () => {
    const one = withMention([], { characterId: 'l', name: 'Lina' });
    expect(withMention(one, { characterId: 'l', name: 'Lina' })).toHaveLength(1);
  });

  it.each([
    ['@Lina hi', [{ id: 'l', name: 'Lina' }], ['l']],
    [
      '@Lina hi',
      [
        { id: 'l', name: 'Lina' },
        { id: 'l2', name: 'Lina' },
      ],
      [],
    ],
    [
      '@Anna hi',
      [
        { id: 'a', name: 'Ann' },
        { id: 'aa', name: 'Anna' },
      ],
      ['aa'],
    ],
    [
      '@Ann, @Anna',
      [
        { id: 'a', name: 'Ann' },
        { id: 'aa', name: 'Anna' },
      ],
      ['a', 'aa'],
    ],
    ['Lina', [{ id: 'l', name: 'Lina' }], []],
  ])('records hand-typed names in %j', (text, candidates, ids) => {
    expect(typedMentions(text, candidates, []).map((m) => m.characterId)).toEqual(ids);
  });
});
