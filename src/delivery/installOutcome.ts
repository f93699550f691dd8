import { errorSentence, installerRefusal, type InstallerRefusalCode } from '../kit/errorText';
import type { ChannelValue } from '../platform/ports';

/** The installer's reply: a map of values, or nothing. */
export type InstallReply = { readonly [key: string]: ChannelValue } | null;

/** How an install request ended, as the person is told. */
export type InstallOutcome =
  { kind: 'installed' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

// The installer's refusals of a file that can never install: such a file is removed.
const BAD_FILE: ReadonlySet<InstallerRefusalCode> = new Set([
  'invalid_package',
  'package_mismatch',
]);

const INSTALLER_FAILED = 'The installer could not install Vesmo CRM. Try again.';
const NO_OUTCOME = 'The installer did not say whether Vesmo CRM was installed.';
// Android's "conflict": most often the installed app has another signing key than the update.
const CONFLICT =
  'Android refused this Vesmo CRM build: it conflicts with the app installed, most often because it is signed by another key.';

/** The outcome the installer's reply names; a reply that names none does not pass for success. */
export function outcomeOfReply(reply: InstallReply): InstallOutcome {
  switch (reply?.status) {
    case 'installed':
      return { kind: 'installed' };
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'conflict':
      return { kind: 'failed', reason: CONFLICT };
    default:
      return { kind: 'failed', reason: NO_OUTCOME };
  }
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
