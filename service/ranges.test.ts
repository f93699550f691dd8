/*
 * Checks rangeOf on its own, without a server: a table of Range and If-Range pairs with the answer
 * expected for a 1000-byte file, then two ranges of an empty one. Both ends of a part are
 * inclusive, so the last byte of the 1000 is 999.
 */
import { describe, expect, it } from 'vitest';
import { rangeOf } from './ranges';

const V = { etag: '"abc-1"', lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT' };
const whole = { kind: 'whole' };
const none = { kind: 'unsatisfiable' };
const part = (start: number, end: number) => ({ kind: 'part', start, end });

describe('one byte range of a 1000-byte file', () => {
  it.each<[string | undefined, string | undefined, object]>([
    [undefined, undefined, whole],
    ['bytes=0-99', undefined, part(0, 99)],
    ['bytes=900-', undefined, part(900, 999)],
    ['bytes=900-5000', undefined, part(900, 999)],
    ['bytes=-100', undefined, part(900, 999)],
    ['bytes=-5000', undefined, part(0, 999)],
    ['bytes=999-999', undefined, part(999, 999)],
    // Unsatisfiable: starts at or past the end, or asks for no bytes.
    ['bytes=1000-', undefined, none],
    ['bytes=1000-1001', undefined, none],
    ['bytes=-0', undefined, none],
    ['bytes=99999999999999999999999-', undefined, none],
    // Malformed or several ranges: ignored, the whole file.
    ['bytes=5-1', undefined, whole],
    ['bytes=-', undefined, whole],
    ['bytes=0-1,5-6', undefined, whole],
    ['items=0-1', undefined, whole],
    ['bytes=a-b', undefined, whole],
    // If-Range: the range only while the tag or date names this very file.
    ['bytes=0-9', '"abc-1"', part(0, 9)],
    ['bytes=0-9', '"abc-2"', whole],
    ['bytes=0-9', 'W/"abc-1"', whole],
    ['bytes=0-9', V.lastModified, part(0, 9)],
    ['bytes=0-9', 'Sun, 20 Dec 2026 09:59:59 GMT', whole],
  ])('Range %s, If-Range %s', (range, ifRange, expected) => {
    // For "bytes=-100" the start is 1000 - 100 = 900; for "bytes=-5000" it would be negative and
    // is held at 0. An end past the file, as in "bytes=900-5000", is cut to 999.
    expect(rangeOf(range, ifRange, 1000, V)).toEqual(expected);
  });

  // An empty file has no last byte, so size - 1 would give an end of -1; both forms must be
  // refused before that.
  it('has no range in an empty file', () => {
    expect(rangeOf('bytes=-1', undefined, 0, V)).toEqual(none);
    expect(rangeOf('bytes=0-', undefined, 0, V)).toEqual(none);
  });
});
