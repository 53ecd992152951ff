/** The names and links the profile's rules and its save both take or refuse, for their tests. */
import { NAMES_BY_LANGUAGE, REFUSED_NAMES } from '../../../src/shared/names.fixture';

/** [what, name, allowed]: real names in the 14 languages, and a sample of what is refused. */
export const NAME_CASES: Array<[string, string, boolean]> = [
  ...NAMES_BY_LANGUAGE.map(([lang, name]): [string, string, boolean] => [
    `a name in ${lang}: ${name}`,
    name,
    true,
  ]),
  ...REFUSED_NAMES.map(([what, name]): [string, string, boolean] => [what, name, false]),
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
  ['a user and password before the host', 'http://user:pass@example.com/', false],
  ['no scheme but two slashes', '//example.com/x', false],
  ['a zero-width space in the path', 'example.com/ad\u200bmin', false],
  ['a soft hyphen in the host', 'https://good.te\u00adst/', false],
  ['an ideographic full stop in the host', 'good.test\u3002evil.test', false],
];
