import { errorLine } from '../../words/errorText';
import {
  DownloadError,
  LIFECYCLE,
  MissingPluginError,
  type ChannelValue,
  type ForegroundEvent,
  type HttpPort,
  type InstalledApp,
  type LifecycleHandler,
  type PermissionKind,
  type PermissionStatus,
  type Platform,
  type ProgressCallback,
} from '../ports';
import { postJson } from '../web/postJson';
import { streamingDownload } from '../web/streamingDownload';
import { CRM_PACKAGE } from '../../crmPackage';
import { type DeviceRuntime, type DeviceState, type LogEntry } from './deviceRuntime';
import type { FileStore } from './fileStore';
import { simulatedBackgroundCheck } from './backgroundCheck';
import { INSTALL_CHANNEL, simulatedInstaller } from './installChannel';
import { createMemoryFiles } from './memoryFiles';
import { readPackageIdentity } from './apkIdentity';
import type { DeviceScenario } from './scenario';
import { simulatedPermissions } from './simulatedPermissions';
import { ScreenQueue, type ScreenAnswer, type SystemScreen } from './systemScreens';

export type { DeviceState, LogEntry } from './deviceRuntime';

/** The scenario keys the device panel may change while the app runs. */
export type StateChange = Partial<
  Pick<DeviceScenario, 'release' | 'sdkInt' | 'online' | 'installer' | 'documents'>
>;

export interface SimulatedDevice {
  readonly platform: Platform;
  readonly state: DeviceState;
  readonly log: readonly LogEntry[];
  readonly files: FileStore;
  /** The system screen the person has to answer now, if any. */
  readonly screen: SystemScreen | null;
  answerScreen(answer: ScreenAnswer): void;
  /** Android's Back key: closes a system screen or the CRM app, else reaches this app. */
  pressBack(): void;
  /** Android's Home key: leaves whatever shows for the home screen. */
  pressHome(): void;
  /** A tap on an icon of the home screen. */
  openFromHome(app: 'store' | 'crm'): void;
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

// Android's lifecycle moves one step at a time: down resumed → inactive → hidden → paused when
// another activity covers the app, and back up paused → hidden → inactive → resumed.
const GOING_AWAY = [LIFECYCLE.inactive, LIFECYCLE.hidden, LIFECYCLE.paused];
const COMING_BACK = [LIFECYCLE.hidden, LIFECYCLE.inactive, LIFECYCLE.resumed];

/**
 * A transfer behind `http.download`: `link` aborts when the device loses the network, which
 * breaks the transfer as a lost connection does and keeps its partial file.
 */
export type DeviceTransfer = (
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
  options: { sha256?: string; link: AbortSignal },
) => Promise<void>;

export function createSimulatedDevice(
  scenario: DeviceScenario,
  options: {
    files?: FileStore;
    refused?: PermissionKind[];
    /** The version of a notification tapped while the app was closed. */
    tapped?: number;
    /** The transfer behind `http.download`; by default `streamingDownload` into `files`. */
    download?: DeviceTransfer;
    /** Starts the app's page again after Android stopped it; without it the page carries on. */
    restartApp?: () => void;
  } = {},
): SimulatedDevice {
  const files = options.files ?? createMemoryFiles();
  const state: DeviceState = {
    ...scenario,
    crmApp: scenario.crmApp && { ...scenario.crmApp },
    permissions: { ...scenario.permissions },
    refused: [...(options.refused ?? [])],
    inForeground: true,
    away: null,
    firebase: { initialised: false, userId: null },
    backgroundCheck: { queryUrl: null, hoursSinceRun: 0, lastNotified: null, notice: null },
  };
  const log: LogEntry[] = [];
  const listeners = new Set<() => void>();
  const foregroundListeners = new Set<(event: ForegroundEvent) => void>();
  let lifecycleHandler: LifecycleHandler | null = null;

  function changed(): void {
    for (const listener of [...listeners]) listener();
  }

  function record(entry: LogEntry): void {
    log.push(entry);
    changed();
  }

  function emitForeground(event: ForegroundEvent): void {
    record({ kind: 'event', text: event });
    for (const listener of [...foregroundListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(errorLine(error));
      }
    }
  }

  // The app's handler answers in its own time; the next message does not wait for it.
  function deliverLifecycle(message: string): void {
    record({ kind: 'event', text: message });
    if (!lifecycleHandler) return;
    try {
      lifecycleHandler(message).catch((error: unknown) => console.error(errorLine(error)));
    } catch (error) {
      console.error(errorLine(error));
    }
  }

  function move(toForeground: boolean): Promise<void> {
    if (state.inForeground !== toForeground) {
      state.inForeground = toForeground;
      if (toForeground) state.away = null;
      emitForeground(toForeground ? 'foreground' : 'background');
      for (const message of toForeground ? COMING_BACK : GOING_AWAY) deliverLifecycle(message);
    }
    return Promise.resolve();
  }

  const sendToBackground = () => move(false);
  const bringToForeground = () => move(true);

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
  const installer = simulatedInstaller(runtime);

  function crmRecord(packageId: string): InstalledApp | null {
    if (packageId !== CRM_PACKAGE || !state.crmApp) return null;
    // Android's package details carry no signer here: the record keeps it for the installer.
    const { signer: _signer, ...details } = state.crmApp;
    return details;
  }

  function showCrm(): void {
    state.away = 'crm';
    record({ kind: 'launch', packageId: CRM_PACKAGE });
    void sendToBackground();
  }

  function setAway(away: DeviceState['away']): void {
    state.away = away;
    changed();
  }

  const appFiles = {
    ...files,
    documentsDir: () =>
      state.documents
        ? files.documentsDir()
        : Promise.reject(new Error('The documents directory is not available')),
  };

  const transfer: DeviceTransfer =
    options.download ??
    ((url, path, onProgress, signal, more) =>
      streamingDownload(appFiles, url, path, onProgress, signal, more));

  // Turning the Internet off breaks every transfer under way, as losing the network does.
  const transfers = new Set<() => void>();

  const download: HttpPort['download'] = async (url, path, onProgress, signal, sha256) => {
    if (!state.online) throw new DownloadError('connection', 'No internet connection');
    const link = new AbortController();
    const loseConnection = () => link.abort();
    transfers.add(loseConnection);
    try {
      await transfer(url, path, onProgress, signal, { sha256, link: link.signal });
    } catch (error) {
      if (link.signal.aborted && !signal.aborted) {
        throw new DownloadError('connection', 'The connection was lost: the internet is off');
      }
      throw error;
    } finally {
      transfers.delete(loseConnection);
    }
  };

  function setCrmApp(crm: InstalledApp | null): void {
    state.crmApp = crm && { ...crm };
    record({ kind: 'state', text: `crmApp: ${JSON.stringify(crm)}` });
  }

  let firebaseConfig: string | null = null;

  const backgroundCheck = simulatedBackgroundCheck(runtime, { postJson });
  const tapListeners = new Set<(versionCode: number) => void>();
  // A tap nobody has heard yet: the one that started the app reaches its first listener.
  let unheardTap: number | null = options.tapped ?? null;

  function tapNotice(): void {
    const { notice } = state.backgroundCheck;
    if (!notice) return;
    state.backgroundCheck.notice = null;
    record({ kind: 'event', text: `notification tapped: ${notice.versionCode}` });
    if (state.away === 'closed') {
      reopenForTap(notice.versionCode);
      return;
    }
    void bringToForeground();
    if (tapListeners.size === 0) unheardTap = notice.versionCode;
    for (const listener of [...tapListeners]) listener(notice.versionCode);
  }

  const platform: Platform = {
    device: {
      androidInfo: () =>
        Promise.resolve({
          release: state.release,
          sdkInt: state.sdkInt,
          manufacturer: state.manufacturer,
          model: state.model,
        }),
      appVersion: () => Promise.resolve(state.appVersion),
    },
    permissions,
    apps: {
      installedApp: (packageId) => Promise.resolve(crmRecord(packageId)),
      isInstalled: (packageId) => Promise.resolve(crmRecord(packageId) !== null),
      launch: (packageId) => {
        if (!crmRecord(packageId)) {
          return Promise.reject(new Error(`${packageId} is not installed`));
        }
        showCrm();
        return Promise.resolve();
      },
    },
    files: appFiles,
    http: {
      postJson,
      download,
    },
    packages: {
      inspect: (path) => readPackageIdentity(files, path).catch(() => null),
    },
    reachability: {
      hasInternet: () => {
        const browser = (globalThis.navigator as Navigator | undefined)?.onLine ?? true;
        return Promise.resolve(state.online && browser);
      },
    },
    appEvents: {
      onForegroundChange: (listener) => {
        // A wrapper, so that subscribing one function twice gives two subscriptions.
        const subscription = (event: ForegroundEvent) => listener(event);
        foregroundListeners.add(subscription);
        return () => foregroundListeners.delete(subscription);
      },
      setLifecycleHandler: (handler) => {
        lifecycleHandler = handler;
      },
    },
    system: {
      exitApp: () => {
        record({ kind: 'event', text: 'exitApp' });
        setAway('closed');
        void sendToBackground();
        deliverLifecycle(LIFECYCLE.detached);
      },
    },
    channel: {
      invokeMethod: async (channel, method, args: ChannelValue = null) => {
        record({ kind: 'channel', channel, method, args });
        try {
          if (channel !== INSTALL_CHANNEL) throw new MissingPluginError(channel, method);
          const reply = await installer(method, args);
          record({ kind: 'reply', channel, method, text: JSON.stringify(reply) });
          return reply;
        } catch (error) {
          record({ kind: 'reply', channel, method, text: errorLine(error) });
          throw error;
        }
      },
    },
    firebase: {
      initializeApp: (config) => {
        // Only whether the configuration changed is kept: its values are never logged.
        const fingerprint = JSON.stringify(config);
        if (firebaseConfig !== null && firebaseConfig !== fingerprint) {
          return Promise.reject(
            new Error('Firebase: the default app already exists with another configuration'),
          );
        }
        if (firebaseConfig === null) {
          firebaseConfig = fingerprint;
          state.firebase.initialised = true;
          record({ kind: 'firebase', text: 'initialised the default app' });
        }
        return Promise.resolve();
      },
      setAnalyticsUserId: (id) => {
        if (!state.firebase.initialised) {
          return Promise.reject(new Error('Firebase: no default app'));
        }
        state.firebase.userId = id;
        record({ kind: 'firebase', text: `analytics user id ${id}` });
        return Promise.resolve();
      },
    },
    notifications: {
      requestPermission: async () => (await permissions.request('notification')) === 'granted',
      scheduleUpdateCheck: (queryUrl) => {
        backgroundCheck.schedule(queryUrl);
        return Promise.resolve();
      },
      onUpdateNoticeTap: (listener) => {
        const subscription = (versionCode: number) => listener(versionCode);
        tapListeners.add(subscription);
        if (unheardTap !== null) {
          const versionCode = unheardTap;
          unheardTap = null;
          queueMicrotask(() => subscription(versionCode));
        }
        return () => tapListeners.delete(subscription);
      },
    },
  };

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
    pressBack: () => {
      record({ kind: 'event', text: 'key Back' });
      if (screens.current) {
        screens.answer(screens.current.kind === 'permission' ? 'deny' : 'back');
      } else if (state.away === 'crm') {
        void bringToForeground();
      } else if (state.away === null) {
        const document = globalThis.document as Document | undefined;
        if (document) sendBackKey(document);
      }
    },
    pressHome: () => {
      record({ kind: 'event', text: 'key Home' });
      // System screens are modal here: Home waits until they are answered.
      if (screens.current || state.away === 'closed') return;
      setAway('home');
      void sendToBackground();
    },
    openFromHome: (app) => {
      if (state.away !== 'home') return;
      if (app === 'store') void bringToForeground();
      else if (state.crmApp) showCrm();
    },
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
      if (change.online === false) for (const loseConnection of [...transfers]) loseConnection();
    },
    runBackgroundCheck: () => backgroundCheck.run(),
    advanceClock: (hours) => backgroundCheck.advance(hours),
    tapNotice,
    record,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const TAP_KEY = 'vesmo.noticeTap';

/** A closed app starts again on the tap, which the next start hands to the app. */
function reopenForTap(versionCode: number): void {
  sessionStorage.setItem(TAP_KEY, String(versionCode));
  location.reload();
}

/** The version of the notification that reopened the app; answers once. */
export function takeReopeningTap(): number | undefined {
  const text = sessionStorage.getItem(TAP_KEY);
  sessionStorage.removeItem(TAP_KEY);
  const versionCode = Number(text);
  return text !== null && Number.isSafeInteger(versionCode) ? versionCode : undefined;
}

const BACK_KEY_RETRY_MS = 50;
const BACK_KEY_ATTEMPTS = 40;

/**
 * Ionic starts listening for the back key only once the app is idle after its first render; a
 * key pressed before that would be lost, so the key is sent again until the app hears it.
 */
function sendBackKey(document: Document, attempt = 1): void {
  const heard: Event[] = [];
  const hear = (event: Event) => heard.push(event);
  document.addEventListener('ionBackButton', hear);
  document.dispatchEvent(new Event('backbutton'));
  document.removeEventListener('ionBackButton', hear);
  if (heard.length === 0 && attempt < BACK_KEY_ATTEMPTS) {
    setTimeout(() => {
      sendBackKey(document, attempt + 1);
    }, BACK_KEY_RETRY_MS);
  }
}
