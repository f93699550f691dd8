import { DownloadError, type FilesPort, type ProgressCallback } from '../ports';

/** Placeholder until the streaming downloader lands. */
export function streamingDownload(
  _files: FilesPort,
  _url: string,
  _path: string,
  _onProgress: ProgressCallback,
  _signal: AbortSignal,
): Promise<void> {
  return Promise.reject(new DownloadError('storage', 'downloads are unavailable'));
}
