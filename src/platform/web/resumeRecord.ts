import { writeWholeFile, type FilesPort } from '../ports';

// What a package host said of a body, kept beside its partial file, so a download that broke
// can ask for the rest of the same body and never glue the start of one build to another.

export interface ResumeRecord {
  url: string;
  /** The whole body's length. */
  length: number;
  /** A strong ETag, or else the Last-Modified date: what If-Range sends back. */
  validator: string;
}

const RECORD_LIMIT = 4096;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * The validator of an answer: a strong ETag, or else Last-Modified. A weak ETag may not be
 * used with If-Range.
 */
export function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim() ?? '';
  if (etag.startsWith('"') && etag.length <= 200) return etag;
  const modified = headers.get('last-modified')?.trim() ?? '';
  if (modified !== '' && modified.length <= 100 && !Number.isNaN(Date.parse(modified))) {
    return modified;
  }
  return null;
}

/**
 * Whether a 206 carries exactly the rest of the recorded body from `offset` on: its range ends
 * the same whole length, and its validator, where it names one, is the recorded one.
 */
export function continuesRecord(headers: Headers, record: ResumeRecord, offset: number): boolean {
  const range = CONTENT_RANGE.exec(headers.get('content-range')?.trim() ?? '');
  if (!range) return false;
  const [, first, last, whole] = range.map(Number);
  if (first !== offset || last !== record.length - 1 || whole !== record.length) return false;
  const validator = validatorOf(headers);
  return validator === null || validator === record.validator;
}

/** The record at `path`, or null when there is none that can be read and makes sense. */
export async function readResumeRecord(
  files: Pick<FilesPort, 'readStart'>,
  path: string,
): Promise<ResumeRecord | null> {
  try {
    const value: unknown = JSON.parse(
      new TextDecoder().decode(await files.readStart(path, RECORD_LIMIT)),
    );
    if (typeof value !== 'object' || value === null) return null;
    const { url, length, validator } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof validator !== 'string') return null;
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
