import { describe, expect, it } from 'vitest';
import { isStorableProfileLink, profileLinkTarget } from './links';

describe('profile links', () => {
  // [what, stored text, what the profiles open (null: refused)]
  it.each<[string, string, string | null]>([
    ['a bare host and path', 'example.com/me', 'https://example.com/me'],
    ['a bare host with a port', 'example.com:8080/me', 'https://example.com:8080/me'],
    ['http, as it is', 'http://example.com', 'http://example.com'],
    ['https in capitals, as it is', 'HTTPS://Example.com', 'HTTPS://Example.com'],
    ['spaces around', '  https://example.com  ', 'https://example.com'],
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: in capitals after a space', ' JavaScript:alert(1)', null],
    ['javascript: that looks like a port', 'javascript:1/alert(1)//', null],
    ['javascript: split by a line break', 'java\nscript:alert(1);a@example.com', null],
    ['javascript: split by a tab', 'java\tscript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['a mail link', 'mailto:a@b.c', null],
    ['a file path', 'file:///etc/passwd', null],
    ['a NUL', 'example.com/\u0000', null],
    ['a direction override', 'example.com/\u202egpj', null],
    ['no host', 'https://', null],
    ['inner spaces in the host', 'exa mple.com', null],
    ['a user and password before the host', 'http://user:pass@example.com/', null],
    ['a user name before the host', 'https://good.example@evil.example/', null],
    ['a bare address with a user name', 'user@evil.example/me', null],
    ['an @ in the path', 'https://example.com/@me', 'https://example.com/@me'],
    ['an @ in the query', 'example.com/?to=a@b.c', 'https://example.com/?to=a@b.c'],
    ['no scheme but two slashes', '//example.com/x', null],
    ['one leading slash', '/example.com', null],
    ['three slashes', 'https:///example.com', null],
    ['the scheme without its slashes', 'https:example.com', null],
    ['one slash after the scheme', 'https:/example.com', null],
    ['a backslash the browser reads as a slash', 'https://evil.example\\@good.example/', null],
    ['JAVASCRIPT: after a tab', '\tJAVASCRIPT:alert(1)', null],
    ['javascript: behind two slashes', '//javascript:alert(1)', null],
    ['javascript: as a bare host and path', 'javascript://example.com/%0aalert(1)', null],
    ['a zero-width space in the path', 'example.com/ad\u200bmin', null],
    ['a zero-width space before it', '\u200bhttps://example.com', null],
    ['a soft hyphen in the host', 'https://good.te\u00adst/', null],
    ['an unassigned code point in the path', 'example.com/\u0378', null],
    ['an ideographic full stop in the host', 'good.test\u3002evil.test', null],
    ['a full-width full stop in the host', 'https://good.test\uff0eevil.test/', null],
    ['a half-width ideographic full stop in the host', 'good.test\uff61evil.test:8080', null],
    ['an ideographic full stop in the path', 'example.com/\u3002', 'https://example.com/\u3002'],
    ['a host in Japanese', 'https://例え.テスト/ページ', 'https://例え.テスト/ページ'],
    ['an emoji and its selector in the path', 'example.com/\u2764\ufe0f', 'https://example.com/\u2764\ufe0f'],
    ['a Persian path with its ZWNJ', 'example.com/می\u200cخواهم', 'https://example.com/می\u200cخواهم'],
  ])('%s', (_what, text, target) => {
    expect(profileLinkTarget(text)).toBe(target);
    expect(isStorableProfileLink(text)).toBe(target !== null);
  });

  it('stores an empty row and nothing that is no text', () => {
    expect([isStorableProfileLink(''), isStorableProfileLink('   ')]).toEqual([true, true]);
    expect(profileLinkTarget('')).toBeNull();
    expect([isStorableProfileLink(undefined), isStorableProfileLink(7)]).toEqual([false, false]);
  });
});
