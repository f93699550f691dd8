/*
 * Runs the simulated device's update check against a local test service and looks at the notice
 * and memory it leaves in the device state. The service is shared by the tests, so each one sets
 * the scripted answer before a check can query it. Devices are built afresh, which keeps the last
 * notified version from leaking between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing/testService';
import cases from '../../../test/fixtures/update-notice-cases.json';
import { scenarioFrom } from './scenario';
import { createSimulatedDevice } from './SimulatedDevice';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ distDir: null });
});

afterAll(() => service.close());

function deviceWith(installed: number | null, notification: 'granted' | 'denied' = 'granted') {
  const device = createSimulatedDevice(
    scenarioFrom({
      permissions: { notification },
      crmApp: installed === null ? null : { versionCode: installed },
    }),
  );
  // The promise is dropped, so the tests count on the URL being stored before a check runs; while
  // it is null, a run only notes that it is not scheduled.
  void device.platform.notifications.scheduleUpdateCheck(`${service.url}UserCRM/GetURLEncryption`);
  return device;
}

describe('the simulated background check', () => {
  // Status 0 is the browser's own hiding of a redirect; a server cannot send it.
  const served = cases.cases.filter((entry) => entry.status !== 0);

  it.each(served)('$name', async (entry) => {
    service.setScriptedAnswer(entry);
    const device = deviceWith(entry.installed);
    device.state.backgroundCheck.lastNotified = entry.lastNotified;
    await device.runBackgroundCheck();
    // Undefined also matches a missing notice below, and then the remembered version must stay
    // what the case put there.
    const posted = entry.outcome === 'notify' ? entry.versionCode : undefined;
    expect(device.state.backgroundCheck.notice?.versionCode).toBe(posted);
    expect(device.state.backgroundCheck.lastNotified).toBe(posted ?? entry.lastNotified);
  });

  it('asks nothing while notifications are refused, and runs once per interval of the clock', async () => {
    service.setScriptedAnswer(null);
    const refused = deviceWith(57, 'denied');
    // The service's query list outlives each test, so only the growth from here counts.
    const before = service.queries.length;
    await refused.advanceClock(24);
    expect(service.queries.length).toBe(before);

    const device = deviceWith(57);
    await device.advanceClock(11);
    expect(service.queries.length).toBe(before);
    // 11 + 13 = 24 hours gives two runs, 24 to 12 to 0, with nothing left over.
    await device.advanceClock(13);
    expect(service.queries.length).toBe(before + 2);
    expect(device.state.backgroundCheck.notice?.text).toBe('Vesmo CRM 58 is available');
    expect(device.state.backgroundCheck.hoursSinceRun).toBe(0);
  });

  it('hands a tap to the app once, the tap that came before its listener included', async () => {
    const device = deviceWith(57, 'granted');
    service.setScriptedAnswer(null);
    await device.runBackgroundCheck();
    device.tapNotice();
    expect(device.state.backgroundCheck.notice).toBeNull();
    const heard: number[] = [];
    device.platform.notifications.onUpdateNoticeTap((code) => heard.push(code));
    const late: number[] = [];
    device.platform.notifications.onUpdateNoticeTap((code) => late.push(code));
    await Promise.resolve();
    expect([heard, late]).toEqual([[58], []]);
    // The notice is already gone, so a second tap must deliver nothing.
    device.tapNotice();
    expect(heard).toEqual([58]);
  });
});
