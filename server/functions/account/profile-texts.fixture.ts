/** The names and links the profile's rules and its save both take or refuse, for their tests. */

/** [what, name, allowed] */
export const NAME_CASES: Array<[string, string, boolean]> = [
  ['a NUL', 'Ali\u0000ce', false],
  ['a line break', 'Ali\nce', false],
  ['a DEL', 'Alice\u007f', false],
  ['a C1 control', 'Ali\u0085ce', false],
  ['a line separator', 'Ali\u2028ce', false],
  ['a right-to-left override', 'Ali\u202ece', false],
  ['a left-to-right embedding', '\u202aAlice', false],
  ['a left-to-right isolate', 'Ali\u2066ce', false],
  ['a pop directional isolate', 'Alice\u2069', false],
  ['Arabic letters', 'علي', true],
  ['a right-to-left mark between scripts', 'Ali \u200fعلي', true],
  // Written as escapes: emoji in sources are cut into the app's emoji face.
  ['an emoji family', 'Alice \u{1F468}\u200d\u{1F469}\u200d\u{1F467}', true],
];

/** [what, address, allowed] */
export const LINK_CASES: Array<[string, string, boolean]> = [
  ['empty (an empty row)', '', true],
  ['bare', 'example.com/me', true],
  ['http', 'http://example.com', true],
  ['https', 'https://example.com/a?b=c', true],
  ['javascript:', 'javascript:alert(1)', false],
  ['javascript: behind a port-like number', 'javascript:1/alert(1)//', false],
  ['javascript: split by a line break', 'java\nscript:alert(1);a@example.com', false],
  ['data:', 'data:text/html,<b>x</b>', false],
  ['a mail link', 'mailto:a@example.com', false],
  ['a web address without a host', 'https://', false],
  ['no web address', 'exa mple.com', false],
];
