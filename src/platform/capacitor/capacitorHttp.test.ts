import { CapacitorException, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../ports';
import { createHttp } from './capacitorHttp';
import type { DownloadProgressEvent } from './VesmoDevicePlugin';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function answering(response: Partial<HttpResponse>) {
  const requests: HttpOptions[] = [];
  const http = {
    request(options: HttpOptions) {
      requests.push(options);
      return Promise.resolve({ data: '', status: 200, headers: {}, url: options.url, ...response });
    },
  };
  return {
    requests,
    port: createHttp(http, nativeDownloads().native, { remove: () => Promise.resolve() }),
  };
}

describe('postJson through CapacitorHttp', () => {
  it('posts the body as JSON and asks for the raw bytes', async () => {
    const { requests, port } = answering({
      data: btoa('ok'),
      headers: { 'Content-Type': 'text/plain' },
    });
    await port.postJson('https://service.example/UserCRM/GetURLEncryption', '{"Status":""}');
    expect(requests).toEqual([
      {
        url: 'https://service.example/UserCRM/GetURLEncryption',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"Status":""}',
        responseType: 'arraybuffer',
      },
    ]);
  });

  // The native side parses JSON bodies and reads error bodies as text, whatever was asked.
  it.each<{
    name: string;
    response: { status: number; headers: Record<string, string>; data: unknown };
    body: string;
  }>([
    {
      name: 'a JSON body, parsed on the native side',
      response: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: { Status: 1, Details: [{ Ver: '58' }] },
      },
      body: '{"Status":1,"Details":[{"Ver":"58"}]}',
    },
    {
      name: 'a JSON body the native side could not parse',
      response: {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: '{"Status":',
      },
      body: '{"Status":',
    },
    {
      name: 'a JSON null',
      response: { status: 200, headers: { 'Content-Type': 'application/json' }, data: null },
      body: 'null',
    },
    {
      name: 'any other body, as wrapped Base64',
      response: {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        data: `${btoa('<p>hello</p>').slice(0, 8)}\n${btoa('<p>hello</p>').slice(8)}\n`,
      },
      body: '<p>hello</p>',
    },
    {
      name: 'an error body as text',
      response: { status: 502, headers: { 'Content-Type': 'text/plain' }, data: 'Bad gateway' },
      body: 'Bad gateway',
    },
    {
      name: 'an error body in JSON:API form, parsed',
      response: {
        status: 401,
        headers: { 'Content-Type': 'application/vnd.api+json' },
        data: { errors: [] },
      },
      body: '{"errors":[]}',
    },
  ])('answers every status with the body: $name', async ({ response, body }) => {
    const { port } = answering(response);
    const answer = await port.postJson('https://s.example/', '{}');
    expect(answer.status).toBe(response.status);
    expect(answer.contentType).toBe(Object.values(response.headers)[0]);
    expect(text(answer.body)).toBe(body);
  });

  it('keeps bytes that are not text intact', async () => {
    const { port } = answering({
      headers: { 'content-type': 'application/octet-stream' },
      data: btoa('\u0000\u00ff\u0080'),
    });
    expect([...(await port.postJson('https://s.example/', '{}')).body]).toEqual([0, 255, 128]);
  });

  it('gives the empty text for a missing content type, and rejects when no answer came', async () => {
    const { port } = answering({ headers: {}, data: '' });
    expect((await port.postJson('https://s.example/', '{}')).contentType).toBe('');

    const failing = createHttp(
      { request: () => Promise.reject(new CapacitorException('Unable to resolve host')) },
      nativeDownloads().native,
      { remove: () => Promise.resolve() },
    );
    await expect(failing.postJson('https://s.example/', '{}')).rejects.toThrow(
      'Unable to resolve host',
    );
  });
});

/** The native plugin's download side: each download waits until the test settles it. */
function nativeDownloads() {
  const listeners = new Set<(event: DownloadProgressEvent) => void>();
  const running = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  const cancelled: string[] = [];
  const native = {
    addListener(_event: 'downloadProgress', listener: (event: DownloadProgressEvent) => void) {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
    download({ id }: { id: string; url: string; path: string }) {
      return new Promise<void>((resolve, reject) => running.set(id, { resolve, reject }));
    },
    cancelDownload({ id }: { id: string }) {
      cancelled.push(id);
      running
        .get(id)
        ?.reject(new CapacitorException('The download was cancelled', 'cancelled' as never));
      return Promise.resolve();
    },
  };
  const only = () => {
    const [entry] = [...running.entries()];
    if (!entry) throw new Error('no download is running');
    // The native side forgets a download once it has ended: a later cancel finds nothing.
    const finished = () => running.delete(entry[0]);
    return { id: entry[0], ...entry[1], finished };
  };
  const progress = (event: DownloadProgressEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  return { native, listeners, cancelled, only, progress };
}

function downloading() {
  const downloads = nativeDownloads();
  const removed: string[] = [];
  const port = createHttp(
    { request: () => Promise.reject(new Error('unused')) },
    downloads.native,
    {
      remove: (path) => Promise.resolve(void removed.push(path)),
    },
  );
  return { ...downloads, removed, port };
}

const started = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('download through the native plugin', () => {
  it('reports the progress of its own download only, and ends when the file is whole', async () => {
    const { port, only, progress, listeners } = downloading();
    const onProgress = vi.fn();
    const done = port.download(
      'https://h.example/a.apk',
      '/files/a.apk',
      onProgress,
      new AbortController().signal,
    );
    await started();
    const { id, resolve } = only();
    progress({ id: 'another', received: 1, total: 2 });
    progress({ id, received: 50, total: 100 });
    progress({ id, received: 100, total: 100 });
    resolve();
    await done;
    expect(onProgress.mock.calls).toEqual([
      [50, 100],
      [100, 100],
    ]);
    expect(listeners.size).toBe(0);
  });

  it('aborts the native download when the signal fires', async () => {
    const { port, only, cancelled, listeners } = downloading();
    const abort = new AbortController();
    const done = port.download(
      'https://h.example/a.apk',
      '/files/a.apk',
      () => undefined,
      abort.signal,
    );
    await started();
    const { id } = only();
    abort.abort();
    await expect(done).rejects.toEqual(
      new DownloadError('cancelled', 'The download was cancelled'),
    );
    expect(cancelled).toEqual([id]);
    expect(listeners.size).toBe(0);
  });

  it('starts nothing for a signal that has already fired', async () => {
    const { port, native } = downloading();
    const download = vi.spyOn(native, 'download');
    const abort = new AbortController();
    abort.abort();
    await expect(
      port.download('https://h.example/a', '/files/a', () => undefined, abort.signal),
    ).rejects.toMatchObject({ reason: 'cancelled' });
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    { code: 'status', data: { status: 404 }, reason: 'status', status: 404 },
    { code: 'redirects', data: {}, reason: 'redirects', status: undefined },
    { code: 'incomplete', data: {}, reason: 'incomplete', status: undefined },
    { code: 'storage', data: undefined, reason: 'storage', status: undefined },
    { code: 'UNIMPLEMENTED', data: undefined, reason: 'connection', status: undefined },
  ])(
    'turns the native failure $code into a $reason DownloadError',
    async ({ code, data, reason, status }) => {
      const { port, only } = downloading();
      const done = port.download(
        'https://h.example/a',
        '/files/a',
        () => undefined,
        new AbortController().signal,
      );
      await started();
      only().reject(new CapacitorException('it failed', code as never, data));
      const error: unknown = await done.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DownloadError);
      expect(error).toMatchObject({ reason, status, message: 'it failed' });
    },
  );

  it('ends with the progress callback failure, and cancels the transfer', async () => {
    const { port, only, progress, cancelled } = downloading();
    const failure = new Error('the sheet broke');
    const onProgress = vi.fn(() => {
      throw failure;
    });
    const done = port.download(
      'https://h.example/a',
      '/files/a',
      onProgress,
      new AbortController().signal,
    );
    await started();
    const { id } = only();
    progress({ id, received: 1, total: 10 });
    progress({ id, received: 2, total: 10 });
    await expect(done).rejects.toBe(failure);
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(cancelled).toEqual([id]);
  });

  it('removes the file when the last chunk callback failed after the file was whole', async () => {
    const { port, only, progress, removed } = downloading();
    const failure = new Error('the sheet broke');
    const done = port.download(
      'https://h.example/a',
      '/files/a',
      () => {
        throw failure;
      },
      new AbortController().signal,
    );
    await started();
    const { id, resolve, finished } = only();
    finished();
    progress({ id, received: 10, total: 10 });
    resolve();
    await expect(done).rejects.toBe(failure);
    expect(removed).toEqual(['/files/a']);
  });
});
