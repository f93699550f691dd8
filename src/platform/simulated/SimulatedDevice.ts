import type { InstalledApp, PermissionKind, PermissionStatus, Platform } from '../ports';
import type { DeviceRuntime, DeviceState, LogEntry } from './deviceRuntime';
import type { FileStore } from './fileStore';
import { createMemoryFiles } from './memoryFiles';
import { phoneKeys, type PhoneKeys } from './phoneKeys';
import type { DeviceScenario } from './scenario';
import { simulatedAppEvents } from './simulatedAppEvents';
import { simulatedApps } from './simulatedApps';
import { simulatedChannel } from './simulatedChannel';
import { simulatedDeviceInfo } from './simulatedDeviceInfo';
import { simulatedFiles } from './simulatedFiles';
import { simulatedFirebase } from './simulatedFirebase';
import { simulatedHttp, type DeviceTransfer } from './simulatedHttp';
import { simulatedNotifications } from './simulatedNotifications';
import { simulatedPackages } from './simulatedPackages';
import { simulatedPermissions } from './simulatedPermissions';
import { simulatedReachability } from './simulatedReachability';
import { simulatedSystem } from './simulatedSystem';
import { ScreenQueue, type ScreenAnswer, type SystemScreen } from './systemScreens';

export type { DeviceState, LogEntry } from './deviceRuntime';
export type { DeviceTransfer } from './simulatedHttp';
export { takeReopeningTap } from './simulatedNotifications';

/** The scenario keys the device panel may change while the app runs. */
export type StateChange = Partial<
  Pick<DeviceScenario, 'release' | 'sdkInt' | 'online' | 'installer' | 'documents'>
>;

/** The phone: the app's platform, and what the panel and scripts do to it from outside. */
export interface SimulatedDevice extends PhoneKeys {
  readonly platform: Platform;
  readonly state: DeviceState;
  readonly log: readonly LogEntry[];
  readonly files: FileStore;
  /** The system screen the person has to answer now, if any. */
  readonly screen: SystemScreen | null;
  answerScreen(answer: ScreenAnswer): void;
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  setCrmApp(record: InstalledApp | null): void;
  /**
   * The person installs, updates or removes the CRM app: on a phone only from outside this app
   * (the package installer, Settings, a store), so this app, if in front, goes to the
   * background for the change and comes back after it. Android sends no event of its own for
   * another package's change; this app learns of it only by looking again.
   */
  changeCrmApp(record: InstalledApp | null): Promise<void>;
  setPermission(kind: PermissionKind, status: PermissionStatus): void;
  update(change: StateChange): void;
  /** Runs the background check now, as the system's scheduler would. */
  runBackgroundCheck(): Promise<void>;
  /** Moves the device's clock on by `hours`: the scheduled check runs for each interval passed. */
  advanceClock(hours: number): Promise<void>;
  /** A tap on the update notification: it leaves the shade and opens the app. */
  tapNotice(): void;
  /** Adds a line to the log (the console, the panel's notes). */
  readonly record: (entry: LogEntry) => void;
  /** Called after every change of state, screen or log. */
  subscribe(listener: () => void): () => void;
}

export interface DeviceOptions {
  files?: FileStore;
  refused?: PermissionKind[];
  /** The version of a notification tapped while the app was closed. */
  tapped?: number;
  /** The transfer behind `http.download`; by default `streamingDownload` into `files`. */
  download?: DeviceTransfer;
  /** Starts the app's page again after Android stopped it; without it the page carries on. */
  restartApp?: () => void;
}

function startingState(scenario: DeviceScenario, refused: PermissionKind[] = []): DeviceState {
  return {
    ...scenario,
    crmApp: scenario.crmApp && { ...scenario.crmApp },
    permissions: { ...scenario.permissions },
    refused: [...refused],
    inForeground: true,
    away: null,
    firebase: { initialised: false, userId: null },
    backgroundCheck: { queryUrl: null, hoursSinceRun: 0, lastNotified: null, notice: null },
  };
}

/** A phone in the state `scenario` names, each port of its platform from its own module. */
export function createSimulatedDevice(
  scenario: DeviceScenario,
  options: DeviceOptions = {},
): SimulatedDevice {
  const files = options.files ?? createMemoryFiles();
  const state = startingState(scenario, options.refused);
  const log: LogEntry[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const record = (entry: LogEntry) => {
    log.push(entry);
    changed();
  };

  const lifecycle = simulatedAppEvents(state, record);
  const sendToBackground = () => lifecycle.move(false);
  const bringToForeground = () => lifecycle.move(true);
  const screens = new ScreenQueue(changed);
  const runtime: DeviceRuntime = {
    state,
    files,
    screens,
    record,
    changed,
    sendToBackground,
    bringToForeground,
    restartApp: () => {
      record({ kind: 'event', text: 'Android stops the app, which starts again' });
      if (!options.restartApp) return bringToForeground();
      options.restartApp();
      // The stopped page goes no further while the new one loads.
      return new Promise<void>(() => undefined);
    },
  };

  const permissions = simulatedPermissions(runtime);
  const appFiles = simulatedFiles(state, files);
  const http = simulatedHttp(state, appFiles, options.download);
  const notifications = simulatedNotifications(runtime, permissions, options.tapped);
  const platform: Platform = {
    device: simulatedDeviceInfo(state),
    permissions,
    apps: simulatedApps(runtime),
    files: appFiles,
    http: http.port,
    packages: simulatedPackages(files),
    reachability: simulatedReachability(state),
    appEvents: lifecycle.port,
    system: simulatedSystem(runtime, lifecycle),
    channel: simulatedChannel(runtime),
    firebase: simulatedFirebase(runtime),
    notifications: notifications.port,
  };

  function setCrmApp(crm: InstalledApp | null): void {
    state.crmApp = crm && { ...crm };
    record({ kind: 'state', text: `crmApp: ${JSON.stringify(crm)}` });
  }

  return {
    platform,
    state,
    log,
    files,
    get screen() {
      return screens.current;
    },
    answerScreen: (answer) => {
      screens.answer(answer);
    },
    ...phoneKeys(runtime),
    sendToBackground,
    bringToForeground,
    setCrmApp,
    changeCrmApp: async (crm) => {
      const inFront = state.inForeground;
      if (inFront) await sendToBackground();
      setCrmApp(crm);
      if (inFront) await bringToForeground();
    },
    setPermission: (kind, status) => {
      state.permissions[kind] = status;
      record({ kind: 'state', text: `${kind}: ${status}` });
    },
    update: (change) => {
      Object.assign(state, change);
      record({ kind: 'state', text: JSON.stringify(change) });
      if (change.online === false) http.loseConnection();
    },
    runBackgroundCheck: () => notifications.check.run(),
    advanceClock: (hours) => notifications.check.advance(hours),
    tapNotice: () => notifications.tapNotice(),
    record,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
