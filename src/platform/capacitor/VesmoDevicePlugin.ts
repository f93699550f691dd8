import type { PluginListenerHandle } from '@capacitor/core';
import type { InstallStatus } from '../ports';

// The app's own native plugin (android/app/src/main/java/com/app/vesmoAppStore/): what no
// kept Capacitor plugin does. Permission answers use Capacitor's own state names; the adapter
// maps them onto the port's statuses. Rejections carry a code of `FAILURE_CODES` (platform/ports/).
// What crosses the bridge is written once, in
// test/fixtures/bridge-contract.json: this file, the simulated device and the Java's tests are
// each held to it.

/** Capacitor's permission states, as the native side reports them. */
export const NATIVE_PERMISSION_STATES = [
  'granted',
  'denied',
  'prompt',
  'prompt-with-rationale',
] as const;
export type NativePermissionState = (typeof NATIVE_PERMISSION_STATES)[number];

export interface InstalledAppOptions {
  packageId: string;
}

export interface InstalledAppResult {
  installed: boolean;
  versionCode?: number;
  versionName?: string;
}

export interface PermissionStatusOptions {
  kind: string;
}

export interface PermissionStatusResult {
  state: NativePermissionState;
}

export interface RequestPermissionOptions {
  kind: string;
}

export interface RequestPermissionResult {
  state: NativePermissionState;
}

export interface RequestPermissionsOptions {
  kinds: readonly string[];
}

export interface RequestPermissionsResult {
  states: Record<string, NativePermissionState>;
}

export interface HasInternetResult {
  value: boolean;
}

export interface PostJsonOptions {
  url: string;
  body: string;
}

/** An HTTP answer of any status, its body as Base64 of the bytes received. */
export interface PostJsonResult {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  bodyBase64: string;
}

export interface DownloadOptions {
  id: string;
  url: string;
  path: string;
  /** The SHA-256 the file must have, 64 lowercase hex digits; unchecked without it. */
  sha256?: string;
}

export interface CancelDownloadOptions {
  id: string;
}

export interface ReadStartOptions {
  path: string;
  maxBytes: number;
}

export interface ReadStartResult {
  data: string;
}

export interface InspectPackageOptions {
  path: string;
}

/** What a package file's manifest says of it; `found` false when it is not a package. */
export type InspectPackageResult =
  { found: false } | { found: true; packageName: string; versionCode: number; versionName: string };

export interface ScheduleUpdateCheckOptions {
  url: string;
}

export interface IncomingInstallappOptions {
  filePath: string;
  packageName: string;
}

export interface IncomingInstallappResult {
  status: InstallStatus;
  /** The installer's own words, or the empty text. */
  message: string;
}

export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

/** A tap on the update notification, with the version code it announced. */
export interface UpdateNoticeTapEvent {
  versionCode: number;
}

export interface VesmoDevicePlugin {
  installedApp(options: InstalledAppOptions): Promise<InstalledAppResult>;
  permissionStatus(options: PermissionStatusOptions): Promise<PermissionStatusResult>;
  /** Runtime kinds show the system prompt; special accesses open their Settings screen. */
  requestPermission(options: RequestPermissionOptions): Promise<RequestPermissionResult>;
  /** One system prompt for several runtime kinds. */
  requestPermissions(options: RequestPermissionsOptions): Promise<RequestPermissionsResult>;
  /**
   * True when Android validated the active network; otherwise TCP to port 53 of six public
   * resolvers, true at the first connection, within 10 s.
   */
  hasInternet(): Promise<HasInternetResult>;
  /**
   * POSTs `body` as UTF-8 with content-type application/json, following no redirect. Resolves
   * for every HTTP status; rejects ("invalid_args", "connection", "timeout": 30 s to connect or
   * 60 s without data, "too_large": a body over 4 MiB) only when no whole answer arrived. The
   * exchange cannot be stopped once started.
   */
  postJson(options: PostJsonOptions): Promise<PostJsonResult>;
  /**
   * GETs `url` into `path` (inside the app's files or cache folder) through a temporary file in
   * the cache folder's "downloads". With `sha256` the file is hashed as it is written and one
   * whose digest differs is removed ("damaged"). Rejects with the code of a
   * `DownloadFailureReason`; "status" carries `data.status`.
   */
  download(options: DownloadOptions): Promise<void>;
  /** Aborts the download at once; an unknown id is ignored. */
  cancelDownload(options: CancelDownloadOptions): Promise<void>;
  /**
   * Base64 of up to `maxBytes` from the start of the file (inside the app's files or cache
   * folder; rejects "outside_folders" for any other path).
   */
  readStart(options: ReadStartOptions): Promise<ReadStartResult>;
  /**
   * The identity in the manifest of the package file at `path` (inside the app's files or cache
   * folder; rejects "outside_folders" for any other path).
   */
  inspectPackage(options: InspectPackageOptions): Promise<InspectPackageResult>;
  /**
   * Sets up the periodic background check with WorkManager (kept when already set up, its
   * interval the build's): the version query to `url`, one notification per newer CRM build.
   */
  scheduleUpdateCheck(options: ScheduleUpdateCheckOptions): Promise<void>;
  installappInit(): Promise<void>;
  /** Resolves with the installer's final status; rejects when the file was refused. */
  incomingInstallapp(options: IncomingInstallappOptions): Promise<IncomingInstallappResult>;
  addListener: DownloadEvents['addListener'] & UpdateNoticeEvents['addListener'];
}

export interface DownloadEvents {
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface UpdateNoticeEvents {
  /** Kept until the first listener comes, so the tap that started the app is not lost. */
  addListener(
    eventName: 'updateNoticeTap',
    listener: (event: UpdateNoticeTapEvent) => void,
  ): Promise<PluginListenerHandle>;
}
