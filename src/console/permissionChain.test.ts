import { describe, expect, it } from 'vitest';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import type { Platform } from '../platform/ports';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom, type ScenarioInput } from '../platform/simulated/scenario';
import { createSimulatedDevice, type SimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { createConsoleState } from './consoleState';
import { drain, setUpCleanState } from './testing/consoleTestBed';
import { afterOverlayAnswer, onStorageAnswer, type PermissionChain } from './permissionChain';
import { requestPermissionFor } from './requestPermission';

setUpCleanState();

const GRANTED = { requestInstallPackages: 'granted', manageExternalStorage: 'granted' } as const;
const DENIED = { requestInstallPackages: 'denied', manageExternalStorage: 'denied' } as const;

/** A chain on a fresh device, with the storage cell as `storage` and its silent checks counted. */
function chainOn(input: ScenarioInput, storage = true, adapt = (platform: Platform) => platform) {
  const device = createSimulatedDevice(scenarioFrom(input), { files: createMemoryFiles() });
  const platform = adapt(device.platform);
  const presenter = new RecordingPresenter();
  const cells = createConsoleState();
  cells.storagePermissionGranted.set(storage);
  const checks: string[] = [];
  const chain: PermissionChain = {
    platform,
    cells,
    context: presenter.context,
    requestPermission: requestPermissionFor(platform.permissions, cells),
    startSilentCheck: () => checks.push('silent check'),
  };
  return { device, presenter, cells, checks, chain };
}

/** The kinds the device was asked for, in order. */
function asked(device: SimulatedDevice): string[] {
  return device.log.flatMap((entry) =>
    entry.kind === 'state' ? [entry.text.slice(0, entry.text.indexOf(':'))] : [],
  );
}

describe('after the display-over-other-apps answer', () => {
  interface Row {
    name: string;
    input: ScenarioInput;
    storage?: boolean;
    asked: string[];
    checks: boolean;
  }
  const rows: Row[] = [
    {
      name: 'install unknown apps before all-files access, then the silent check',
      input: { permissions: DENIED, answers: 'grant' },
      asked: ['requestInstallPackages', 'manageExternalStorage'],
      checks: true,
    },
    {
      name: 'both already granted: nothing asked, the check still runs',
      input: { permissions: GRANTED },
      asked: [],
      checks: true,
    },
    {
      name: 'install unknown apps refused: all-files access still asked, no check',
      input: { permissions: DENIED, answers: 'deny' },
      asked: ['requestInstallPackages', 'manageExternalStorage'],
      checks: false,
    },
    {
      name: 'storage not granted: no check, whatever the rest',
      input: { permissions: GRANTED },
      storage: false,
      asked: [],
      checks: false,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const { device, checks, chain } = chainOn(row.input, row.storage);
    await afterOverlayAnswer(chain);
    expect(asked(device)).toEqual(row.asked);
    expect(checks).toEqual(row.checks ? ['silent check'] : []);
  });

  it('a request that fails reaches the caller, and no check runs', async () => {
    const { checks, chain } = chainOn({ permissions: DENIED }, true, (platform) => ({
      ...platform,
      permissions: {
        ...platform.permissions,
        request: () => Promise.reject(new Error('the permission service died')),
      },
    }));
    await expect(afterOverlayAnswer(chain)).rejects.toThrow('the permission service died');
    expect(checks).toEqual([]);
  });
});

describe('the storage answer', () => {
  it('refused: the chain ends there, with nothing asked or shown', async () => {
    const { device, presenter, cells, checks, chain } = chainOn(
      { permissions: { systemAlertWindow: 'denied', ...DENIED }, answers: 'grant' },
      false,
    );
    onStorageAnswer(chain, false);
    await drain();
    expect(presenter.openDialogs()).toEqual([]);
    expect(asked(device)).toEqual([]);
    expect(cells.storagePermissionGranted.get()).toBe(false);
    expect(checks).toEqual([]);
  });

  it('granted: the cell turns on, and "Not Now" on display over other apps goes on to the check', async () => {
    const { device, presenter, cells, checks, chain } = chainOn(
      { permissions: { systemAlertWindow: 'denied', ...DENIED }, answers: 'grant' },
      false,
    );
    onStorageAnswer(chain, true);
    expect(cells.storagePermissionGranted.get()).toBe(true);
    await drain();
    const [dialog] = presenter.openDialogs();
    expect(dialog?.title).toBe("Vesmo requires 'Display over the apps'");
    dialog?.press('Not Now');
    await drain();
    expect(asked(device)).toEqual(['requestInstallPackages', 'manageExternalStorage']);
    expect(checks).toEqual(['silent check']);
  });
});
