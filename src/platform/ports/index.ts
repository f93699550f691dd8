// The platform as the app sees it. Every adapter (the simulated device in the browser and in
// tests, Capacitor on Android) implements these ports; nothing outside `platform/` knows which
// one runs.

// ─── device ──────────────────────────────────────────────────────────────────

export interface AndroidInfo {
  /** Android release text as the system reports it: "13", "8.1.0". */
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export interface DevicePort {
  /** The Android device record. */
  androidInfo(): Promise<AndroidInfo>;
  /** This app's own version name ("1.0.0"). */
  appVersion(): Promise<string>;
}

// ─── permissions ─────────────────────────────────────────────────────────────

export type PermissionKind =
  | 'storage'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'requestInstallPackages'
  | 'manageExternalStorage'
  | 'systemAlertWindow'
  | 'notification';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'storage',
  'photos',
  'videos',
  'audio',
  'requestInstallPackages',
  'manageExternalStorage',
  'systemAlertWindow',
  'notification',
];

/**
 * "permanentlyDenied": the system will not ask again (Android's "Don't ask again", or a
 * special access the user can only change in Settings after refusing it there is still
 * "denied"). Android may report other states ("restricted", "limited"); callers treat those as
 * neither granted nor denied.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks the user and answers once they have decided. For the three special accesses
   * (install packages, all files, display over other apps) Android opens a Settings screen; the
   * answer is the status re-checked when the user comes back.
   */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** One system prompt for several runtime kinds (the media kinds of Android 13+). */
  requestMany(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionStatus>>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

// ─── installed apps ──────────────────────────────────────────────────────────

/** What the system knows of an installed package; either value may be missing. */
export interface InstalledApp {
  versionCode?: number;
  versionName?: string;
}

export interface AppsPort {
  /** The installed package's details, or null when it is not installed. */
  installedApp(packageId: string): Promise<InstalledApp | null>;
  isInstalled(packageId: string): Promise<boolean>;
  /** Starts the package's launcher activity. */
  launch(packageId: string): Promise<void>;
}

// ─── files ───────────────────────────────────────────────────────────────────

/** A file being written chunk by chunk; nothing is visible under its path before `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left as it was before `openWrite`. */
  abort(): Promise<void>;
}

/** A file directly inside a folder. */
export interface StoredFile {
  name: string;
  size: number;
}

export interface FilesPort {
  /**
   * Full path of the app's own documents folder (on Android the private files directory).
   * Rejects when the platform cannot supply it.
   */
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** True for an existing file (not a folder). */
  exists(path: string): Promise<boolean>;
  dirExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Creates or empties the file (and missing parent folders) and opens it for writing. */
  openWrite(path: string): Promise<FileSink>;
  /**
   * Opens the file (created empty where it is missing) for writing after its last byte; `close`
   * adds what was written, `abort` leaves the file as it was.
   */
  openAppend(path: string): Promise<FileSink>;
  /** Size in bytes of an existing file. */
  size(path: string): Promise<number>;
  /** Up to `maxBytes` from the start of the file. */
  readStart(path: string, maxBytes: number): Promise<Uint8Array>;
  /** Moves a file, replacing whatever is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * The files (not folders) directly inside `dir`, by name; none when it does not exist. A
   * file still open for writing is left out.
   */
  list(dir: string): Promise<StoredFile[]>;
}

/**
 * The side files of downloads (temporaries, records) live in this folder of the temporary
 * directory, where no package file name (one plain name in the documents folder) can reach.
 */
export function sideFolder(tempDir: string): string {
  return `${tempDir}/downloads`;
}

/** The last name of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const PARTIAL_SUFFIX = '.part';
export const RESUME_SUFFIX = '.resume';

/** The temporary file a download of `path` writes until it is whole. */
export function partialPath(tempDir: string, path: string): string {
  return `${sideFolder(tempDir)}/${fileNameOf(path)}${PARTIAL_SUFFIX}`;
}

/**
 * What the server said of the body a partial file of `path` holds the start of (its length and
 * validator), so a later download can ask for the rest. Its suffix is neither a partial's nor a
 * package record's.
 */
export function resumeRecordPath(tempDir: string, path: string): string {
  return `${sideFolder(tempDir)}/${fileNameOf(path)}${RESUME_SUFFIX}`;
}

/** Writes `bytes` as the whole file at `path`; a write that fails leaves no sink open. */
export async function writeWholeFile(
  files: Pick<FilesPort, 'openWrite'>,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const sink = await files.openWrite(path);
  try {
    await sink.write(bytes);
    await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

// ─── packages ────────────────────────────────────────────────────────────────

/** What a package file says of itself. */
export interface PackageIdentity {
  packageName: string;
  versionCode: number;
  versionName: string;
}

export interface PackagesPort {
  /**
   * The identity a package file carries, read from the file itself: on Android the archive's
   * manifest (`PackageManager.getPackageArchiveInfo`), on the simulated device a generated
   * package's header line or a real APK's manifest.
   * Null when the file is missing, unreadable or not a package.
   */
  inspect(path: string): Promise<PackageIdentity | null>;
}

// ─── failures ────────────────────────────────────────────────────────────────

/**
 * Every code a call of the platform fails with: our native plugin rejects with these (each
 * method with the few its contract lists), and the browser's and the simulated device's ports
 * fail with the same words for the same failure.
 */
export const FAILURE_CODES = [
  'invalid_args',
  'unavailable',
  'connection',
  'timeout',
  'too_large',
  'status',
  'redirects',
  'untrusted',
  'incomplete',
  'damaged',
  'cancelled',
  'storage',
  'io_error',
  'outside_folders',
  'outside_files',
  'not_found',
  'invalid_package',
  'package_mismatch',
  'signer_mismatch',
  'install_failed',
] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

export function isFailureCode(code: string): code is FailureCode {
  return FAILURE_CODES.some((known) => known === code);
}

// ─── http ────────────────────────────────────────────────────────────────────

/** An HTTP answer of any status, body undecoded. */
export interface HttpAnswer {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  body: Uint8Array;
}

/** Why a download ended without a whole file. */
export const DOWNLOAD_FAILURE_REASONS = [
  'status', // the server answered outside 200–299
  'connection', // the connection failed or broke
  'cancelled', // the signal aborted it
  'redirects', // more than EXCHANGE_LIMITS.maxRedirects redirects (fetch reports a connection)
  'untrusted', // redirected to an address the app does not trust
  'incomplete', // the body ended before its Content-Length
  'timeout', // no answer, or no data, within the exchange limits
  'too_large', // longer than EXCHANGE_LIMITS.maxPackageBytes
  'damaged', // its SHA-256 is not the one the version service named
  'storage', // the file could not be written
] as const satisfies readonly FailureCode[];
export type DownloadFailureReason = (typeof DOWNLOAD_FAILURE_REASONS)[number];

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailureReason,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** Bytes written so far and the total: -1 when unknown or the body is content-encoded. */
export type ProgressCallback = (received: number, total: number) => void;

/**
 * The limits of every exchange with the version service or a package host, the same on every
 * platform: the answer's head within `connectMs`, never more than `idleMs` without data, and an
 * answer to the version query of at most `maxAnswerBytes`, whole within `answerMs` (a trickle of
 * one byte a second never goes silent, yet must end too).
 */
export const EXCHANGE_LIMITS = {
  connectMs: 30_000,
  idleMs: 60_000,
  maxAnswerBytes: 4 * 1024 * 1024,
  answerMs: 120_000,
  /** A package is large, but not without end: a body past this is never one. */
  maxPackageBytes: 2 * 1024 * 1024 * 1024,
  /** Redirects a download follows: fetch's own limit, which a browser cannot lower. */
  maxRedirects: 20,
} as const;

/** Why the version query ended without a whole answer. */
export type ExchangeFailureReason = Extract<FailureCode, 'connection' | 'timeout' | 'too_large'>;

/** The version query got no whole answer; a timeout's or an oversized answer's message is plain. */
export class ExchangeError extends Error {
  constructor(
    readonly reason: ExchangeFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ExchangeError';
  }
}

export interface HttpPort {
  /**
   * POSTs `body` (already encoded JSON) with content-type application/json, following no
   * redirect: a 3xx is an answer like any other (status 0 where the platform hides a redirect's
   * status, as the browser does). Resolves with the answer for every HTTP status; rejects with an
   * `ExchangeError` when no whole answer arrives within `EXCHANGE_LIMITS`, and when `signal`
   * aborts it with the signal's reason.
   */
  postJson(url: string, body: string, signal?: AbortSignal): Promise<HttpAnswer>;
  /**
   * GETs `url` into `path`, streaming; at most `EXCHANGE_LIMITS.maxRedirects` redirects, each
   * hop's address checked by the trust rule (`isTrustedUrl`) before it is requested. The body goes to `partialPath`, moved to
   * `path` only once it is whole (its length equals the total, where known). When the answer
   * has a length and a strong validator, they are kept in
   * `resumeRecordPath`, and a download of the same path and URL that broke ("connection",
   * "timeout", or the app ended) keeps its partial file: the next one asks for the rest with
   * Range and If-Range, and starts from zero when the server sends the whole body, answers 416,
   * or its Content-Range does not continue the partial file. On any other failure, a cancel
   * among them, the partial file and its record are removed; the promise rejects with a
   * `DownloadError`. `onProgress` counts the whole file (a resumed part included) against the
   * whole length: it runs once when the answer is accepted, then after each written chunk
   * (reports closer together than a few hundredths of a second may be merged into the newest,
   * the last never held back), never after the body ended. Without data for
   * `EXCHANGE_LIMITS.idleMs` (or no answer within `connectMs`) it fails with "timeout". Only the
   * answer's strong validator is kept (a strong ETag, or a Last-Modified at least a second older
   * than its Date), and a 206 continues the partial file only when it repeats it. With `sha256`
   * (64 lowercase hex digits) the file is hashed as it is written, a resumed part included, and
   * one whose digest differs is removed: it fails with "damaged" and nothing lands at `path`.
   */
  download(
    url: string,
    path: string,
    onProgress: ProgressCallback,
    signal: AbortSignal,
    sha256?: string,
  ): Promise<void>;
}

// ─── reachability ────────────────────────────────────────────────────────────

export interface ReachabilityPort {
  /** Whether the internet can be reached; answers within 10 s. */
  hasInternet(): Promise<boolean>;
}

// ─── app events ──────────────────────────────────────────────────────────────

export type ForegroundEvent = 'foreground' | 'background';

/** The lifecycle messages the system sends, as texts. */
export const LIFECYCLE = {
  resumed: 'lifecycle.resumed',
  inactive: 'lifecycle.inactive',
  paused: 'lifecycle.paused',
  detached: 'lifecycle.detached',
  hidden: 'lifecycle.hidden',
} as const;

export type LifecycleHandler = (message: string) => Promise<string | null>;

export interface AppEventsPort {
  /** Subscribes to the app as a whole coming to the foreground or going to the background. */
  onForegroundChange(listener: (event: ForegroundEvent) => void): () => void;
  /** Installs the one lifecycle handler; a later call replaces the earlier handler. */
  setLifecycleHandler(handler: LifecycleHandler): void;
}

// ─── system ──────────────────────────────────────────────────────────────────

export interface SystemPort {
  /** Leaves the app (back on the last page). */
  exitApp(): void;
}

// ─── method channel ──────────────────────────────────────────────────────────

/** What the platform's standard channel encoding carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/**
 * The platform refused a call: a method of our native plugin or of the method channel. `code`
 * and `details` are as sent; `message` is the platform's own detail, worded for the person by
 * `errorSentence`.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** No native handler for the method (or for the whole channel). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface ChannelPort {
  /**
   * Resolves with the reply; rejects with PlatformError or MissingPluginError, or with what the
   * platform itself threw.
   */
  invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
}

/**
 * The final status an "incoming_installapp" reply `{status, message}` names, after Android's
 * PackageInstaller: STATUS_SUCCESS is "success", STATUS_FAILURE_ABORTED (the person declined,
 * or the confirmation was lost) "aborted", each other failure its own word.
 */
export const INSTALL_STATUSES = [
  'success',
  'aborted',
  'blocked',
  'conflict',
  'incompatible',
  'storage',
  'failure',
] as const;
export type InstallStatus = (typeof INSTALL_STATUSES)[number];

/** The codes "incoming_installapp" refuses a request with (a PlatformError's `code`). */
export const INSTALL_REFUSALS = [
  'invalid_args',
  'outside_files',
  'not_found',
  'invalid_package',
  'package_mismatch',
  'signer_mismatch',
  'install_failed',
] as const satisfies readonly FailureCode[];
export type InstallRefusal = (typeof INSTALL_REFUSALS)[number];

// ─── firebase and notifications ──────────────────────────────────────────────

export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebasePort {
  /** Initialises the default app; a second call with the same configuration is a no-op. */
  initializeApp(config: FirebaseConfig): Promise<void>;
  setAnalyticsUserId(id: string): Promise<void>;
}

export type NotificationKind = 'alert' | 'badge' | 'vibration' | 'sound';

export interface NotificationsPort {
  /** Asks to post notifications; answers whether it was granted. */
  requestPermission(kinds: readonly NotificationKind[]): Promise<boolean>;
  /**
   * Sets up the periodic background check, or keeps the one set up before: it sends the
   * version query to `queryUrl` within `EXCHANGE_LIMITS`, and while notifications are allowed
   * posts one notification for each CRM build newer than the installed one
   * (`versionService/updateNotice.ts`). On Android it outlives the app and a reboot.
   */
  scheduleUpdateCheck(queryUrl: string): Promise<void>;
  /**
   * Subscribes to taps on that notification: `listener` gets the version code it announced,
   * once per tap, the tap that started the app included when no listener has had it yet.
   */
  onUpdateNoticeTap(listener: (versionCode: number) => void): () => void;
}

// ─── all of it ───────────────────────────────────────────────────────────────

export interface Platform {
  device: DevicePort;
  permissions: PermissionsPort;
  apps: AppsPort;
  files: FilesPort;
  http: HttpPort;
  packages: PackagesPort;
  reachability: ReachabilityPort;
  appEvents: AppEventsPort;
  system: SystemPort;
  channel: ChannelPort;
  firebase: FirebasePort;
  notifications: NotificationsPort;
}
