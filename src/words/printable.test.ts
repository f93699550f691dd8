import { describe, expect, it } from 'vitest';
import { printable, readable } from './printable';

describe('printable', () => {
  it.each([
    ['plain text', 'Download of vesmo.apk failed'],
    ['letters beyond ASCII and beyond the BMP', 'Grüße 😀 نص'],
    ['exactly 500 characters', 'x'.repeat(500)],
  ])('leaves %s as it is', (_case, text) => {
    expect(printable(text)).toBe(text);
  });

  it.each([
    ['a forged second line', 'ok\nappLiveDownloadUrl - evil', 'ok\\nappLiveDownloadUrl - evil'],
    ['carriage return and tab', 'a\rb\tc', 'a\\rb\\tc'],
    [
      'other C0, DEL and C1',
      'a\u0000b\u001bc\u007fd\u0085e\u009b',
      'a\\x00b\\x1Bc\\x7Fd\\x85e\\x9B',
    ],
    ['a right-to-left override', 'file\u202Ekpa.exe', 'file\\u{202E}kpa.exe'],
    [
      'every other bidi control',
      '\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069',
      '\\u{061C}\\u{200E}\\u{200F}\\u{202A}\\u{202B}\\u{202C}\\u{202D}\\u{2066}\\u{2067}\\u{2068}\\u{2069}',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u{2028}b\\u{2029}c'],
  ])('escapes %s', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it.each([
    ['501 characters', 'x'.repeat(501), `${'x'.repeat(500)}…`],
    ['3 MB of text', 'y'.repeat(3_000_000), `${'y'.repeat(500)}…`],
    // 499 characters and a pair: the pair would end at 501, so it goes whole.
    ['a surrogate pair across the limit', `${'x'.repeat(499)}😀z`, `${'x'.repeat(499)}…`],
    ['an escape across the limit', `${'x'.repeat(499)}\n`, `${'x'.repeat(499)}…`],
    ['escapes counted as they print', '\n'.repeat(300), `${'\\n'.repeat(250)}…`],
  ])('cuts %s at 500 characters', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe('printable of a URL', () => {
  it.each([
    'https://host.test/pkg/a.apk',
    'https://user@host.test/a.apk',
    'http://127.0.0.1:8080/a.apk',
    // "@" only in the path.
    'http://127.0.0.1/a:b@c',
  ])('leaves %s, which holds no password, as it is', (url) => {
    expect(printable(url)).toBe(url);
  });

  it.each([
    [
      'user and password',
      'https://user:s3cret@host.test/a.apk',
      'https://user:***@host.test/a.apk',
    ],
    ['a password holding ":" and "@"', 'http://u:p:a@ss@host.test/', 'http://u:***@host.test/'],
    ['an empty user', 'http://:s3cret@127.0.0.1/', 'http://:***@127.0.0.1/'],
    ['text that is no valid URL', 'http://us er:s3 cret@ho st/%%', 'http://us er:***@ho st/%%'],
    [
      'a password broken by a newline',
      'http://user:s3c\nret@127.0.0.1/a\u202E.apk',
      'http://user:***@127.0.0.1/a\\u{202E}.apk',
    ],
    [
      'a URL inside a text',
      'GET http://u:pw@127.0.0.1/x failed',
      'GET http://u:***@127.0.0.1/x failed',
    ],
    [
      "the browser's own error text repeating the address",
      "TypeError: Failed to execute 'fetch': Request cannot be constructed from a URL that includes credentials: http://user:secret@127.0.0.1:9/a.apk",
      "TypeError: Failed to execute 'fetch': Request cannot be constructed from a URL that includes credentials: http://user:***@127.0.0.1:9/a.apk",
    ],
  ])('masks the password of %s', (_case, url, shown) => {
    expect(printable(url)).toBe(shown);
  });
});

describe('readable', () => {
  it.each([
    ['line breaks kept', 'first\nsecond\r\nthird', 'first\nsecond\r\nthird'],
    ['other controls dropped', 'a\u0000b\tc\u001bd\u007fe\u0085f', 'abcdef'],
    ['bidi controls dropped', 'evil\u202Etxt.apk\u2066x\u2069', 'eviltxt.apkx'],
    ['3 MB of text', 'z'.repeat(3_000_000), `${'z'.repeat(500)}…`],
    ['a surrogate pair across the limit', `${'x'.repeat(499)}😀`, `${'x'.repeat(499)}…`],
  ])('%s', (_case, text, shown) => {
    expect(readable(text)).toBe(shown);
  });
});
