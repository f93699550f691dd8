/*
 * Checks how the package URL is taken out of the service's double Base64 wrapping and how a file
 * name is cut from a URL. Each wrapped value goes through the outer decoding, the removal of 32
 * characters at each end and the inner decoding. The refusal cases stop at different stages, and
 * the expected message tells which one. The values come from an outside tool, so an error shared
 * by an encoder and the decoder here could not hide.
 */
import { describe, expect, it } from 'vitest';
import { lastSegment, unwrapDownloadUrl } from './packageUrl';

// Wrapped values made with the coreutils `base64` command, independently of the code under test:
//   inner=$(printf '%s' "$url" | base64 -w0); printf '%s' "$filler1$inner$filler2" | base64 -w0
describe('unwrapDownloadUrl', () => {
  // The filler cases separate three ways of counting: UTF-16 code units, characters and bytes.
  // Only code units match `slice`, so filler of 32 two-byte letters is cut at 32 although it takes
  // 64 bytes. The byte-order mark case needs `ignoreBOM: true` in the decoder; otherwise the mark
  // would be dropped and the cut would land one position late. With exactly 64 units, `slice(32,
  // 32)` leaves an empty inner text, which the Base64 pattern accepts.
  it.each([
    {
      name: 'an ASCII URL between ASCII filler',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFhSFIwY0hNNkx5OWxlR0Z0Y0d4bExtTnZiUzl3WVdOcllXZGxjeTkyWlhOdGJ5MWpjbTB0TlM0NExqQXVZWEJyQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkI=',
      url: 'https://example.com/packages/vesmo-crm-5.8.0.apk',
    },
    {
      name: 'a URL with non-ASCII letters',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFhSFIwY0hNNkx5OWxlR0Z0Y0d4bExtTnZiUzl3dzZSamEyRm5aWE12WTNKdExjTzhMbUZ3YXc9PUJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJC',
      url: 'https://example.com/päckages/crm-ü.apk',
    },
    {
      // "😀" + 30 × "x": 32 UTF-16 code units but 31 characters and 34 bytes.
      name: 'filler holding a character outside the BMP',
      wrapped:
        '8J+YgHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eGFIUjBjSE02THk5bGVHRnRjR3hsTG1OdmJTOXdZV05yWVdkbGN5OTJaWE50YnkxamNtMHROUzQ0TGpBdVlYQnJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQg==',
      url: 'https://example.com/packages/vesmo-crm-5.8.0.apk',
    },
    {
      // U+FEFF + 31 × "A": a byte-order mark here is a filler character like any other.
      name: 'filler starting with a byte-order mark',
      wrapped:
        '77u/QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQWFIUjBjSE02THk5bGVHRnRjR3hsTG1OdmJTOXdZV05yWVdkbGN5OTJaWE50YnkxamNtMHROUzQ0TGpBdVlYQnJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQg==',
      url: 'https://example.com/packages/vesmo-crm-5.8.0.apk',
    },
    {
      // 32 × "é" at each end: 32 characters, 64 bytes.
      name: 'filler of two-byte characters',
      wrapped:
        'w6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqWFIUjBjSE02THk5bGVHRnRjR3hsTG1OdmJTOXdZV05yWVdkbGN5OTJaWE50YnkxamNtMHROUzQ0TGpBdVlYQnLDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOpw6nDqcOp',
      url: 'https://example.com/packages/vesmo-crm-5.8.0.apk',
    },
    {
      name: 'a wrapper of exactly 64 filler characters',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQg==',
      url: '',
    },
  ])('unwraps $name', ({ wrapped, url }) => {
    expect(unwrapDownloadUrl(wrapped)).toBe(url);
  });

  // The pattern check runs before `atob`, which is more lenient: it accepts missing padding, so
  // "QUE" would otherwise decode. "QUFBQ" fails because one character is left over after a full
  // group of four. The 63-character wrapper decodes well but is one short of 2 × 32. The last
  // three cases pass the outer stage, so their messages must name the inner URL.
  it.each([
    {
      name: 'a wrapper of 63 characters',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJC',
      error: /fewer than the 64/,
    },
    { name: 'a length that is not a multiple of 4', wrapped: 'QUFBQ', error: /not valid Base64/ },
    { name: 'a character outside the alphabet', wrapped: 'QU@B', error: /not valid Base64/ },
    { name: 'the URL-safe alphabet', wrapped: 'QU-_', error: /not valid Base64/ },
    { name: 'padding in the middle', wrapped: 'QU=BQUFB', error: /not valid Base64/ },
    { name: 'three padding characters', wrapped: 'Q===', error: /not valid Base64/ },
    { name: 'missing padding', wrapped: 'QUE', error: /not valid Base64/ },
    { name: 'outer bytes that are not UTF-8 (ff fe)', wrapped: '//4=', error: /UTF-8/ },
    {
      name: 'an inner text that is not valid Base64 ("abc")',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFhYmNCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQg==',
      error: /inner package URL is not valid Base64/,
    },
    {
      name: 'an inner text without its padding ("aGk")',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFhR2tCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQg==',
      error: /inner package URL is not valid Base64/,
    },
    {
      name: 'inner bytes that are not UTF-8 (ff fe fd)',
      wrapped:
        'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUEvLzc5QkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkI=',
      error: /inner package URL does not decode to UTF-8/,
    },
  ])('refuses $name', ({ wrapped, error }) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message.
    expect(() => unwrapDownloadUrl(wrapped)).toThrow(error);
  });
});

describe('lastSegment', () => {
  // Without a slash `lastIndexOf` returns -1, so the slice starts at 0 and keeps the whole text.
  // With a trailing slash it starts at the end and gives an empty name.
  it.each([
    ['https://example.com/packages/crm.apk', 'crm.apk'],
    ['https://example.com/packages/', ''],
    ['no-slash.apk', 'no-slash.apk'],
  ])('of %s is "%s"', (url, segment) => {
    expect(lastSegment(url)).toBe(segment);
  });
});
