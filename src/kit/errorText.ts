// A caught failure is worded twice: once for the console, where the developer wants its kind
// and every reason beneath it, and once for the person, who wants one plain sentence.

import {
  ChannelError,
  DownloadError,
  ExchangeError,
  MissingPluginError,
  type DownloadFailureReason,
  type InstallRefusal,
} from '../platform/ports';
import { printable } from './printable';

/** How deep the causes are followed: fetch hides refused, reset or unknown host one level down. */
const MAX_CAUSES = 3;

/**
 * A caught failure for a console line: "Kind: message", then the message of each cause beneath
 * it (one that repeats the one above it is left out); anything else thrown as its text. Printable.
 */
export function errorLine(error: unknown): string {
  if (!(error instanceof Error)) return printable(String(error));
  const parts = [error.message ? `${error.name}: ${error.message}` : error.name];
  let above = error.message;
  let cause = error.cause;
  // Counted by depth, not by parts shown: a cause may be its own cause.
  for (let depth = 0; cause instanceof Error && depth < MAX_CAUSES; depth++) {
    const part = cause.message || cause.name;
    if (part !== above) parts.push(part);
    above = part;
    cause = cause.cause;
  }
  return printable(parts.join(': '));
}

/** What the person is told to do about a failure that may pass. */
export const TRY_LATER = 'Try again later.';

const DOWNLOAD_FAILURES = {
  cancelled: 'Download cancelled',
  connection: 'Download failed: connection lost',
  incomplete: 'Download failed: the file arrived incomplete',
  redirects: 'Download failed: too many redirects',
  untrusted: 'Download failed: redirected to an untrusted address',
  timeout: 'Download failed: the server stopped answering',
  tooLarge: 'Download failed: the package is too large',
  damaged:
    'Download failed: the file that arrived is not the package the version service named, so it was removed. Try again.',
  storage: 'Download failed: the file could not be saved',
} as const satisfies Record<Exclude<DownloadFailureReason, 'status'>, string>;

/** The installer's refusals of the file itself, which the person is told in words of their own. */
export type InstallerRefusalCode = Extract<
  InstallRefusal,
  'invalid_package' | 'package_mismatch' | 'signer_mismatch' | 'not_found'
>;

const INSTALLER_REFUSALS = {
  invalid_package: 'The downloaded file is not a valid package. Download it again.',
  package_mismatch: 'The downloaded file is not Vesmo CRM. Download it again.',
  signer_mismatch: 'The downloaded file is not signed by the maker of Vesmo CRM.',
  not_found: 'The downloaded file is missing. Download it again.',
} as const satisfies Record<InstallerRefusalCode, string>;

// Own keys only: a code such as "constructor" names a member every object has.
function isRefusalCode(code: string): code is InstallerRefusalCode {
  return Object.hasOwn(INSTALLER_REFUSALS, code);
}

/** The refusal a channel failure names; any other code has no words of its own. */
export function installerRefusal(error: unknown): InstallerRefusalCode | null {
  return error instanceof ChannelError && isRefusalCode(error.code) ? error.code : null;
}

const NO_INSTALLER = 'This device cannot install packages from this app.';

function sentenceOf(error: unknown): string | undefined {
  if (error instanceof DownloadError) {
    if (error.reason === 'status') return `Download failed: HTTP ${String(error.status)}`;
    return DOWNLOAD_FAILURES[error.reason];
  }
  // The port words these two plainly; a lost connection has only the platform's words.
  if (error instanceof ExchangeError && error.reason !== 'connection') {
    return `${error.message}. ${TRY_LATER}`;
  }
  if (error instanceof MissingPluginError) return NO_INSTALLER;
  const refusal = installerRefusal(error);
  if (refusal) return INSTALLER_REFUSALS[refusal];
  return undefined;
}

/**
 * What the person reads of a failure: the plain sentence of a download's, a version query's
 * limit or the installer's; for any other, `otherwise`, or without it the failure's message
 * (a native rejection's message is worded for the person already).
 */
export function errorSentence(error: unknown, otherwise?: string): string {
  const sentence = sentenceOf(error);
  if (sentence !== undefined) return sentence;
  if (otherwise !== undefined) return otherwise;
  return error instanceof Error ? error.message : String(error);
}
