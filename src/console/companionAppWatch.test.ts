/*
 * Runs a console built by consoleOn against a simulated device, checking how it reads the
 * installed CRM app into its cells and when it reads it again. The second argument of consoleOn
 * wraps the platform, which lets a test count calls, make one fail or hold one open. Results are
 * read from the cells, from the wrapped calls and from the printed lines. Reads started by an
 * event are not awaited by their caller, so those tests drain before they look.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledApp, LifecycleHandler, Platform } from '../platform/ports';
import { consoleOn, drain, printed, setUpCleanState } from './testing/consoleTestBed';

setUpCleanState();

/** Counts the installed-app queries and keeps the lifecycle handler, to send it any message. */
function watched() {
  // One shared object, so a test sees the counts and the handler as the closures below change
  // them.
  const seen = { queries: 0, handler: null as LifecycleHandler | null };
  const adapt = (platform: Platform): Platform => ({
    ...platform,
    apps: {
      ...platform.apps,
      // The query is passed on, so the device's own record still fills the cells.
      installedApp: (id) => {
        seen.queries++;
        return platform.apps.installedApp(id);
      },
    },
    appEvents: {
      ...platform.appEvents,
      setLifecycleHandler: (handler) => {
        // Kept as well as passed on: the device's own messages still arrive, and a test can also
        // send a text that names no state.
        seen.handler = handler;
        platform.appEvents.setLifecycleHandler(handler);
      },
    },
  });
  return { seen, adapt };
}

describe('getVesmoCRMAppInfo', () => {
  // With null the read returns before it sets a cell, so the starting values stay. An empty record
  // still counts as installed and gets the fallbacks 1 and '1.0.0'.
  it.each([
    { crmApp: null, cells: [false, 0, '0.0.0'] },
    { crmApp: { versionCode: 57, versionName: '5.7.0' }, cells: [true, 57, '5.7.0'] },
    { crmApp: {}, cells: [true, 1, '1.0.0'] },
  ] as { crmApp: InstalledApp | null; cells: unknown[] }[])(
    'installed $crmApp',
    async ({ crmApp, cells }) => {
      const { vesmo } = consoleOn({ crmApp });
      await vesmo.operations.getVesmoCRMAppInfo();
      const { isCrmAppInstalled, currentVersionCode, currentVersionName } = vesmo.cells;
      expect([isCrmAppInstalled.get(), currentVersionCode.get(), currentVersionName.get()]).toEqual(
        cells,
      );
    },
  );

  it('keeps the last values read when the CRM app is removed, and on a failed query', async () => {
    let failing = false;
    const { device, vesmo } = consoleOn({ crmApp: { versionCode: 57 } }, (platform) => ({
      ...platform,
      apps: {
        ...platform.apps,
        installedApp: (id) =>
          failing
            ? Promise.reject(new Error('package manager died'))
            : platform.apps.installedApp(id),
      },
    }));
    await vesmo.operations.getVesmoCRMAppInfo();
    device.setCrmApp(null);
    await vesmo.operations.getVesmoCRMAppInfo();
    failing = true;
    await vesmo.operations.getVesmoCRMAppInfo();
    expect([vesmo.cells.isCrmAppInstalled.get(), vesmo.cells.currentVersionCode.get()]).toEqual([
      true,
      57,
    ]);
    // Only the rejected query prints, and it does not reject the read itself; finding no app is
    // silent.
    expect(printed).toEqual([expect.stringMatching(/failed: .*package manager died/)]);
  });

  it('cleans up again for a build read while a clean-up runs', async () => {
    let cleanUps = 0;
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    const { device, vesmo } = consoleOn({ crmApp: { versionCode: 58 } }, (platform) => ({
      ...platform,
      files: {
        ...platform.files,
        // Each clean-up lists the records first; the first one is held there.
        list: async (folder) => {
          // Holding the first listing keeps that clean-up running for as long as the test needs.
          if (++cleanUps === 1) await held;
          return platform.files.list(folder);
        },
      },
    }));
    await vesmo.operations.getVesmoCRMAppInfo();
    await expect.poll(() => cleanUps).toBe(1);
    device.setCrmApp({ versionCode: 59 });
    // Build 59 is read while the clean-up for 58 is held, so it is only remembered. Releasing the
    // first one starts the second; if 59 were dropped, the count would stay at 1.
    await vesmo.operations.getVesmoCRMAppInfo();
    release();
    await expect.poll(() => cleanUps).toBe(2);
  });
});

describe('handleAppLifecycleState', () => {
  it('re-reads on the way back to the foreground, from both sources, and not on the way out', async () => {
    const { seen, adapt } = watched();
    const { device, vesmo } = consoleOn({}, adapt);
    vesmo.operations.handleAppLifecycleState();

    await device.sendToBackground();
    await drain();
    // Neither subscribing nor going to the background reads the app.
    expect(seen.queries).toBe(0);

    device.setCrmApp({ versionCode: 58, versionName: '5.8.0' });
    await device.bringToForeground();
    await drain();
    // The foreground event and the "resumed" message.
    expect(seen.queries).toBe(2);
    expect(vesmo.cells.currentVersionCode.get()).toBe(58);
    expect(vesmo.cells.isCrmAppInstalled.get()).toBe(true);
    // On the way back, hidden and inactive come before resumed, so of the three messages only the
    // last one reads.
    expect(printed).toEqual([
      'App state : background',
      'Lifecycle message : lifecycle.inactive',
      'Lifecycle message : lifecycle.hidden',
      'Lifecycle message : lifecycle.paused',
      'App state : foreground',
      'Lifecycle message : lifecycle.hidden',
      'Lifecycle message : lifecycle.inactive',
      'Lifecycle message : lifecycle.resumed',
    ]);
  });

  it.each([
    { messages: ['lifecycle.inactive', 'lifecycle.paused'], queries: 0 },
    { messages: ['lifecycle.resumed'], queries: 1 },
    // A message naming no state leaves the last one remembered.
    { messages: ['lifecycle.resumed', 'lifecycle.unknown'], queries: 2 },
    { messages: ['lifecycle.paused', 'lifecycle.unknown'], queries: 0 },
    { messages: ['lifecycle.unknown'], queries: 0 },
  ])('$messages: $queries queries', async ({ messages, queries }) => {
    const { seen, adapt } = watched();
    const { vesmo } = consoleOn({}, adapt);
    vesmo.operations.handleAppLifecycleState();
    // The optional call gives undefined when no handler was set, which is not null, so the rows
    // expecting 0 queries cannot pass for want of a handler.
    for (const message of messages) expect(await seen.handler?.(message)).toBeNull();
    await drain();
    expect(seen.queries).toBe(queries);
  });
});
