import { writeWholeFile, type FilesPort } from '../ports';

// What a package host said of a body, kept beside its partial file, so a download that broke
// can ask for the rest of the same body and never glue the start of one build to another.
// Only a strong validator can promise that: a weak ETag, or a date that is not a second older
// than the answer, may stand for two bodies, so such an answer is never continued.

export interface ResumeRecord {
  url: string;
  /** The whole body's length. */
  length: number;
  /** A strong ETag, or else a Last-Modified date that is a strong validator. */
  validator: string;
}

const RECORD_LIMIT = 4096;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const MAX_VALIDATOR = 200;
// What a header value sent back in If-Range may hold: visible ASCII and inner spaces. A record
// holding anything else (a line break, a character past U+00FF) would fail every request.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;
const STRONG_ETAG = /^"[\x21\x23-\x7e]*"$/;

function isStrongEtag(value: string): boolean {
  return value.length <= MAX_VALIDATOR && STRONG_ETAG.test(value);
}

function isDate(value: string): boolean {
  return (
    value.length <= MAX_VALIDATOR && HEADER_VALUE.test(value) && !Number.isNaN(Date.parse(value))
  );
}

/**
 * The strong validator of an answer, or null when it has none: its ETag when that is strong;
 * with no ETag at all, its Last-Modified when that lies at least a second before its Date (a
 * build replaced within the same second keeps the date). A weak ETag means the body may not be
 * continued, whatever the date says.
 */
export function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim() ?? '';
  if (etag !== '') return isStrongEtag(etag) ? etag : null;
  const modified = headers.get('last-modified')?.trim() ?? '';
  const date = headers.get('date')?.trim() ?? '';
  if (!isDate(modified) || !isDate(date)) return null;
  return Date.parse(date) - Date.parse(modified) >= 1000 ? modified : null;
}

/**
 * Whether a 206 carries exactly the rest of the recorded body from `offset` on: its range ends
 * the same whole length, and it repeats the recorded validator: the same strong ETag, or, for a
 * recorded date, the same Last-Modified and no ETag.
 */
export function continuesRecord(headers: Headers, record: ResumeRecord, offset: number): boolean {
  const range = CONTENT_RANGE.exec(headers.get('content-range')?.trim() ?? '');
  if (!range) return false;
  const [, first, last, whole] = range.map(Number);
  if (first !== offset || last !== record.length - 1 || whole !== record.length) return false;
  const etag = headers.get('etag')?.trim() ?? '';
  if (isStrongEtag(record.validator)) return etag === record.validator;
  return etag === '' && headers.get('last-modified')?.trim() === record.validator;
}

/** Whether a value read back can be sent as If-Range. */
function isValidator(value: string): boolean {
  return HEADER_VALUE.test(value) && (isStrongEtag(value) || isDate(value));
}

/**
 * The record at `path`, or null when there is none that can be read and used: bytes that are
 * not UTF-8 JSON of the record's shape, or a validator that is not one If-Range can carry.
 */
export async function readResumeRecord(
  files: Pick<FilesPort, 'readStart'>,
  path: string,
): Promise<ResumeRecord | null> {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      await files.readStart(path, RECORD_LIMIT),
    );
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { url, length, validator } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof validator !== 'string') return null;
    if (!isValidator(validator)) return null;
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length <= 0) return null;
    return { url, length, validator };
  } catch {
    return null;
  }
}

export async function writeResumeRecord(
  files: Pick<FilesPort, 'openWrite'>,
  path: string,
  record: ResumeRecord,
): Promise<void> {
  await writeWholeFile(files, path, new TextEncoder().encode(JSON.stringify(record)));
}
