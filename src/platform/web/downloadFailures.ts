import { errorLine } from '../../words/errorText';
import { DownloadError } from '../ports';

// The failures a browser download reports the same way on the page and in its worker.

export function cancelled(): DownloadError {
  return new DownloadError('cancelled', 'The download was cancelled');
}

export function storageFailure(error: unknown): DownloadError {
  return new DownloadError('storage', `The file could not be written: ${errorLine(error)}`);
}
