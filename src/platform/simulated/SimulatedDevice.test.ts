/*
 * Drives a simulated Android device through its public surface and checks what an app running on
 * it would observe: permission answers, the order of foreground events and lifecycle messages,
 * install replies and the device log. Each test builds its own device from a small scenario, so no
 * device state passes between tests. When answers is 'ask', a request that opens a screen stays
 * pending, so the test starts it without awaiting, waits for the screen, answers it and only then
 * awaits the result. The install tests also compare codes and statuses with a JSON contract
 * fixture, so the device and that contract have to change together.
 */
import { packageBytes } from '../../../service/packages';
import { describe, expect, it, vi } from 'vitest';
import { capturePrinted } from '../../../test/printed';
import {
  PlatformError,
  LIFECYCLE,
  MissingPluginError,
  type ChannelValue,
  type InstalledApp,
  type PermissionKind,
} from '../ports';
import { captureConsole } from './captureConsole';
import { DOCUMENTS_DIR } from './fileStore';
import { scenarioFrom, type ScenarioInput } from './scenario';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice';
import bridgeContract from '../../../test/fixtures/bridge-contract.json';

const CRM = 'com.app.vesmoApp';
const PACKAGE = `${DOCUMENTS_DIR}/vesmo-58.apk`;

/**
 * Tests name only the settings they depend on; scenarioFrom accepts partial input, even an empty
 * object.
 */
function deviceWith(input: ScenarioInput): SimulatedDevice {
  return createSimulatedDevice(scenarioFrom(input));
}

/** Every foreground event and lifecycle message, in the order the app receives them. */
function watch(device: SimulatedDevice): string[] {
  // Both handlers push into this one array, which keeps the relative order of the two streams. The
  // array is returned live and goes on filling, so a test can compare it midway and again at the
  // end. Calling watch also takes over the device's single lifecycle handler.
  const seen: string[] = [];
  device.platform.appEvents.onForegroundChange((event) => seen.push(event));
  device.platform.appEvents.setLifecycleHandler((message) => {
    seen.push(message);
    return Promise.resolve(null);
  });
  return seen;
}

/**
 * One full trip away and back. The first four entries are the departure and the last four the
 * return, so slice(0, 4) is what has been seen while the app is still away. In both directions the
 * foreground event comes before the lifecycle messages. Comparisons are exact, so a repeated,
 * missing or reordered entry fails.
 */
const AWAY_AND_BACK = [
  'background',
  LIFECYCLE.inactive,
  LIFECYCLE.hidden,
  LIFECYCLE.paused,
  'foreground',
  LIFECYCLE.hidden,
  LIFECYCLE.inactive,
  LIFECYCLE.resumed,
];

/**
 * Has to be awaited before an install is requested, so that the content is written and the sink
 * closed by the time the package is read.
 */
async function writeFile(device: SimulatedDevice, path: string, content: string): Promise<void> {
  const sink = await device.files.openWrite(path);
  await sink.write(new TextEncoder().encode(content));
  await sink.close();
}

/**
 * A single header line, ended by the newline, and then 4000 filler characters as the body. The
 * metadata passed in for PKG_58 names no file or size, and the install tests show that such a
 * package is accepted with this body.
 */
function header(meta: object): string {
  return `VESMO-PKG ${JSON.stringify(meta)}\n` + 'Z'.repeat(4000);
}

const PKG_58 = header({ packageName: CRM, versionCode: 58, versionName: '5.8.0' });
// A generated package with the last byte of its body changed: Android refuses such a file.
const DAMAGED = `${packageBytes({ packageName: CRM, versionCode: 58, versionName: '5.8.0', file: 'x', sizeBytes: 4096 }).toString('latin1').slice(0, -1)}Y`;

/**
 * Returns the pending reply, so a caller can answer the installer screen before awaiting it. The
 * default package name matches the one in PKG_58's header.
 */
function install(device: SimulatedDevice, packageName = CRM): Promise<ChannelValue> {
  return device.platform.channel.invokeMethod('installapp', 'incoming_installapp', {
    filePath: PACKAGE,
    packageName,
  });
}

/** Lets the device's pending steps run until the next system screen is up. */
async function screenOf(device: SimulatedDevice) {
  // Each turn yields once to the microtask queue, and the loop stops as soon as a screen is up.
  // After 50 turns without one it gives up and returns null, so the caller's expectation fails
  // instead of hanging. A screen that is already up is returned at once, so an earlier prompt must
  // be answered before waiting for the next.
  for (let i = 0; i < 50 && !device.screen; i++) await Promise.resolve();
  return device.screen;
}

describe('permission prompts that answer themselves', () => {
  // A plain string answers whatever kind is requested; a map answers only the kinds it names and
  // the rest come out as 'denied'. The last row shows that 'denyForever' on a special access gives
  // plain 'denied', while the same answer for photos gives 'permanentlyDenied'.
  it.each<[string, ScenarioInput['answers'], PermissionKind, string]>([
    ['grant', 'grant', 'storage', 'granted'],
    ['deny', 'deny', 'storage', 'denied'],
    ['a map naming the kind', { photos: 'grant' }, 'photos', 'granted'],
    ['a map saying never again', { photos: 'denyForever' }, 'photos', 'permanentlyDenied'],
    ['a map without the kind', { photos: 'grant' }, 'audio', 'denied'],
    [
      'denyForever on a special access',
      { systemAlertWindow: 'denyForever' },
      'systemAlertWindow',
      'denied',
    ],
  ])('answer %s', async (_case, answers, kind, expected) => {
    const device = deviceWith({ answers });
    expect(await device.platform.permissions.request(kind)).toBe(expected);
    // Reading the status separately proves that the answer was stored and not merely returned.
    expect(await device.platform.permissions.status(kind)).toBe(expected);
  });

  it('answers each kind of a group on its own', async () => {
    const device = deviceWith({ answers: { photos: 'grant', videos: 'grant' } });
    expect(await device.platform.permissions.requestMany(['videos', 'photos', 'audio'])).toEqual({
      videos: 'granted',
      photos: 'granted',
      audio: 'denied',
    });
  });

  it('neither asks again nor changes a kind never to be asked or already granted', async () => {
    const device = deviceWith({
      answers: 'ask',
      permissions: { storage: 'permanentlyDenied', photos: 'granted' },
    });
    // These requests can be awaited directly although answers is 'ask', because a settled kind
    // opens no prompt. If one did open, nobody would answer it and the await would not finish.
    expect(await device.platform.permissions.request('storage')).toBe('permanentlyDenied');
    expect(await device.platform.permissions.request('photos')).toBe('granted');
    expect(device.screen).toBeNull();
    // The null screen only shows that nothing is open now; the log would also reveal a prompt that
    // had come and gone.
    expect(device.log.filter((entry) => entry.kind === 'prompt')).toEqual([]);
  });
});

describe('permission prompts the person answers', () => {
  it('asks once for the media kinds; Back on the prompt refuses it', async () => {
    const device = deviceWith({ answers: 'ask' });
    const first = device.platform.permissions.requestMany(['videos', 'photos', 'audio']);
    expect(await screenOf(device)).toEqual({
      kind: 'permission',
      permissions: ['videos', 'photos', 'audio'],
      question: 'Allow VesmoAppStore to access photos and media on this device?',
      canForbid: false,
    });
    // One press of Back settles the whole group, since the three kinds share a single screen.
    device.pressBack();
    expect(await first).toEqual({ videos: 'denied', photos: 'denied', audio: 'denied' });
  });

  // Android 10 and older offer "Don't ask again" from the second prompt on; Android 11 and
  // later never do, and take a second refusal as final.
  it.each<[string, number, boolean, string]>([
    ['Android 10', 29, true, 'denied'],
    ['Android 11', 30, false, 'permanentlyDenied'],
    ['Android 14', 34, false, 'permanentlyDenied'],
  ])('%s: a second prompt after a refusal', async (_release, sdkInt, canForbid, afterTwo) => {
    const device = deviceWith({ answers: 'ask', sdkInt });
    const { permissions } = device.platform;
    const first = permissions.request('storage');
    expect(await screenOf(device)).toMatchObject({ canForbid: false });
    device.answerScreen('deny');
    expect(await first).toBe('denied');

    const second = permissions.request('storage');
    expect(await screenOf(device)).toMatchObject({ canForbid });
    // Both prompts get the same plain 'deny', so the different final answers come from sdkInt
    // alone: 'denied' at 29, 'permanentlyDenied' at 30 and 34.
    device.answerScreen('deny');
    expect(await second).toBe(afterTwo);
  });

  it('Android 10: "Don\'t ask again" is final at once', async () => {
    const device = deviceWith({ answers: 'ask', sdkInt: 29 });
    const first = device.platform.permissions.request('storage');
    await screenOf(device);
    device.answerScreen('deny');
    // The first request must settle before the second starts; otherwise screenOf could return the
    // first prompt, which does not offer the choice.
    await first;
    const second = device.platform.permissions.request('storage');
    expect(await screenOf(device)).toMatchObject({ canForbid: true });
    device.answerScreen('denyForever');
    expect(await second).toBe('permanentlyDenied');
  });

  it('forgets a refusal once the kind is granted', async () => {
    const device = deviceWith({ answers: 'ask', sdkInt: 33 });
    // Runs one whole prompt: start the request, wait for its screen, answer it, and hand back the
    // result for the caller to await.
    const ask = async (answer: 'grant' | 'deny') => {
      const asked = device.platform.permissions.request('storage');
      await screenOf(device);
      device.answerScreen(answer);
      return asked;
    };
    expect(await ask('deny')).toBe('denied');
    expect(await ask('grant')).toBe('granted');
    device.setPermission('storage', 'denied'); // switched off in Settings
    // On SDK 33 a second refusal is final, so 'denied' here shows that the count began again after
    // the grant. The sequence is deny, grant, switched off, deny; neither the first refusal nor
    // the switch in Settings counts towards the last one.
    expect(await ask('deny')).toBe('denied');
  });

  it('takes two refusals as final when prompts answer themselves too', async () => {
    const device = deviceWith({ answers: 'deny', sdkInt: 33 });
    expect(await device.platform.permissions.request('storage')).toBe('denied');
    expect(await device.platform.permissions.request('storage')).toBe('permanentlyDenied');
  });

  // The rows sit on both sides of the boundary: 32 is the last SDK without the prompt and 33 the
  // first with it.
  it.each<[number, boolean]>([
    [31, false],
    [32, false],
    [33, true],
  ])('SDK %i: the notification prompt shows: %s', async (sdkInt, prompted) => {
    const device = deviceWith({ answers: 'ask', sdkInt });
    const answer = device.platform.notifications.requestPermission(['alert']);
    if (prompted) {
      expect(await screenOf(device)).toMatchObject({
        question: 'Allow VesmoAppStore to send you notifications?',
      });
      device.answerScreen('grant');
      expect(await answer).toBe(true);
    } else {
      // No runtime permission before Android 13: the Settings switch is the answer.
      expect(await answer).toBe(false);
      expect(device.screen).toBeNull();
      device.setPermission('notification', 'granted');
      expect(await device.platform.notifications.requestPermission(['alert'])).toBe(true);
    }
  });

  it('shows one prompt at a time', async () => {
    const device = deviceWith({ answers: 'ask' });
    const storage = device.platform.permissions.request('storage');
    // Requested while the storage prompt is still unanswered, so it has to queue. The two prompts
    // get opposite answers, which would expose results delivered to the wrong request.
    const notification = device.platform.notifications.requestPermission(['alert']);
    expect(await screenOf(device)).toMatchObject({
      question: 'Allow VesmoAppStore to access files on this device?',
    });
    device.answerScreen('grant');
    expect(await storage).toBe('granted');
    expect(await screenOf(device)).toMatchObject({
      question: 'Allow VesmoAppStore to send you notifications?',
    });
    device.answerScreen('deny');
    expect(await notification).toBe(false);
  });
});

describe('special accesses', () => {
  it('send the app to Settings and back around the answer', async () => {
    const device = deviceWith({ answers: 'grant' });
    const seen = watch(device);
    expect(await device.platform.permissions.request('requestInstallPackages')).toBe('granted');
    expect(seen).toEqual(AWAY_AND_BACK);
    // Granted: no second trip to Settings.
    expect(await device.platform.permissions.request('requestInstallPackages')).toBe('granted');
    // The length stays at eight; another trip would have made it sixteen.
    expect(seen).toHaveLength(AWAY_AND_BACK.length);
  });

  it('answer what the Settings switch shows when the person comes back', async () => {
    const device = deviceWith({ answers: 'ask' });
    const seen = watch(device);
    const answer = device.platform.permissions.request('manageExternalStorage');
    expect(await screenOf(device)).toEqual({
      kind: 'specialAccess',
      access: 'manageExternalStorage',
    });
    expect(seen).toEqual(AWAY_AND_BACK.slice(0, 4));
    // The answer comes from the switch, not from how the screen is left. Back on a runtime prompt
    // is a refusal, but here it only brings the app back, and the status set just before is what
    // the request returns.
    device.setPermission('manageExternalStorage', 'granted');
    device.pressBack();
    expect(await answer).toBe('granted');
    expect(seen).toEqual(AWAY_AND_BACK);
  });

  it('openAppSettings answers once the page is open; leaving it brings the app back', async () => {
    const device = deviceWith({ answers: 'ask' });
    const seen = watch(device);
    await device.platform.permissions.openAppSettings();
    expect(device.screen).toEqual({ kind: 'appSettings' });
    expect(seen).toEqual(AWAY_AND_BACK.slice(0, 4));
    device.pressBack();
    // pressBack gives nothing to await, so the comparison is retried until the return events have
    // arrived.
    await expect.poll(() => seen).toEqual(AWAY_AND_BACK);
  });
});

describe('the installapp channel', () => {
  it('answers init with nothing and installs the package its header names', async () => {
    const device = deviceWith({
      answers: 'grant',
      crmApp: { versionCode: 57, versionName: '5.7.0' },
    });
    const seen = watch(device);
    expect(await device.platform.channel.invokeMethod('installapp', 'installapp_init')).toBeNull();
    await writeFile(device, PACKAGE, PKG_58);
    expect(await install(device)).toMatchObject({ status: 'success' });
    // The call's arguments carry no version, so 58 and '5.8.0' can only have come from the package
    // header, replacing the 57 of the scenario.
    expect(await device.platform.apps.installedApp(CRM)).toEqual({
      versionCode: 58,
      versionName: '5.8.0',
    });
    // Exactly one trip away is expected, so the init call must not cause any events.
    expect(seen).toEqual(AWAY_AND_BACK);
    expect(device.log).toContainEqual({
      kind: 'channel',
      channel: 'installapp',
      method: 'incoming_installapp',
      args: { filePath: PACKAGE, packageName: CRM },
    });
  });

  it('asks the person first when prompts are shown, and Cancel installs nothing', async () => {
    const device = deviceWith({ answers: 'ask' });
    const seen = watch(device);
    await writeFile(device, PACKAGE, PKG_58);
    const reply = install(device);
    expect(await screenOf(device)).toEqual({
      kind: 'installer',
      versionName: '5.8.0',
      versionCode: 58,
    });
    device.answerScreen('cancel');
    // Cancelling resolves with a status rather than rejecting, so callers must inspect the reply;
    // a catch alone would miss it.
    expect(await reply).toMatchObject({ status: 'aborted' });
    expect(await device.platform.apps.isInstalled(CRM)).toBe(false);
    expect(seen).toEqual(AWAY_AND_BACK);
  });

  // What the device answers is what Android's side answers: the contract's words and codes.
  const contract = bridgeContract.methods.incomingInstallapp;
  const statuses = bridgeContract.installStatuses.map((status) => status.word);

  // The columns are the title, scenario overrides, file content, argument overrides and expected
  // code. Null content means no file is written at all. The path that climbs out begins with the
  // files folder, so comparing prefixes alone would let it through; the '..' has to be taken into
  // account.
  it.each<[string, ScenarioInput, string | null, ChannelValue, string]>([
    ['a file without a header', {}, 'just bytes\n', {}, 'invalid_package'],
    ['a header that is not JSON', {}, 'VESMO-PKG {oops\n', {}, 'invalid_package'],
    ['a package whose body is not the one its header names', {}, DAMAGED, {}, 'invalid_package'],
    ['a missing file', {}, null, {}, 'not_found'],
    [
      'a header naming another package',
      {},
      PKG_58,
      { packageName: 'com.other.app' },
      'package_mismatch',
    ],
    ['an installer that fails', { installer: 'fails' }, PKG_58, {}, 'install_failed'],
    [
      'a file outside the files folder',
      {},
      PKG_58,
      { filePath: '/cache/vesmo-58.apk' },
      'outside_files',
    ],
    [
      'a path climbing out of it',
      {},
      PKG_58,
      { filePath: `${DOCUMENTS_DIR}/../x.apk` },
      'outside_files',
    ],
    ['no package name', {}, PKG_58, { packageName: null }, 'invalid_args'],
  ])('refuses %s with a channel error', async (_case, input, content, args, code) => {
    const device = deviceWith({ answers: 'grant', ...input });
    const before = device.state.crmApp;
    if (content !== null) await writeFile(device, PACKAGE, content);
    // The catch turns a rejection into a value that can be examined. If the install succeeded
    // instead, the reply would land here and fail the instance check. The row's args are spread
    // last, so they replace the defaults, as when packageName becomes null.
    const failure = await device.platform.channel
      .invokeMethod('installapp', 'incoming_installapp', {
        filePath: PACKAGE,
        packageName: CRM,
        ...(args as Record<string, ChannelValue>),
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code });
    // Ties the table to the contract: a code the device uses but the fixture does not list fails
    // here.
    expect(contract.rejects).toContain(code);
    expect(device.state.crmApp).toEqual(before);
  });

  // Android refuses only an older version; the same one installs over itself.
  it.each<[string, InstalledApp, string, InstalledApp]>([
    [
      'an older version than the installed one',
      { versionCode: 60, versionName: '6.0.0' },
      'conflict',
      { versionCode: 60, versionName: '6.0.0' },
    ],
    [
      'the version already installed',
      { versionCode: 58, versionName: '5.8.0-old' },
      'success',
      { versionCode: 58, versionName: '5.8.0' },
    ],
  ])('answers %s as Android does', async (_case, crmApp, status, after) => {
    const device = deviceWith({ answers: 'grant', crmApp });
    await writeFile(device, PACKAGE, PKG_58);
    const reply = await install(device);
    expect(reply).toMatchObject({ status });
    // For the older package, 58 against an installed 60, the installed app stays as it was. For
    // the equal version only the name can prove the replacement: '5.8.0-old' becomes '5.8.0' while
    // the code remains 58.
    expect(device.state.crmApp).toEqual(after);
    // Sorting makes the comparison independent of key order, yet an extra or missing field in the
    // reply still fails.
    expect(Object.keys(reply as object).sort()).toEqual(Object.keys(contract.result).sort());
    expect(statuses).toContain((reply as { status: unknown }).status);
  });

  it('has no native side at all when the installer is absent, nor for other channels', async () => {
    const device = deviceWith({ installer: 'absent' });
    const { channel } = device.platform;
    await expect(channel.invokeMethod('installapp', 'installapp_init')).rejects.toThrow(
      MissingPluginError,
    );
    // With a valid package in place, the rejection comes from the absent installer and not from a
    // missing file.
    await writeFile(device, PACKAGE, PKG_58);
    await expect(install(device)).rejects.toThrow(MissingPluginError);
    await expect(deviceWith({}).platform.channel.invokeMethod('other', 'x')).rejects.toThrow(
      MissingPluginError,
    );
  });
});

describe('apps, files and the rest of the device', () => {
  it('launches only an installed CRM app, which sends this app to the background', async () => {
    const device = deviceWith({ crmApp: { versionCode: 57 } });
    const seen = watch(device);
    // A refused launch must not move the app: the later comparison allows only the eight entries
    // of the successful one.
    await expect(device.platform.apps.launch('com.other.app')).rejects.toThrow('not installed');
    await device.platform.apps.launch(CRM);
    expect(device.state.away).toBe('crm');
    expect(device.log).toContainEqual({ kind: 'launch', packageId: CRM });
    device.pressBack();
    // Wait for the full return before reading away, which should be null only once the app is
    // back.
    await expect.poll(() => seen).toEqual(AWAY_AND_BACK);
    expect(device.state.away).toBeNull();

    device.setCrmApp(null);
    await expect(device.platform.apps.launch(CRM)).rejects.toThrow('not installed');
  });

  it('a change of the CRM app takes this app away and back, so it reads the app again', async () => {
    const device = deviceWith({ crmApp: { versionCode: 57 } });
    const seen: string[] = [];
    device.platform.appEvents.onForegroundChange((event) => {
      // Reads the installed version at the moment of each event. 'background 57' followed by
      // 'foreground 58' therefore proves that the change lands between leaving and returning.
      seen.push(`${event} ${device.state.crmApp?.versionCode ?? 'none'}`);
    });
    await device.changeCrmApp({ versionCode: 58, versionName: '5.8.0' });
    expect(seen).toEqual(['background 57', 'foreground 58']);

    // Already away: the change waits for this app to come back.
    await device.sendToBackground();
    // Resolves while the app is still away and adds no event of its own. The 'background 58' entry
    // came from the sendToBackground before it, and the removal first shows as 'foreground none'.
    await device.changeCrmApp(null);
    expect(seen).toEqual(['background 57', 'foreground 58', 'background 58']);
    await device.bringToForeground();
    expect(seen.at(-1)).toBe('foreground none');
  });

  it('refuses the documents folder when the scenario has none, but not the temporary one', async () => {
    const device = deviceWith({ documents: false });
    await expect(device.platform.files.documentsDir()).rejects.toThrow('documents');
    expect(await device.platform.files.tempDir()).toBe('/data/user/0/com.app.vesmoAppStore/cache');
  });

  it('stops telling a listener once it has unsubscribed; a new lifecycle handler replaces the old', async () => {
    const device = deviceWith({});
    const events: string[] = [];
    const unsubscribe = device.platform.appEvents.onForegroundChange((event) => events.push(event));
    const first: string[] = [];
    device.platform.appEvents.setLifecycleHandler((message) => {
      first.push(message);
      return Promise.resolve(null);
    });
    // Foreground listeners add up, so this one and the one above both hear the departure. The
    // lifecycle handler is a single slot, so first stays empty because it is replaced before any
    // message is sent.
    const second = watch(device);
    await device.sendToBackground();
    // Unsubscribing between the two halves of the trip leaves events with 'background' alone.
    unsubscribe();
    await device.bringToForeground();
    expect(events).toEqual(['background']);
    expect(first).toEqual([]);
    expect(second).toEqual(AWAY_AND_BACK);
  });

  it('records Firebase without its configuration, and refuses a different second one', async () => {
    const device = deviceWith({});
    const config = {
      apiKey: 'secret-key',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    };
    await device.platform.firebase.initializeApp(config);
    // A copy is passed so that the repeat has equal content but a different identity; the same
    // settings are accepted again, and changing appId alone is refused.
    await device.platform.firebase.initializeApp({ ...config });
    await expect(
      device.platform.firebase.initializeApp({ ...config, appId: 'other' }),
    ).rejects.toThrow('another configuration');
    await device.platform.firebase.setAnalyticsUserId('user-1');
    expect(device.state.firebase).toEqual({ initialised: true, userId: 'user-1' });
    // Serialising the whole log catches the key at any depth, in whichever entry it might appear.
    expect(JSON.stringify(device.log)).not.toContain('secret-key');
  });

  it('copies console lines into the log and prints them unchanged', () => {
    const device = deviceWith({});
    // The order matters: printing is captured first, so console.log is already a mock when its
    // calls are read on the next line, and captureConsole then wraps that mock. Taking the calls
    // array before the wrapping keeps it reachable while console.log is replaced.
    capturePrinted('log');
    const printed = vi.mocked(console.log).mock.calls;
    const restore = captureConsole(device.record);
    try {
      console.log('Current Version :', 58, { a: 1 });
    } finally {
      // Runs even if logging throws, so the patched console does not leak into later tests.
      restore();
    }
    expect(printed).toEqual([['Current Version :', 58, { a: 1 }]]);
    // The log holds one string, its parts joined by spaces and the object written as JSON, whereas
    // the printed call above keeps its three separate arguments.
    expect(device.log).toContainEqual({ kind: 'console', text: 'Current Version : 58 {"a":1}' });
  });
});
