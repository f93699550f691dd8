import { ChannelError, MissingPluginError } from '../platform/ports';
import type { InstallReply } from './InstallAppHelper';

/** How an install request ended, as the person is told. */
export type InstallOutcome =
  { kind: 'installed' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/** The installer's codes for a file it refused; anything else it says is a plain failure. */
type RefusalCode =
  | 'invalid_package'
  | 'package_mismatch'
  | 'version_downgrade'
  | 'signer_mismatch'
  | 'file_unreadable';

interface Refusal {
  reason: string;
  /** The file can never install, so it is removed rather than offered again. */
  badFile: boolean;
}

const REFUSALS = {
  invalid_package: {
    reason: 'The downloaded file is not a valid package. Download it again.',
    badFile: true,
  },
  package_mismatch: {
    reason: 'The downloaded file is not Vesmo CRM. Download it again.',
    badFile: true,
  },
  version_downgrade: {
    reason: 'The downloaded version is older than the one installed.',
    badFile: false,
  },
  signer_mismatch: {
    reason: 'The downloaded file is not signed by the maker of Vesmo CRM.',
    badFile: false,
  },
  file_unreadable: {
    reason: 'The downloaded file cannot be read. Download it again.',
    badFile: false,
  },
} as const satisfies Record<RefusalCode, Refusal>;

// Own keys only: a code such as "constructor" names a member every object has.
function isRefusalCode(code: string): code is RefusalCode {
  return Object.hasOwn(REFUSALS, code);
}

function refusalOf(error: unknown): Refusal | null {
  return error instanceof ChannelError && isRefusalCode(error.code) ? REFUSALS[error.code] : null;
}

const NO_INSTALLER = 'This device cannot install packages from this app.';
const INSTALLER_FAILED = 'The installer could not install Vesmo CRM. Try again.';
const NO_OUTCOME = 'The installer did not say whether Vesmo CRM was installed.';

/** The outcome the installer's reply names; a reply that names none does not pass for success. */
export function outcomeOfReply(reply: InstallReply): InstallOutcome {
  switch (reply?.status) {
    case 'installed':
      return { kind: 'installed' };
    case 'cancelled':
      return { kind: 'cancelled' };
    default:
      return { kind: 'failed', reason: NO_OUTCOME };
  }
}

/** The outcome of an install request that failed. */
export function outcomeOfFailure(error: unknown): InstallOutcome {
  if (error instanceof MissingPluginError) return { kind: 'failed', reason: NO_INSTALLER };
  return { kind: 'failed', reason: refusalOf(error)?.reason ?? INSTALLER_FAILED };
}

/** Whether the installer refused the file itself, so it must not be offered again. */
export function isBadFile(error: unknown): boolean {
  return refusalOf(error)?.badFile ?? false;
}
