/*
 * Runs sample source lines and small Part bodies through `readPart` and compares the key and
 * pieces of each text found, then checks how `templateOf` turns such pieces into a message with
 * named placeholders. Both halves meet in the `Piece` list, where a string is fixed text and `{
 * arg: n }` is an argument position counted from 1. Lines that look like rows but give no text
 * come back in `unplaced`, so several tests check that list beside the texts.
 */
import { keysLeftToWrite, readPart, type Piece, type TemplateOptions } from './group-texts';
import { templateOf } from './group-catalogues';

/**
 * Tokens are joined by ", ", " and " or ", then ", and a backslash inside quotes starts an escape.
 * A bare 10 is no token in this form; it has to be quoted.
 */
const plain: TemplateOptions = { escapes: true };
/**
 * Tokens are joined by one space, which counts only before a quote mark, ⟨ or a digit, so a
 * trailing ", then the web address" ends the template.
 */
const spaced: TemplateOptions = { escapes: true, spaced: true };
/**
 * A backslash is an ordinary character here, so a quote mark or line break within a text has to
 * come from words such as "two line breaks".
 */
const words: TemplateOptions = { escapes: false };

/**
 * Puts the line under a heading that marks rows, so an unreadable bullet lands in `unplaced` and
 * fails here. The result is a list because one line may give several texts, as the weekday sample
 * gives three.
 */
function one(line: string, opts: TemplateOptions): [string, Piece[]][] {
  const { texts, unplaced } = readPart(`**Data model**\n${line}`, 'test', opts);
  expect(unplaced).toEqual([]);
  return texts.map((t) => [t.key, t.pieces]);
}

describe('reading the given texts of each form', () => {
  it.each<[string, string, TemplateOptions, [string, Piece[]][]]>([
    [
      'table row with kinds and notes',
      '| `add_friend_success` | text | argument 1, " をフレンドに登録しました！" | argument 1 at the start (Traditional Chinese: inside) |',
      plain,
      [['add_friend_success', [{ arg: 1 }, ' をフレンドに登録しました！']]],
    ],
    [
      'table row whose second argument is fixed',
      '| `privateProfileWriteNewLore` | integer, integer | "新しい記憶の欠片を書く（", argument 1, " / ", argument 2 (every caller passes 10), "）" | " / " is punctuation only |',
      plain,
      [['privateProfileWriteNewLore', ['新しい記憶の欠片を書く（', { arg: 1 }, ' / ', { arg: 2 }, '）']]],
    ],
    [
      'words standing for characters',
      '- `logoutSuccessSnackbar`: "좋아요! 다시 돌아올 때까지 기다릴게요(´∀", a grave accent (U+0060), a space and a closing parenthesis; the emoticon holds the acute accent U+00B4 and the sign U+2200.',
      words,
      [['logoutSuccessSnackbar', ['좋아요! 다시 돌아올 때까지 기다릴게요(´∀', '`', ' ', ')']]],
    ],
    [
      'line breaks and quote marks in words, with no escapes',
      '- `confirm_delete_char_content` (text): "정말로 캐릭터 ", a straight double quote mark, argument 1, a straight double quote mark, "을(를) 삭제하시겠습니까?", two line breaks, "이 작업은 되돌릴 수 없습니다!".',
      words,
      [
        [
          'confirm_delete_char_content',
          [
            '정말로 캐릭터 ',
            '"',
            { arg: 1 },
            '"',
            '을(를) 삭제하시겠습니까?',
            '\n\n',
            '이 작업은 되돌릴 수 없습니다!',
          ],
        ],
      ],
    ],
    [
      'letters named one by one',
      '- `deleteAccountDialogTitle`: "이 계정을 정말 삭제하시겠습니까?" directly followed by an emoticon of three letters: the Tamil letter I (U+0B87), the Cyrillic small letter de (U+0434) and the Tamil letter I again.',
      words,
      [['deleteAccountDialogTitle', ['이 계정을 정말 삭제하시겠습니까?', 'இдஇ']]],
    ],
    [
      'a gloss in parentheses holding quoted words',
      '- `monthly_card_perk_3`: "ปลดล็อกขีดจำกัด" (lifts the cap on "affection" interactions).',
      plain,
      [['monthly_card_perk_3', ['ปลดล็อกขีดจำกัด']]],
    ],
    [
      'a trailing note after a semicolon',
      '- `call_memory_with` (text): "Ký ức cuộc gọi với ", argument 1; argument last (Traditional Chinese: within the text).',
      plain,
      [['call_memory_with', ['Ký ức cuộc gọi với ', { arg: 1 }]]],
    ],
    [
      'the fixed text of a message that ignores its argument',
      '- `reward_points_added` (one integer): the fixed text "+10 Hoa"; the argument is not shown.',
      plain,
      [['reward_points_added', ['+10 Hoa']]],
    ],
    [
      'a fixed number in place of an argument',
      '- `privateProfileWriteNewLore` (integer, integer): "Tulis Fragmen Memori Baharu (", argument 1, " / ", then "10" in the place of argument 2, which every caller passes as 10, then ")"; " / " and ")" are punctuation only',
      plain,
      [['privateProfileWriteNewLore', ['Tulis Fragmen Memori Baharu (', { arg: 1 }, ' / ', '10', ')']]],
    ],
    [
      'an inline list of weekdays',
      '- `periodWeekdaySun` "Ahd", `periodWeekdayMon` "Isn", `periodWeekdaySat` "Sab"',
      plain,
      [
        ['periodWeekdaySun', ['Ahd']],
        ['periodWeekdayMon', ['Isn']],
        ['periodWeekdaySat', ['Sab']],
      ],
    ],
    [
      'spaced pieces with an escaped quote',
      '- `gallery_unlocked_msg` (text): "Đã đặt hình nền thành \\"" ⟨1⟩ "\\"!"',
      spaced,
      [['gallery_unlocked_msg', ['Đã đặt hình nền thành "', { arg: 1 }, '"!']]],
    ],
    [
      'an argument shown three times',
      '- `login_method_info_content` (text): ⟨1⟩ "で" ⟨1⟩ "と" ⟨1⟩',
      spaced,
      [['login_method_info_content', [{ arg: 1 }, 'で', { arg: 1 }, 'と', { arg: 1 }]]],
    ],
  ])('%s', (_, line, opts, expected) => {
    expect(one(line, opts)).toEqual(expected);
  });

  it('gives one shared row to every key it names and reads a row given below the table', () => {
    // The table row only queues `ageAndOccupation`; the line under the table supplies the pieces
    // for both keys. Without that line the queued key would be reported in `unplaced`.
    const body = [
      '**Data model**',
      '| Key | Arguments | Text | Notes |',
      '|---|---|---|---|',
      '| `ageAndOccupation` | text, text | given below the table |  |',
      '`ageAndOccupation` and `char_age_occupation` (arguments: text, text), each: argument 1, " tahun | ", argument 2.',
    ].join('\n');
    const { texts, unplaced } = readPart(body, 'test', plain);
    expect(unplaced).toEqual([]);
    expect(texts.map((t) => [t.key, t.pieces])).toEqual([
      ['ageAndOccupation', [{ arg: 1 }, ' tahun | ', { arg: 2 }]],
      ['char_age_occupation', [{ arg: 1 }, ' tahun | ', { arg: 2 }]],
    ]);
  });

  it('takes texts stated in edge cases but not a table that only describes placements', () => {
    // "Traditional Chinese text" in the header makes `readPart` skip the rows below it. Otherwise
    // "argument 2 (the number of flowers) before argument 1" would pass for a template of argument
    // 2 alone. The `is "…"` and `("…")` forms count only under the edge cases heading.
    const body = [
      '**Data model**',
      '| Key | Malay text | Traditional Chinese text |',
      '|---|---|---|',
      '| `task_reward_claimed` | argument 2 (the number of flowers) before argument 1 | argument 1 before argument 2 |',
      '**Edge cases worth testing**',
      '- Spaces: `legal_and` is " dan " with one space on each side, `social_add_title` ("Tambah Hubungan Watak "), and more.',
    ].join('\n');
    expect(readPart(body, 'test', plain).texts.map((t) => [t.key, t.pieces])).toEqual([
      ['legal_and', [' dan ']],
      ['social_add_title', ['Tambah Hubungan Watak ']],
    ]);
  });

  it('reads a catalogue Part of the second group: bare numbers, escaped quotes, grouped headings and the share link', () => {
    const body = [
      '**Interfaces**',
      'Messages with arguments:',
      '- `char_saved_success` (text, text): "تم " ⟨2⟩ " الشخصية \\"" ⟨1⟩ "\\"!"',
      '- `privateProfileWriteNewLore` (integer, integer): "كتابة شظية ذاكرة جديدة (" ⟨1⟩ " / " 10 ")"',
      '- `profile_share_message` (text, text): "Comecei com " ⟨1⟩ ": 【" ⟨2⟩ "】\\n\\nLink para download:\\n", then the web address of the app\'s download page, a setting whose path ends in "/download/"',
      "Texts that name this catalogue's language (a language name, and a language tag of language and region):",
      '- `ai_chat_language_code`: "pt-PT"',
      'Texts that are patterns of the date formatter (the day, the abbreviated month name and the four-digit year):',
      '- `date_format_text`: "d MMM yyyy"',
      '**Edge cases worth testing**',
      '- Leading and trailing spaces are part of a text: `legal_and` is " و " with a space on each side.',
      '**Left to the implementer**',
      '2. The keys `ageAndOccupation` and `save_error_detail` belong to the groups: their texts are ours; a message among them keeps the argument order of the interface.',
    ].join('\n');
    // The unquoted 10 becomes the string '10', and the words about the web address end the share
    // text and go to its note. The numbered item at the end matches no row form, so its two keys
    // give neither a text nor an `unplaced` entry.
    const { texts, unplaced } = readPart(body, 'ar', spaced);
    expect(unplaced).toEqual([]);
    expect(texts.map((t) => [t.key, t.pieces])).toEqual([
      ['char_saved_success', ['تم ', { arg: 2 }, ' الشخصية "', { arg: 1 }, '"!']],
      ['privateProfileWriteNewLore', ['كتابة شظية ذاكرة جديدة (', { arg: 1 }, ' / ', '10', ')']],
      [
        'profile_share_message',
        ['Comecei com ', { arg: 1 }, ': 【', { arg: 2 }, '】\n\nLink para download:\n'],
      ],
      ['ai_chat_language_code', ['pt-PT']],
      ['date_format_text', ['d MMM yyyy']],
      ['legal_and', [' و ']],
    ]);
    // The item is found by its phrase "a message among them keeps the argument order"; with other
    // wording the list would come back empty.
    expect(keysLeftToWrite(body)).toEqual(['ageAndOccupation', 'save_error_detail']);
  });

  it('refuses a row it cannot place', () => {
    // The bullet's text starts with no token, so it is reported and reading goes on. Under a later
    // heading, such as the edge cases, the same bullet would be passed over silently.
    const { unplaced } = readPart('**Data model**\n- `chat_you`: as in the other catalogues', 'test', plain);
    expect(unplaced).toHaveLength(1);
    // An unclosed quote throws instead, which ends the reading of the whole Part.
    expect(() => readPart('**Data model**\n- `x`: "open', 'test', plain)).toThrow(/unterminated/);
  });
});

describe('templates', () => {
  // Both parameters have the same type, so only position tells them apart: argument 1 is `count`
  // and argument 2 is `limit`.
  const info = {
    key: 'privateProfileWriteNewLore',
    group: 'g',
    params: [
      { name: 'count', type: 'int' as const },
      { name: 'limit', type: 'int' as const },
    ],
  };
  const given = (pieces: Piece[]) => ({ key: info.key, pieces, where: 'here', note: '' });

  it('maps argument N to the Nth parameter, not to its place, and writes a fixed argument as its value', () => {
    const problems: string[] = [];
    // Argument 2 stands first in the text yet gives `{limit}`; numbering by place would give
    // `{count}`.
    expect(templateOf(given([{ arg: 2 }, ' / ', { arg: 1 }]), info, undefined, problems)).toBe(
      '{limit} / {count}',
    );
    // The fixed list follows argument order: undefined leaves argument 1 free, and 10 takes the
    // place of `{limit}`.
    expect(
      templateOf(given(['(', { arg: 1 }, ' / ', { arg: 2 }, ')']), info, [undefined, 10], problems),
    ).toBe('({count} / 10)');
    expect(problems).toEqual([]);
  });

  it('refuses an argument the message does not have', () => {
    const problems: string[] = [];
    // With two parameters, 3 is out of range. The problem goes into the array passed in, prefixed
    // with the text's `where`, and the call itself must not throw.
    templateOf(given([{ arg: 3 }]), info, undefined, problems);
    expect(problems).toEqual(['here: privateProfileWriteNewLore has no argument 3']);
  });
});
