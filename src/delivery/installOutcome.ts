import { ChannelError, MissingPluginError, type ChannelValue } from '../platform/ports';

/** The installer's reply: a map of values, or nothing. */
export type InstallReply = { readonly [key: string]: ChannelValue } | null;

/** How an install request ended, as the person is told. */
export type InstallOutcome =
  { kind: 'installed' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

// The installer's codes for a file that can never install: such a file is removed.
const BAD_FILE_CODES: readonly string[] = ['invalid_package', 'package_mismatch'];

const REASONS: Readonly<Record<string, string>> = {
  invalid_package: 'The downloaded file is not a valid package. Download it again.',
  package_mismatch: 'The downloaded file is not Vesmo CRM. Download it again.',
  version_downgrade: 'The downloaded version is older than the one installed.',
  signer_mismatch: 'The downloaded file is not signed by the maker of Vesmo CRM.',
  file_unreadable: 'The downloaded file cannot be read. Download it again.',
};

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
  if (error instanceof ChannelError) {
    return { kind: 'failed', reason: REASONS[error.code] ?? INSTALLER_FAILED };
  }
  return { kind: 'failed', reason: INSTALLER_FAILED };
}

/** Whether the installer refused the file itself, so it must not be offered again. */
export function isBadFile(error: unknown): boolean {
  return error instanceof ChannelError && BAD_FILE_CODES.includes(error.code);
}
