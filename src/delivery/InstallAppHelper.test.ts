import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturePrinted } from '../../test/printed';
import { navigatorKey } from '../kit/context';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import {
  PlatformError,
  MissingPluginError,
  type ChannelPort,
  type ChannelValue,
  type InstallRefusal,
  type Platform,
} from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { InstallAppHelper, installApp } from './InstallAppHelper';

interface Call {
  channel: string;
  method: string;
  args: ChannelValue | undefined;
}

/** A channel whose reply the test settles, recording every call. */
function scriptedChannel(reply: () => Promise<ChannelValue>): { port: ChannelPort; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    port: {
      invokeMethod(channel, method, args) {
        calls.push({ channel, method, args });
        return reply();
      },
    },
  };
}

let lines: string[];
let presenter: RecordingPresenter;
let ports: Pick<Platform, 'channel' | 'files'>;

/**
 * Replaces both ports at once, so each test starts with an empty file store and its own call list.
 * The returned array is the live one and keeps growing as calls come in.
 */
function useChannel(reply: () => Promise<ChannelValue>): Call[] {
  const { port, calls } = scriptedChannel(reply);
  ports = { channel: port, files: createMemoryFiles() };
  return calls;
}

beforeEach(() => {
  lines = capturePrinted('log');
  // Where anything without a screen of its own would show.
  presenter = new RecordingPresenter();
  // Puts the recording presenter where a notice without its own context would land, so the later
  // checks for empty notices and dialogs can catch one. The hook after each test clears it again
  // because the key is shared module state.
  navigatorKey.currentContext = presenter.context;
});
afterEach(() => {
  navigatorKey.currentContext = null;
});

describe('InstallAppHelper', () => {
  it('sends installapp_init with no argument and drops the reply', async () => {
    const calls = useChannel(() => Promise.resolve({ ready: true }));
    await expect(
      new InstallAppHelper(ports.channel).initInstallAppHelper(),
    ).resolves.toBeUndefined();
    expect(calls).toEqual([{ channel: 'installapp', method: 'installapp_init', args: undefined }]);
  });

  it('sends the file path and the CRM package id, in that order', async () => {
    const calls = useChannel(() => Promise.resolve({ started: true }));
    const reply = await InstallAppHelper.sendInstallApp(ports.channel, '/files/app.apk');
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.method).toBe('incoming_installapp');
    expect(call?.channel).toBe('installapp');
    // Comparing entries instead of the object makes the key order count, which toEqual on two
    // objects would ignore.
    expect(Object.entries(call?.args as Record<string, ChannelValue>)).toEqual([
      ['filePath', '/files/app.apk'],
      ['packageName', 'com.app.vesmoApp'],
    ]);
    expect(reply).toEqual({ started: true });
    expect(lines).toEqual(['{"started":true}', 'Map']);
  });

  it('accepts a null reply with its two console lines', async () => {
    useChannel(() => Promise.resolve(null));
    await expect(
      InstallAppHelper.sendInstallApp(ports.channel, '/files/app.apk'),
    ).resolves.toBeNull();
    expect(lines).toEqual(['null', 'Null']);
  });

  // A list needs its own case because typeof reports it as 'object' too. The shape is checked
  // before the two console lines, hence no output here.
  it.each<[string, ChannelValue]>([
    ['a list', ['a']],
    ['a text', 'done'],
    ['a number', 1],
  ])('fails on %s as the reply, printing no reply lines', async (_case, value) => {
    useChannel(() => Promise.resolve(value));
    await expect(
      InstallAppHelper.sendInstallApp(ports.channel, '/files/app.apk'),
    ).rejects.toBeInstanceOf(TypeError);
    expect(lines).toEqual([]);
  });
});

describe('installApp', () => {
  it('returns before the native side answers', async () => {
    // Starts as a no-op and is replaced when the channel is called, because a Promise runs its
    // executor at once.
    let answer: (value: ChannelValue) => void = () => undefined;
    const calls = useChannel(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    void installApp(ports, '/files/app.apk');
    // The call is already recorded without any await, since installApp runs synchronously up to
    // the channel's pending promise.
    expect(calls).toHaveLength(1);
    expect(lines).toEqual([]);
    answer(null);
    // The reply lines are printed in later microtasks, so the test polls for them instead of
    // reading them straight after answering.
    await expect.poll(() => lines).toEqual(['null', 'Null']);
  });

  it.each<[string, () => Promise<ChannelValue>]>([
    ['an error reply', () => Promise.reject(new PlatformError('install_failed', 'broken package'))],
    ['a missing handler', () => Promise.reject(new MissingPluginError('installapp', 'x'))],
    ['a reply of the wrong type', () => Promise.resolve('ok')],
  ])('prints %s to the console and shows nothing', async (_case, reply) => {
    useChannel(reply);
    await installApp(ports, '/files/app.apk');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Install request failed: /);
    expect(presenter.notices).toEqual([]);
    expect(presenter.dialogs).toEqual([]);
  });
});

describe('a file the installer refuses', () => {
  it.each<[InstallRefusal, boolean]>([
    ['invalid_package', false],
    ['package_mismatch', false],
    ['install_failed', true],
    ['signer_mismatch', true],
  ])('%s: the file is kept: %s', async (code, kept) => {
    const files = createMemoryFiles();
    const path = `${DOCUMENTS_DIR}/app.apk`;
    const sink = await files.openWrite(path);
    await sink.write(new Uint8Array(8));
    await sink.close();
    const channel = scriptedChannel(() => Promise.reject(new PlatformError(code, 'refused'))).port;

    await installApp({ channel, files }, path);

    expect(await files.exists(path)).toBe(kept);
  });
});
