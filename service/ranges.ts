/** What a GET or HEAD of a package sends, given its Range and If-Range headers. */
export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

export interface Validators {
  /** A strong entity tag, quoted. */
  etag: string;
  /** An HTTP date. */
  lastModified: string;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** If-Range names the present file: its strong tag, or exactly its date. */
function ifRangeHolds(ifRange: string, validators: Validators): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === validators.etag;
  return value === validators.lastModified;
}

/**
 * One byte range, as RFC 9110 has it. A header that is malformed or asks for several ranges is
 * ignored (the whole file is sent), as is one whose If-Range names another version.
 */
export function rangeOf(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  validators: Validators,
): RangeAnswer {
  if (range === undefined) return { kind: 'whole' };
  if (ifRange !== undefined && !ifRangeHolds(ifRange, validators)) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(range.replace(/\s+/g, ''));
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}
