import { isTrustedUrl } from '../baseUrl';
import { errorSentence } from '../words/errorText';
import { DOWNLOAD_FAILED, DOWNLOAD_REFUSALS } from '../words/sentences';
import { DownloadError } from '../platform/ports';

// The package is code that will be installed, so where it comes from and where it lands are
// checked before anything is fetched or written.

const ENCODED_SEPARATOR = /%(?:2f|5c|00)/i;

/** One plain file name: no folder part, nothing that could step out of the folder. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name)) return false;
  return !ENCODED_SEPARATOR.test(name);
}

/** Whether the URL names a user or a password, which every request and log would repeat. */
function holdsCredentials(url: string): boolean {
  try {
    const { username, password } = new URL(url);
    return username !== '' || password !== '';
  } catch {
    return false;
  }
}

/** Why this download must not start, as the user is told; null when it may. */
export function refusal(folder: string, url: string, fileName: string): string | null {
  if (holdsCredentials(url)) {
    return DOWNLOAD_REFUSALS.credentials;
  }
  if (!isTrustedUrl(url)) return DOWNLOAD_REFUSALS.insecure;
  if (!isPlainFileName(fileName)) return DOWNLOAD_REFUSALS.fileName;
  if (folder === '') return DOWNLOAD_REFUSALS.noFolder;
  return null;
}

/** What the user is told when a download fails; null for a cancel, which they asked for. */
export function failureNotice(error: unknown): string | null {
  if (error instanceof DownloadError && error.reason === 'cancelled') return null;
  return errorSentence(error, DOWNLOAD_FAILED);
}
