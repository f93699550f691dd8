/*
 * Checks both halves of the HTTP port against a fake native plugin. For `postJson` the fake
 * records the request and gives the answer the test chose, at once or when told to. For `download`
 * it leaves each transfer pending, and the test then sends progress events and settles the
 * transfer by hand. The port registers its progress listener before it starts a transfer, so a
 * test has to await `started` before it asks `only` for the running download.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { DownloadError, ExchangeError } from '../ports';
import { bytesToBase64 } from './base64';
import { createHttp } from './capacitorHttp';
import type { DownloadProgressEvent, PostJsonResult } from './VesmoDevicePlugin';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The native plugin's POST side, answering every request with `answer`. */
function posting(answer: () => Promise<PostJsonResult>) {
  const requests: { url: string; body: string }[] = [];
  // `createHttp` needs the download methods too, although these tests call `postJson` alone.
  const native = {
    ...nativeDownloads().native,
    postJson(options: { url: string; body: string }) {
      requests.push(options);
      return answer();
    },
  };
  return { requests, port: createHttp(native, { remove: () => Promise.resolve() }) };
}

/**
 * Encodes the body as Base64, the form in which the port expects it from the native side and which
 * it decodes again.
 */
const answering = (status: number, contentType: string, body: Uint8Array) =>
  posting(() => Promise.resolve({ status, contentType, bodyBase64: bytesToBase64(body) }));

describe('postJson through the native plugin', () => {
  it('hands the URL and the encoded body over unchanged', async () => {
    const { requests, port } = answering(200, 'application/json', utf8('{}'));
    // The body is compared as text, so parsing it and writing it out again on the way could
    // already break the match.
    const body = '{"Status":"","Message":"","Details":{"ver":""}}';
    await port.postJson('https://service.example/UserCRM/GetURLEncryption', body);
    expect(requests).toEqual([{ url: 'https://service.example/UserCRM/GetURLEncryption', body }]);
  });

  // An error status is an answer, not a failure: the port resolves with it and leaves the
  // judgement to its caller. The 503 row has neither type nor body and must still resolve, with
  // zero bytes.
  it.each([
    { status: 200, contentType: 'application/json; charset=utf-8', body: '{"Status":1}' },
    { status: 500, contentType: 'application/json', body: '{"Status":0,"Message":"down"}' },
    { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' },
    { status: 503, contentType: '', body: '' },
    { status: 302, contentType: 'text/plain', body: 'moved' },
  ])(
    'answers status $status with its content type and body',
    async ({ status, contentType, body }) => {
      const { port } = answering(status, contentType, utf8(body));
      expect(await port.postJson('https://s.example/', '{}')).toEqual({
        status,
        contentType,
        body: utf8(body),
      });
    },
  );

  it('passes the bytes through exactly: big integers, escapes and non-text bytes survive', async () => {
    // Parsing and re-encoding would turn the integer into 12345678901234567000 and the escapes
    // into their characters.
    const json = utf8(String.raw`{"Status":1, "Id":12345678901234567890,"Text":"a\"b\u00e9\n\/"}`);
    const { port } = answering(200, 'application/json', json);
    expect((await port.postJson('https://s.example/', '{}')).body).toEqual(json);

    // The bytes 255 and 128 and a lone 0xc3 are not valid UTF-8. Going through a string would
    // replace them, so this passes only if the body stays binary.
    const binary = new Uint8Array([0, 255, 128, 0xc3]);
    const raw = answering(200, 'application/octet-stream', binary);
    expect((await raw.port.postJson('https://s.example/', '{}')).body).toEqual(binary);
  });

  it('rejects at once with an AbortError when the signal fires, dropping the late answer', async () => {
    // The promise's own `resolve` is stored here so that the test decides when the native answer
    // arrives. The empty function gives the variable a callable value until then.
    let answer = (_value: PostJsonResult) => {};
    const { requests, port } = posting(
      () => new Promise<PostJsonResult>((resolve) => (answer = resolve)),
    );
    const abort = new AbortController();
    // The port runs up to the native call without yielding, so the request is recorded and the
    // abort listener is in place before the next line aborts.
    const pending = port.postJson('https://s.example/', '{}', abort.signal);
    abort.abort();
    const error: unknown = await pending.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'AbortError' });
    // The outer promise has already been rejected, so this late answer changes nothing.
    answer({ status: 200, contentType: 'application/json', bodyBase64: '' });
    expect(requests).toHaveLength(1);

    // An aborted signal sends nothing at all.
    await expect(port.postJson('https://s.example/', '{}', abort.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Still one request: the port looks at the signal before it calls the native side.
    expect(requests).toHaveLength(1);
  });

  it('answers normally under a signal that never fires', async () => {
    const { port } = answering(200, 'application/json', utf8('{}'));
    // Passing a signal takes the path that races the exchange against an abort, which a call
    // without a signal skips.
    const answer = await port.postJson('https://s.example/', '{}', new AbortController().signal);
    expect(answer.body).toEqual(utf8('{}'));
  });

  // `timeout` and `too_large` keep their names, and any other native code becomes `connection`.
  // The message reaches the caller as the native side wrote it.
  it.each([
    ['timeout', 'The version service sent nothing for 60 s', 'timeout'],
    ['too_large', 'The answer (status 200) is larger than 4194304 bytes', 'too_large'],
    ['connection', 'No answer: UnknownHostException: Unable to resolve host', 'connection'],
  ])('names a native %s the way every platform does', async (code, message, reason) => {
    // The cast is needed because the plugin's codes are not among those Capacitor's own exception
    // type allows.
    const { port } = posting(() => Promise.reject(new CapacitorException(message, code as never)));
    // One promise is checked twice, for its class and for its fields, so a single request serves
    // both checks.
    const outcome = port.postJson('https://s.example/', '{}');
    await expect(outcome).rejects.toBeInstanceOf(ExchangeError);
    await expect(outcome).rejects.toMatchObject({ reason, message });
  });
});

/** The native plugin's download side: each download waits until the test settles it. */
function nativeDownloads() {
  const listeners = new Set<(event: DownloadProgressEvent) => void>();
  const running = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  const cancelled: string[] = [];
  const requested: { url: string; path: string; sha256?: string }[] = [];
  const native = {
    addListener(_event: 'downloadProgress', listener: (event: DownloadProgressEvent) => void) {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
    // The id is random, so it is split off; what remains can be compared with fixed values.
    download({ id, ...asked }: { id: string; url: string; path: string; sha256?: string }) {
      requested.push(asked);
      // The promise callback runs at once, so the download is in `running` by the time this method
      // returns.
      return new Promise<void>((resolve, reject) => running.set(id, { resolve, reject }));
    },
    cancelDownload({ id }: { id: string }) {
      cancelled.push(id);
      // Cancelling makes the pending transfer fail with the code `cancelled`. If the test has
      // already called `finished`, the id is not found and nothing is rejected.
      running
        .get(id)
        ?.reject(new CapacitorException('The download was cancelled', 'cancelled' as never));
      return Promise.resolve();
    },
  };
  // Gives the oldest entry, since a map keeps its insertion order. A test with two downloads in a
  // row must therefore call `finished` on the first before it can reach the second.
  const only = () => {
    const [entry] = [...running.entries()];
    if (!entry) throw new Error('no download is running');
    // The native side forgets a download once it has ended: a later cancel finds nothing.
    const finished = () => running.delete(entry[0]);
    return { id: entry[0], ...entry[1], finished };
  };
  // Goes through a copy, so a listener may be removed while the event is being handed out.
  const progress = (event: DownloadProgressEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  return { native, listeners, cancelled, requested, only, progress };
}

function downloading() {
  const downloads = nativeDownloads();
  const removed: string[] = [];
  const port = createHttp(
    { ...downloads.native, postJson: () => Promise.reject(new Error('unused')) },
    {
      // Records the path, so a test can tell whether the port threw the downloaded file away.
      remove: (path) => Promise.resolve(void removed.push(path)),
    },
  );
  /** A download of one package to one place: only its progress and its ending differ here. */
  const start = (
    onProgress: (received: number, total: number) => void = () => undefined,
    signal = new AbortController().signal,
  ) => port.download('https://h.example/a', '/files/a', onProgress, signal);
  return { ...downloads, removed, port, start };
}

/**
 * A zero timeout fires after the promise steps already queued. That carries the port past its
 * awaited `addListener` and into the native download; without the wait `only` would throw because
 * nothing is running yet.
 */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('download through the native plugin', () => {
  it('reports the progress of its own download only, and ends when the file is whole', async () => {
    const { start, only, progress, listeners } = downloading();
    const onProgress = vi.fn();
    const done = start(onProgress);
    await started();
    const { id, resolve } = only();
    progress({ id, received: 0, total: 100 });
    // Progress events reach every listener, whichever download they belong to. This one carries a
    // foreign id and must be missing from the calls below.
    progress({ id: 'another', received: 1, total: 2 });
    progress({ id, received: 50, total: 100 });
    progress({ id, received: 100, total: 100 });
    resolve();
    await done;
    expect(onProgress.mock.calls).toEqual([
      [0, 100],
      [50, 100],
      [100, 100],
    ]);
    // The listener is removed before the download's promise settles, so it can be checked straight
    // after the await.
    expect(listeners.size).toBe(0);
  });

  // Resetting the modules makes the next import evaluate the port afresh, as a page reload does,
  // so a counter kept in the module would start over and give the same id again. The fake native
  // side is shared by both loads and stands for what outlives the page.
  it('never reuses the id of a download a reloaded page left running', async () => {
    const downloads = nativeDownloads();
    const load = async () => {
      vi.resetModules();
      const { createHttp: fresh } = await import('./capacitorHttp');
      const native = { ...downloads.native, postJson: () => Promise.reject(new Error('unused')) };
      return fresh(native, { remove: () => Promise.resolve() });
    };
    const signal = new AbortController().signal;
    void (await load()).download('https://h.example/a', '/files/a', () => undefined, signal);
    await started();
    const first = downloads.only();
    // Takes the first download out of the map so that `only` finds the second. Its progress
    // listener stays registered, and its promise is left pending.
    first.finished();
    const onProgress = vi.fn();
    void (await load()).download('https://h.example/a', '/files/a', onProgress, signal);
    await started();
    const second = downloads.only();
    // A late event of the first download also reaches the listener of the second, which has to
    // drop it by its id.
    downloads.progress({ id: first.id, received: 5, total: 10 });
    expect(second.id).not.toBe(first.id);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('aborts the native download when the signal fires', async () => {
    const { start, only, cancelled, listeners } = downloading();
    const abort = new AbortController();
    const done = start(() => undefined, abort.signal);
    await started();
    const { id } = only();
    // The port does not reject by itself here: it asks the native side to cancel, and the
    // `cancelled` failure that comes back ends the download. With no native rejection the promise
    // would stay pending.
    abort.abort();
    await expect(done).rejects.toEqual(
      new DownloadError('cancelled', 'The download was cancelled'),
    );
    expect(cancelled).toEqual([id]);
    expect(listeners.size).toBe(0);
  });

  it('hands the digest the service named to the native download, and none when it named none', async () => {
    const { port, requested, only } = downloading();
    // Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
    const digest = 'ab'.repeat(32);
    const signal = new AbortController().signal;
    const checked = port.download('https://h.example/a', '/f/a', () => undefined, signal, digest);
    await started();
    const first = only();
    first.resolve();
    // Without this the next `only` would return the first download again, and the second would
    // never be settled.
    first.finished();
    await checked;
    const unchecked = port.download('https://h.example/a', '/f/a', () => undefined, signal);
    await started();
    only().resolve();
    await unchecked;
    expect(requested).toEqual([
      { url: 'https://h.example/a', path: '/f/a', sha256: digest },
      { url: 'https://h.example/a', path: '/f/a' },
    ]);
  });

  it('starts nothing for a signal that has already fired', async () => {
    const { start, native } = downloading();
    const download = vi.spyOn(native, 'download');
    const abort = new AbortController();
    // A signal that has already fired sends no further abort event, so the port has to look at its
    // state itself before it starts the transfer.
    abort.abort();
    await expect(start(() => undefined, abort.signal)).rejects.toMatchObject({
      reason: 'cancelled',
    });
    expect(download).not.toHaveBeenCalled();
  });

  // A code the port knows as a reason keeps its name. `UNIMPLEMENTED` is not one of them and falls
  // back to `connection`. The status is taken from the failure's data when it is a number there,
  // so 404 comes through in the first row and the others have none.
  it.each([
    { code: 'status', data: { status: 404 }, reason: 'status', status: 404 },
    { code: 'redirects', data: {}, reason: 'redirects', status: undefined },
    { code: 'incomplete', data: {}, reason: 'incomplete', status: undefined },
    { code: 'timeout', data: {}, reason: 'timeout', status: undefined },
    { code: 'untrusted', data: {}, reason: 'untrusted', status: undefined },
    { code: 'storage', data: undefined, reason: 'storage', status: undefined },
    { code: 'damaged', data: {}, reason: 'damaged', status: undefined },
    { code: 'UNIMPLEMENTED', data: undefined, reason: 'connection', status: undefined },
  ])(
    'turns the native failure $code into a $reason DownloadError',
    async ({ code, data, reason, status }) => {
      const { start, only } = downloading();
      const done = start();
      await started();
      only().reject(new CapacitorException('it failed', code as never, data));
      const error: unknown = await done.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(DownloadError);
      expect(error).toMatchObject({ reason, status, message: 'it failed' });
    },
  );

  it('ends with the progress callback failure, and cancels the transfer', async () => {
    const { start, only, progress, cancelled } = downloading();
    // The very same error object must come back, not a wrapped copy, hence the `toBe` further
    // down.
    const failure = new Error('the sheet broke');
    const onProgress = vi.fn(() => {
      throw failure;
    });
    const done = start(onProgress);
    await started();
    const { id } = only();
    // The throwing callback makes the port cancel, and the fake then rejects with `cancelled`. The
    // port must report the callback's error in place of that one.
    progress({ id, received: 1, total: 10 });
    // The rejection is handled in a later step, so the listener is still registered now. The
    // failure noted from the first event is what keeps the callback from running a second time.
    progress({ id, received: 2, total: 10 });
    await expect(done).rejects.toBe(failure);
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(cancelled).toEqual([id]);
  });

  it('removes the file when the last chunk callback failed after the file was whole', async () => {
    const { start, only, progress, removed } = downloading();
    const failure = new Error('the sheet broke');
    const done = start(() => {
      throw failure;
    });
    await started();
    const { id, resolve, finished } = only();
    // Ends the transfer on the native side before the last event is handled, so the cancel that
    // follows finds nothing to reject.
    finished();
    progress({ id, received: 10, total: 10 });
    // The native download succeeds although the callback failed. The caller is told of a failure,
    // so the port first removes the whole file at `/files/a` and then throws the callback's error.
    resolve();
    await expect(done).rejects.toBe(failure);
    expect(removed).toEqual(['/files/a']);
  });
});
