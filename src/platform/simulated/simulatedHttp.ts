import { DownloadError, type HttpPort, type ProgressCallback } from '../ports';
import { postJson } from '../web/postJson';
import { streamingDownload, type DownloadFiles } from '../web/streamingDownload';
import type { DeviceState } from './deviceRuntime';

/**
 * A transfer behind `http.download`: `link` aborts when the device loses the network, which
 * breaks the transfer as a lost connection does and keeps its partial file.
 */
export type DeviceTransfer = (
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
  options: { sha256?: string; link: AbortSignal },
) => Promise<void>;

export interface SimulatedHttp {
  readonly port: HttpPort;
  /** The network goes: every transfer under way breaks as a lost connection does. */
  loseConnection(): void;
}

/** The browser's own exchanges, behind the panel's Internet switch. */
export function simulatedHttp(
  state: DeviceState,
  files: DownloadFiles,
  transfer: DeviceTransfer = (url, path, onProgress, signal, more) =>
    streamingDownload(files, url, path, onProgress, signal, more),
): SimulatedHttp {
  const links = new Set<AbortController>();

  const download: HttpPort['download'] = async (url, path, onProgress, signal, sha256) => {
    if (!state.online) throw new DownloadError('connection', 'No internet connection');
    const link = new AbortController();
    links.add(link);
    try {
      await transfer(url, path, onProgress, signal, { sha256, link: link.signal });
    } catch (error) {
      if (link.signal.aborted && !signal.aborted) {
        throw new DownloadError('connection', 'The connection was lost: the internet is off');
      }
      throw error;
    } finally {
      links.delete(link);
    }
  };

  return {
    port: { postJson, download },
    loseConnection: () => {
      for (const link of [...links]) link.abort();
    },
  };
}
