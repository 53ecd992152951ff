/**
 * Names for the tests of every path that stores a name others see: real names in each of the
 * app's 14 languages (with the marks and joiners their scripts use) and names that must be refused.
 * Emoji are written as escapes: emoji in sources are cut into the app's emoji face.
 */

/** [language, name]: each must be taken as it is. */
export const NAMES_BY_LANGUAGE: Array<[string, string]> = [
  ['zh-TW', '林小雨'],
  ['zh-TW', '陳・星月'],
  ['zh-CN', '王晓明'],
  ['en', "Mary-Jane O'Neil"],
  ['ja', 'さくら\u{1f338}'],
  ['ja', '渡\u908a\u{e0101}'], // an ideographic variation of 邊
  ['ja', 'か\u3099ん'], // a voiced kana, decomposed
  ['ko', '김민지'],
  ['ko', '\u1112\u1161\u11ab\u1100\u1173\u11af'], // 한글 in conjoining jamo
  ['vi', 'Nguyễn Thị Ánh'],
  ['vi', 'Nguye\u0302\u0303n Thi\u0323'], // stacked diacritics, decomposed
  ['th', 'สมศักดิ์'],
  ['th', 'กิ๊ฟ ณัฐธิดา'],
  ['id', 'Putri Ayu'],
  ['ms', 'Nur Aisyah Ahmad'],
  ['es', 'José Peña'],
  ['fr', 'Élodie Lefèvre'],
  ['ar', 'محمد'],
  ['ar', 'مُحَمَّد'], // harakat and a shadda
  ['ar', 'می\u200cخواهم'], // Persian, a ZWNJ between letters
  ['hi', 'प्रियंका'],
  ['hi', 'क्\u200dष'], // a ZWJ after a virama
  ['hi', 'क्\u200cष'], // a ZWNJ after a virama
  ['pt', 'João Conceição'],
  ['emoji', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}'], // a family
  ['emoji', '\u{1f3f3}\ufe0f\u200d\u{1f308} Rainbow'],
  ['emoji', '\u{1f469}\u{1f3fd}\u200d\u{1f4bb}'], // a coder with a skin tone
  ['emoji', '\u2764\ufe0f\u200d\u{1f525}'],
  ['emoji', '1\ufe0f\u20e3'], // a keycap
  ['emoji', '\u{1f1f9}\u{1f1fc}'], // a flag of two letters
  ['emoji', '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}'], // a subdivision flag
  ['emoji', 'Mia \u{1faea}'], // an emoji new in Unicode 17.0 (distorted face)
];

/** [what, name]: a sample of what every path refuses (the shared check's own tests hold the rest). */
export const REFUSED_NAMES: Array<[string, string]> = [
  ['a NUL and an override', '\u202eadmin\u0000'],
  ['a line break', 'Ali\nce'],
  ['an isolate', 'Ali\u2066ce'],
  ['a right-to-left mark', 'Ali \u200fعلي'],
  ['a zero-width space', 'ad\u200bmin'],
  ['an unassigned default-ignorable', 'ad\u2065min'],
  ['unassigned tags alone', '\u{e0080}\u{e0080}\u{e0080}'],
  ['a word joiner', 'ad\u2060min'],
  ['Hangul fillers', '\u3164\u3164'],
  ['tag characters', 'admin\u{e0061}\u{e0062}'],
  ['a joiner between Latin letters', 'ad\u200dmin'],
  ['79 marks on one letter', `Z${'\u0336'.repeat(79)}`],
];
