import type { PluginListenerHandle } from '@capacitor/core';

// The app's own native plugin (android/app/src/main/java/com/app/vesmoAppStore/): what no
// kept Capacitor plugin does. Permission answers use Capacitor's own state names; the adapter
// maps them onto the port's statuses. Rejections carry a code of `NativeErrorCode`
// (nativeErrors.ts).

/** Capacitor's permission states, as the native side reports them. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NativeInstalledApp {
  installed: boolean;
  versionCode?: number;
  versionName?: string;
}

export interface DownloadProgressEvent {
  id: string;
  received: number;
  total: number;
}

/** An HTTP answer of any status, its body as Base64 of the bytes received. */
export interface NativeHttpAnswer {
  status: number;
  /** The Content-Type header, or the empty text. */
  contentType: string;
  bodyBase64: string;
}

/** What a package file's manifest says of it; `found` false when it is not a package. */
export type NativePackageIdentity =
  { found: false } | { found: true; packageName: string; versionCode: number; versionName: string };

/** A tap on the update notification, with the version code it announced. */
export interface UpdateNoticeTapEvent {
  versionCode: number;
}

export interface InstallOutcome {
  status: string;
  message: string;
}

export interface VesmoDevicePlugin {
  installedApp(options: { packageId: string }): Promise<NativeInstalledApp>;
  permissionStatus(options: { kind: string }): Promise<{ state: NativePermissionState }>;
  /** Runtime kinds show the system prompt; special accesses open their Settings screen. */
  requestPermission(options: { kind: string }): Promise<{ state: NativePermissionState }>;
  /** One system prompt for several runtime kinds. */
  requestPermissions(options: {
    kinds: readonly string[];
  }): Promise<{ states: Record<string, NativePermissionState> }>;
  /**
   * True when Android validated the active network; otherwise TCP to port 53 of six public
   * resolvers, true at the first connection, within 10 s.
   */
  hasInternet(): Promise<{ value: boolean }>;
  /**
   * POSTs `body` as UTF-8 with content-type application/json, following no redirect. Resolves
   * for every HTTP status; rejects ("invalid_args", "connection", "timeout": 30 s to connect or
   * 60 s without data, "too_large": a body over 4 MiB) only when no whole answer arrived. The
   * exchange cannot be stopped once started.
   */
  postJson(options: { url: string; body: string }): Promise<NativeHttpAnswer>;
  /**
   * GETs `url` into `path` (inside the app's files or cache folder) through a temporary file in
   * the cache folder's "downloads". With `sha256` the file is hashed as it is written and one
   * whose digest differs is removed ("damaged"). Rejects with the code of a
   * `DownloadFailureReason`; "status" carries `data.status`.
   */
  download(options: { id: string; url: string; path: string; sha256?: string }): Promise<void>;
  /** Aborts the download at once; an unknown id is ignored. */
  cancelDownload(options: { id: string }): Promise<void>;
  /**
   * Base64 of up to `maxBytes` from the start of the file (inside the app's files or cache
   * folder; rejects "outside_folders" for any other path).
   */
  readStart(options: { path: string; maxBytes: number }): Promise<{ data: string }>;
  /**
   * The identity in the manifest of the package file at `path` (inside the app's files or cache
   * folder; rejects "outside_folders" for any other path).
   */
  inspectPackage(options: { path: string }): Promise<NativePackageIdentity>;
  /**
   * Sets up the periodic background check with WorkManager (kept when already set up, its
   * interval the build's): the version query to `url`, one notification per newer CRM build.
   */
  scheduleUpdateCheck(options: { url: string }): Promise<void>;
  installappInit(): Promise<void>;
  incomingInstallapp(options: Record<string, unknown>): Promise<InstallOutcome>;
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
