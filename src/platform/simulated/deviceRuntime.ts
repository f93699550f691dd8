import type { ChannelValue, PermissionKind } from '../ports';
import type { FileStore } from './fileStore';
import type { DeviceScenario } from './scenario';
import type { ScreenQueue } from './systemScreens';

/** A notification in the shade. */
export interface PostedNotice {
  versionCode: number;
  text: string;
}

/**
 * What the system keeps of the background check while the phone lives: a reload of the page
 * makes a new phone, and the check starts afresh.
 */
export interface BackgroundCheckState {
  /** Where the query goes; null until the app has set the check up. */
  queryUrl: string | null;
  /** Hours on the device's clock since the last scheduled run. */
  hoursSinceRun: number;
  lastNotified: number | null;
  /** The one update notification, while it is in the shade. */
  notice: PostedNotice | null;
}

/** The device's live state: the scenario as it stands now, plus what the system remembers. */
export interface DeviceState extends DeviceScenario {
  /**
   * Runtime kinds refused once: before Android 11 their next prompt offers "Don't ask again";
   * from Android 11 on, their next refusal is final.
   */
  refused: PermissionKind[];
  inForeground: boolean;
  /** Where the person is when not in this app. */
  away: 'home' | 'crm' | 'closed' | null;
  firebase: { initialised: boolean; userId: string | null };
  backgroundCheck: BackgroundCheckState;
}

export type LogEntry =
  | { kind: 'channel'; channel: string; method: string; args: ChannelValue }
  | { kind: 'reply'; channel: string; method: string; text: string }
  | { kind: 'launch'; packageId: string }
  | { kind: 'console'; text: string }
  /** Foreground and background events, lifecycle messages, keys pressed. */
  | { kind: 'event'; text: string }
  | { kind: 'state'; text: string }
  /** A system screen shown or answered. */
  | { kind: 'prompt'; text: string }
  | { kind: 'firebase'; text: string };

/** What the ports of the simulated device share. */
export interface DeviceRuntime {
  readonly state: DeviceState;
  readonly files: FileStore;
  readonly screens: ScreenQueue;
  record(entry: LogEntry): void;
  /** Tells the panel and the system screens that the state changed. */
  changed(): void;
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  /** Android stopped the app while it was away: it comes back as a new start. */
  restartApp(): Promise<void>;
}
