/*
 * Checks the method channel on its own, over a two-method native stub without the
 * error-translating wrapper. The tests follow a call through its stages: channel name, method
 * name, arguments, native answer, and last the translation of a rejection. A failure must come out
 * as a MissingPluginError where there is no handler, and as a PlatformError where the request was
 * refused.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PlatformError, MissingPluginError } from '../ports';
import { createChannel } from './installChannel';
import type { IncomingInstallappOptions, IncomingInstallappResult } from './VesmoDevicePlugin';

const ARGS = {
  filePath: '/data/user/0/com.app.vesmoAppStore/files/a.apk',
  packageName: 'com.app.vesmoApp',
};

function channelWith(
  incoming: (options: IncomingInstallappOptions) => Promise<IncomingInstallappResult>,
) {
  // Gets one entry for each `installappInit` call, so a test can count them.
  const inits: number[] = [];
  const channel = createChannel({
    installappInit: () => Promise.resolve(void inits.push(1)),
    incomingInstallapp: incoming,
  });
  return { channel, inits };
}

/** A channel whose native side rejects every install with this message and code. */
function rejectingWith(message: string, code: string) {
  // `as never` lets a plain string pass as the exception's code, whose declared type knows only
  // Capacitor's own codes.
  return channelWith(() => Promise.reject(new CapacitorException(message, code as never)));
}

describe('the "installapp" channel', () => {
  it('answers installapp_init with nothing and incoming_installapp with the outcome map', async () => {
    const received: IncomingInstallappOptions[] = [];
    const { channel, inits } = channelWith((args) => {
      received.push(args);
      return Promise.resolve({ status: 'success', message: '' });
    });
    // Null is a real reply here. Inside the channel undefined means an unknown method, so an init
    // that answered undefined would be reported as a missing plugin.
    expect(await channel.invokeMethod('installapp', 'installapp_init')).toBeNull();
    expect(inits).toHaveLength(1);
    expect(await channel.invokeMethod('installapp', 'incoming_installapp', ARGS)).toEqual({
      status: 'success',
      message: '',
    });
    expect(received).toEqual([ARGS]);
  });

  it.each([
    ['no map', null],
    ['no package name', { filePath: ARGS.filePath }],
    ['a path that is not a text', { filePath: 7, packageName: ARGS.packageName }],
  ])('refuses %s as the native side would, without asking it', async (_case, args) => {
    // If bad arguments did reach this stub, its plain Error has no `code`, and the match on
    // "invalid_args" below would fail.
    const { channel } = channelWith(() => Promise.reject(new Error('unused')));
    await expect(
      channel.invokeMethod('installapp', 'incoming_installapp', args),
    ).rejects.toMatchObject({ code: 'invalid_args' });
  });

  it.each([
    ['another channel', 'other', 'installapp_init'],
    ['an unknown method', 'installapp', 'uninstall'],
  ])('reports %s as not implemented', async (_case, channelName, method) => {
    // The two cases stop at different places: the wrong channel name is refused before anything is
    // called, while "uninstall" falls through to the default branch, whose undefined becomes the
    // same error.
    const { channel } = channelWith(() => Promise.reject(new Error('unused')));
    await expect(channel.invokeMethod(channelName, method)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('reports a native side without the plugin as not implemented', async () => {
    // UNIMPLEMENTED is not one of the FAILURE_CODES, so the channel has to test for it itself
    // before translating the error.
    const { channel } = rejectingWith(
      '"VesmoDevice" plugin is not implemented on android',
      'UNIMPLEMENTED',
    );
    await expect(
      channel.invokeMethod('installapp', 'incoming_installapp', ARGS),
    ).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('passes a refusal on as a PlatformError with its code', async () => {
    const { channel } = rejectingWith(
      'The file holds com.other, not com.app.vesmoApp',
      'package_mismatch',
    );
    // Catching turns the rejection into a value, so class and fields are checked on the same
    // error. A call that resolved would fail the class check.
    const error: unknown = await channel
      .invokeMethod('installapp', 'incoming_installapp', ARGS)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: 'package_mismatch',
      message: 'The file holds com.other, not com.app.vesmoApp',
    });
  });
});
