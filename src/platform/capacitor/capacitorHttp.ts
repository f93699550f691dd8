import { errorLine, errorSentence } from '../../words/errorText';
import {
  DOWNLOAD_FAILURE_REASONS,
  DownloadError,
  ExchangeError,
  PlatformError,
  type FilesPort,
  type HttpPort,
} from '../ports';
import { base64ToBytes } from './base64';
import { nativeCode, platformError } from './nativeErrors';
import type { DownloadEvents, PostJsonResult, VesmoDevicePlugin } from './VesmoDevicePlugin';

// The version query goes through our own plugin rather than CapacitorHttp, whose Android side
// parses JSON bodies (re-encoding them loses big integers and the exact text) and rejects an
// error status whose body is empty. Ours hands back the bytes as received, for every status.

function downloadError(error: unknown): DownloadError {
  const failure = platformError(error);
  const known = failure instanceof PlatformError ? failure : null;
  // Any other code is a failed connection.
  const reason = DOWNLOAD_FAILURE_REASONS.find((code) => code === known?.code) ?? 'connection';
  const details = known?.details;
  const status =
    typeof details === 'object' && details !== null && 'status' in details
      ? details.status
      : undefined;
  return new DownloadError(
    reason,
    errorSentence(error),
    typeof status === 'number' ? status : undefined,
  );
}

function abortError(): DOMException {
  return new DOMException('The version query was aborted', 'AbortError');
}

/**
 * `exchange`, or an AbortError as soon as `signal` aborts. The native exchange cannot be
 * stopped: its late answer or failure is dropped.
 */
function untilAborted<T>(exchange: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return exchange;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    exchange.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The native query's rejection as the port names it; an abort stays what it is. */
function exchangeError(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return error;
  const code = nativeCode(error);
  const reason = code === 'timeout' || code === 'too_large' ? code : 'connection';
  return new ExchangeError(reason, errorSentence(error), { cause: error });
}

export function createHttp(
  native: Pick<VesmoDevicePlugin, 'postJson' | 'download' | 'cancelDownload'> & DownloadEvents,
  files: Pick<FilesPort, 'remove'>,
): HttpPort {
  const cancel = (id: string): void => {
    native.cancelDownload({ id }).catch((error: unknown) => {
      console.error(`cancelDownload failed: ${errorLine(error)}`);
    });
  };

  return {
    async postJson(url, body, signal) {
      if (signal?.aborted) throw abortError();
      let answer: PostJsonResult;
      try {
        answer = await untilAborted(native.postJson({ url, body }), signal);
      } catch (error) {
        throw exchangeError(error, signal);
      }
      return {
        status: answer.status,
        contentType: answer.contentType,
        body: base64ToBytes(answer.bodyBase64),
      };
    },

    async download(url, path, onProgress, signal, sha256) {
      // Unique beyond this page: a reloaded page starts its count again while the native side
      // still runs the old page's download under its id, and would take its progress for ours.
      const id = `download-${crypto.randomUUID()}`;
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
          await native.download(
            sha256 === undefined ? { id, url, path } : { id, url, path, sha256 },
          );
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
