import { errorSentence, installerRefusal } from '../words/errorText';
import {
  INSTALLER_FAILED,
  INSTALL_FAILURES,
  SIGNED_BY_ANOTHER_KEY,
  type InstallerRefusalCode,
} from '../words/sentences';
import { INSTALL_STATUSES, type ChannelValue, type InstallStatus } from '../platform/ports';

/** The installer's reply: a map of values, or nothing. */
export type InstallReply = { readonly [key: string]: ChannelValue } | null;

/**
 * How an install request ended, as the person is told. Unknown: the reply named no outcome; the
 * version read again on the way back says what happened.
 */
export type InstallOutcome =
  | { kind: 'installed' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string }
  | { kind: 'unknown' };

// The installer's refusals of a file that can never install: such a file is removed.
const BAD_FILE: ReadonlySet<InstallerRefusalCode> = new Set([
  'invalid_package',
  'package_mismatch',
]);

const failed = (reason: string): InstallOutcome => ({ kind: 'failed', reason });

const OUTCOMES: Record<InstallStatus, InstallOutcome> = {
  success: { kind: 'installed' },
  aborted: { kind: 'cancelled' },
  blocked: failed(INSTALL_FAILURES.blocked),
  conflict: failed(INSTALL_FAILURES.conflict),
  incompatible: failed(INSTALL_FAILURES.incompatible),
  storage: failed(INSTALL_FAILURES.storage),
  failure: failed(INSTALL_FAILURES.failure),
};

// Android words its conflicts "INSTALL_FAILED_…: details"; this one is an update signed by
// another key than the installed app's, which only that key's builds can replace.
const SIGNED_OTHERWISE = 'INSTALL_FAILED_UPDATE_INCOMPATIBLE';
const SIGNED_OTHERWISE_WORDS = failed(SIGNED_BY_ANOTHER_KEY);

function isInstallStatus(value: ChannelValue | undefined): value is InstallStatus {
  return INSTALL_STATUSES.some((status) => status === value);
}

/** The outcome the installer's reply names; a reply that names none passes for neither. */
export function outcomeOfReply(reply: InstallReply): InstallOutcome {
  const status = reply?.status;
  if (!isInstallStatus(status)) return { kind: 'unknown' };
  const message = reply?.message;
  if (
    status === 'conflict' &&
    typeof message === 'string' &&
    message.startsWith(SIGNED_OTHERWISE)
  ) {
    return SIGNED_OTHERWISE_WORDS;
  }
  return OUTCOMES[status];
}

/** The outcome of an install request that failed. */
export function outcomeOfFailure(error: unknown): InstallOutcome {
  return { kind: 'failed', reason: errorSentence(error, INSTALLER_FAILED) };
}

/** Whether the installer refused the file itself, so it must not be offered again. */
export function isBadFile(error: unknown): boolean {
  const refusal = installerRefusal(error);
  return refusal !== null && BAD_FILE.has(refusal);
}
