/*
 * Follows native rejections through the wrapper and on into the ports built over it. Known codes
 * must become PlatformErrors that keep message and data, other codes must pass unchanged, and
 * successful answers must not be touched. Some tests go on to the sentence a person reads, which
 * is chosen by code.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PlatformError, DownloadError, MissingPluginError } from '../ports';
import { createHttp } from './capacitorHttp';
import { createChannel } from './installChannel';
import { errorSentence } from '../../words/errorText';
import { withNativeErrors } from './nativeErrors';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

/**
 * Builds a plugin method that rejects on every call. `data` ends up as the exception's `data`
 * property, which the wrapper copies into the PlatformError's `details`.
 */
const rejecting = (message: string, code: string, data?: Record<string, unknown>) => () =>
  Promise.reject(new CapacitorException(message, code as never, data));

/**
 * Here an error is translated twice: the wrapper makes the PlatformError, then the channel's own
 * catch gets it and must hand it on as it is.
 */
function channelRejecting(message: string, code: string) {
  return createChannel(
    withNativeErrors({
      installappInit: () => Promise.resolve(),
      incomingInstallapp: rejecting(message, code),
    }),
  );
}

const install = { filePath: '/files/a.apk', packageName: 'com.app.vesmoApp' };

describe('native error codes', () => {
  it("keep a refusal's code and native detail, for the person worded by its code", async () => {
    const error: unknown = await channelRejecting('The file holds com.other', 'package_mismatch')
      .invokeMethod('installapp', 'incoming_installapp', install)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'package_mismatch', message: 'The file holds com.other' });
    // The sentence comes from the code alone; the native detail naming com.other stays in
    // `message`.
    expect(errorSentence(error)).toBe('The downloaded file is not Vesmo CRM. Download it again.');
  });

  it("leave Capacitor's own codes and any unknown one as they came", async () => {
    await expect(
      channelRejecting('not implemented', 'UNIMPLEMENTED').invokeMethod(
        'installapp',
        'incoming_installapp',
        install,
      ),
    ).rejects.toBeInstanceOf(MissingPluginError);
    // "brand_new" is not in FAILURE_CODES, so the wrapper and the channel both rethrow the
    // original exception, code and message intact.
    await expect(
      channelRejecting('new', 'brand_new').invokeMethod(
        'installapp',
        'incoming_installapp',
        install,
      ),
    ).rejects.toMatchObject({ code: 'brand_new', message: 'new' });
  });

  it('keep the data a download failure carries, and the answers of calls that succeed', async () => {
    const native: Pick<
      VesmoDevicePlugin,
      'postJson' | 'download' | 'cancelDownload' | 'addListener'
    > = {
      postJson: () => Promise.resolve({ status: 204, contentType: '', bodyBase64: '' }),
      download: rejecting('The server answered 404', 'status', { status: 404 }),
      cancelDownload: () => Promise.resolve(),
      addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    };
    // The second argument is the part of the files port that the HTTP port needs, here just
    // `remove`.
    const http = createHttp(withNativeErrors(native), { remove: () => Promise.resolve() });
    expect(await http.postJson('https://s.example/', '{}')).toMatchObject({ status: 204 });
    const error: unknown = await http
      .download('https://h.example/a', '/files/a', () => undefined, new AbortController().signal)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DownloadError);
    // The 404 starts in the rejection's `data`, is carried as the PlatformError's `details`, and
    // must arrive as the DownloadError's `status`.
    expect(error).toMatchObject({ reason: 'status', status: 404 });
  });

  it('turn a failed version query into a PlatformError, worded by what went wrong first', async () => {
    // The type argument is needed: inferred from the stub, `postJson` would take no parameters and
    // the call below would not compile.
    const native = withNativeErrors<Pick<VesmoDevicePlugin, 'postJson'>>({
      postJson: rejecting('The version service sent nothing for 60 s', 'timeout'),
    });
    const error: unknown = await native
      .postJson({ url: 'https://s.example/', body: '{}' })
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformError);
    // No `data` was given, so `details` falls back to null rather than undefined.
    expect(error).toMatchObject({ code: 'timeout', details: null });
    // Unlike the package mismatch above, a timeout keeps the native detail, placed after the words
    // for its code.
    expect(errorSentence(error)).toBe(
      'The server stopped answering: The version service sent nothing for 60 s',
    );
  });
});
