import type { HttpResponse } from '@capacitor/core';
import {
  DownloadError,
  type DownloadFailureReason,
  type FilesPort,
  type HttpAnswer,
  type HttpPort,
} from '../ports';
import { base64ToBytes } from './base64';
import { errorCode, errorMessage } from './errorCode';
import type { HttpApi } from './plugins';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

// The version query goes through CapacitorHttp (native, so no CORS). On Android it parses a JSON
// body whatever `responseType` asks, reads an error body (status 400 and above) as text, and
// hands any other body as Base64; the body is rebuilt from whichever form arrived.

const JSON_TYPE = 'application/json';
const JSON_API_TYPE = 'application/vnd.api+json';

function header(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return '';
}

function bodyOf(response: HttpResponse, contentType: string): Uint8Array {
  const data: unknown = response.data;
  const isErrorBody = response.status >= 400;
  const parsedAsJson = isErrorBody
    ? contentType.includes(JSON_TYPE) || contentType.includes(JSON_API_TYPE)
    : contentType.includes(JSON_TYPE);
  if (typeof data === 'string') {
    // Text as received: an error body, or a JSON body the native side could not parse.
    if (parsedAsJson || isErrorBody) return new TextEncoder().encode(data);
    return base64ToBytes(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

export function answerOf(response: HttpResponse): HttpAnswer {
  const contentType = header(response.headers, 'content-type');
  return { status: response.status, contentType, body: bodyOf(response, contentType) };
}

const FAILURE_REASONS: readonly DownloadFailureReason[] = [
  'status',
  'connection',
  'cancelled',
  'redirects',
  'incomplete',
  'storage',
];

function downloadError(error: unknown): DownloadError {
  const code = errorCode(error);
  const reason = FAILURE_REASONS.find((known) => known === code) ?? 'connection';
  let status: number | undefined;
  if (typeof error === 'object' && error !== null && 'data' in error) {
    const data: unknown = error.data;
    if (typeof data === 'object' && data !== null && 'status' in data) {
      status = typeof data.status === 'number' ? data.status : undefined;
    }
  }
  return new DownloadError(reason, errorMessage(error), status);
}

let downloadCount = 0;

export function createHttp(
  http: HttpApi,
  native: Pick<VesmoDevicePlugin, 'download' | 'cancelDownload' | 'addListener'>,
  files: Pick<FilesPort, 'remove'>,
): HttpPort {
  const cancel = (id: string): void => {
    native.cancelDownload({ id }).catch((error: unknown) => {
      console.error('cancelDownload failed:', errorMessage(error));
    });
  };

  return {
    async postJson(url, body) {
      const response = await http.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE },
        data: body,
        responseType: 'arraybuffer',
      });
      return answerOf(response);
    },

    async download(url, path, onProgress, signal) {
      downloadCount += 1;
      const id = `download-${downloadCount}`;
      // A failing progress callback ends the download, as a broken connection would.
      const callback: { failed: boolean; error?: unknown } = { failed: false };
      const listener = await native.addListener('downloadProgress', (event) => {
        if (event.id !== id || callback.failed) return;
        try {
          onProgress(event.received, event.total);
        } catch (error) {
          callback.failed = true;
          callback.error = error;
          cancel(id);
        }
      });
      const onAbort = (): void => cancel(id);
      try {
        if (signal.aborted) throw new DownloadError('cancelled', 'The download was cancelled');
        signal.addEventListener('abort', onAbort, { once: true });
        try {
          await native.download({ id, url, path });
        } catch (error) {
          if (callback.failed) throw callback.error;
          throw downloadError(error);
        }
        // The last chunk's callback failed after the file was already whole.
        if (callback.failed) {
          await files.remove(path);
          throw callback.error;
        }
      } finally {
        signal.removeEventListener('abort', onAbort);
        await listener.remove();
      }
    },
  };
}
