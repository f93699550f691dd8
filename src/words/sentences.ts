// Every sentence a person reads of a failure, kept together so that one failure reads the same
// wherever it is met and a change of wording is made once.

import {
  EXCHANGE_LIMITS,
  type DownloadFailureReason,
  type FailureCode,
  type InstallRefusal,
  type InstallStatus,
} from '../platform/ports';

/** What the person is told to do about a failure that may pass. */
export const TRY_LATER = 'Try again later.';

// ─── the download ────────────────────────────────────────────────────────────

/** A download failure with no words of its own. */
export const DOWNLOAD_FAILED = 'Download failed';

export const DOWNLOAD_FAILURES = {
  cancelled: 'Download cancelled',
  connection: 'Download failed: connection lost',
  incomplete: 'Download failed: the file arrived incomplete',
  redirects: 'Download failed: too many redirects',
  untrusted: 'Download failed: redirected to an untrusted address',
  timeout: 'Download failed: the server stopped answering',
  too_large: 'Download failed: the package is too large',
  damaged:
    'Download failed: the file that arrived is not the package the version service named, so it was removed. Try again.',
  storage: 'Download failed: the file could not be saved',
} as const satisfies Record<Exclude<DownloadFailureReason, 'status'>, string>;

export function downloadStatusFailure(status: number | undefined): string {
  return `Download failed: HTTP ${String(status)}`;
}

/** Why a download may not start. */
export const DOWNLOAD_REFUSALS = {
  credentials:
    'Download failed: the package address holds a user name or password, which an address must never carry, so nothing was requested',
  insecure: 'Download failed: the package address is not a secure one',
  fileName: 'Download failed: the package file name is not valid',
  noFolder: 'Download failed: the documents folder is not available',
} as const;

/** A whole file that is not the build the version service named. */
export const NOT_THE_NEWEST_BUILD = 'Download failed: the file is not the newest Vesmo CRM build';

// ─── the version query ───────────────────────────────────────────────────────

const MIB = 1024 * 1024;

/** The version query's limits, each followed by `TRY_LATER` when the person reads it. */
export const QUERY_LIMITS = {
  noHead: `The version service did not answer within ${EXCHANGE_LIMITS.connectMs / 1000} s`,
  silent: `The version service sent nothing for ${EXCHANGE_LIMITS.idleMs / 1000} s`,
  unfinished: `The version service's answer did not finish within ${EXCHANGE_LIMITS.answerMs / 1000} s`,
  tooLarge: `The version service's answer is larger than ${EXCHANGE_LIMITS.maxAnswerBytes / MIB} MiB`,
} as const;

export const CANNOT_REACH = 'Cannot reach the version service. Check the connection and try again.';
export const UNREADABLE = `The version service's answer could not be read. ${TRY_LATER}`;

/** A status the version query does not accept: one sentence, and what to do next. */
export function queryStatusFailure(status: number): string {
  return `${statusSentence(status)} ${TRY_LATER}`;
}

function statusSentence(status: number): string {
  // The browser hides a redirect's status and address behind status 0.
  if (status === 0) return 'The version service answered with a redirect, which is not followed.';
  switch (Math.floor(status / 100)) {
    case 3:
      return `The version service answered with a redirect (HTTP ${status}), which is not followed.`;
    case 4:
      return `The version service refused the request (HTTP ${status}).`;
    case 5:
      return `The version service failed (HTTP ${status}).`;
    default:
      return `The version service gave no usable answer (HTTP ${status}).`;
  }
}

export const CHECK_NOT_LOADED = 'The update check could not be loaded. Try again.';

// ─── the installer ───────────────────────────────────────────────────────────

/** The installer's refusals of the file itself, which the person is told in words of their own. */
export type InstallerRefusalCode = Extract<
  InstallRefusal,
  'invalid_package' | 'package_mismatch' | 'signer_mismatch' | 'not_found'
>;

export const INSTALLER_REFUSALS = {
  invalid_package: 'The downloaded file is not a valid package. Download it again.',
  package_mismatch: 'The downloaded file is not Vesmo CRM. Download it again.',
  signer_mismatch: 'The downloaded file is not signed by the maker of Vesmo CRM.',
  not_found: 'The downloaded file is missing. Download it again.',
} as const satisfies Record<InstallerRefusalCode, string>;

export const NO_INSTALLER = 'This device cannot install packages from this app.';

export const INSTALLER_FAILED = 'The installer could not install Vesmo CRM. Try again.';

/** The installer's final statuses that end in failure. */
export const INSTALL_FAILURES = {
  blocked: 'This phone does not allow Vesmo CRM to be installed.',
  conflict: 'Vesmo CRM cannot replace the version already on this phone.',
  incompatible: 'This build of Vesmo CRM does not run on this phone.',
  storage: 'There is not enough space to install Vesmo CRM.',
  failure: INSTALLER_FAILED,
} as const satisfies Record<Exclude<InstallStatus, 'success' | 'aborted'>, string>;

/** The person declined the install, or its confirmation was lost. */
export const INSTALL_CANCELLED =
  'The installation was cancelled. Tap "Check For Update Vesmo CRM App" to install it.';

/** A conflict that is an update signed by another key than the installed app's. */
export const SIGNED_BY_ANOTHER_KEY =
  'Vesmo CRM cannot be updated with this build: it is signed by another key than the version on this phone.';

// ─── any failure code ────────────────────────────────────────────────────────

/** What the person is told first of a platform refusal; its own message follows as the detail. */
export const CODE_MEANINGS = {
  invalid_args: 'The app asked the device for something it cannot do',
  unavailable: 'This device does not offer that screen',
  connection: 'Connection failed',
  timeout: 'The server stopped answering',
  too_large: 'The answer was too large',
  status: 'The server refused',
  redirects: 'Too many redirects',
  untrusted: 'Redirected to an untrusted address',
  incomplete: 'The file arrived incomplete',
  damaged: 'The file is not the package the version service named',
  cancelled: 'Cancelled',
  storage: 'The file could not be saved',
  io_error: 'The file could not be read',
  outside_folders: "Only the app's own folders may be read",
  outside_files: "The package is not in the app's files folder",
  not_found: 'The package file is missing',
  invalid_package: 'The file is not a valid Android package',
  package_mismatch: 'The file is not the Vesmo CRM package',
  signer_mismatch: 'The package is not signed by the Vesmo CRM publisher',
  install_failed: 'The installer could not take the package',
} as const satisfies Record<FailureCode, string>;
