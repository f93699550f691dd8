// A caught failure is worded twice: once for the console, where the developer wants its kind
// and every reason beneath it, and once for the person, who wants one plain sentence.

import { DownloadError, ExchangeError, MissingPluginError, PlatformError } from '../platform/ports';
import { printable } from './printable';
import {
  CODE_MEANINGS,
  DOWNLOAD_FAILURES,
  INSTALLER_REFUSALS,
  NO_INSTALLER,
  TRY_LATER,
  downloadStatusFailure,
  type InstallerRefusalCode,
} from './sentences';

/** How deep the causes are followed: fetch hides refused, reset or unknown host one level down. */
const MAX_CAUSES = 3;

/**
 * A caught failure for a console line: "Kind: message" (a platform refusal's kind with its code),
 * then the message of each cause beneath it (one that repeats the one above it is left out);
 * anything else thrown as its text. Printable.
 */
export function errorLine(error: unknown): string {
  if (!(error instanceof Error)) return printable(String(error));
  const kind = error instanceof PlatformError ? `${error.name} ${error.code}` : error.name;
  const parts = [error.message ? `${kind}: ${error.message}` : kind];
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

// Own keys only: a code such as "constructor" names a member every object has.
function isRefusalCode(code: string): code is InstallerRefusalCode {
  return Object.hasOwn(INSTALLER_REFUSALS, code);
}

/** The refusal a platform failure names; any other code has no words of its own. */
export function installerRefusal(error: unknown): InstallerRefusalCode | null {
  return error instanceof PlatformError && isRefusalCode(error.code) ? error.code : null;
}

function sentenceOf(error: unknown): string | undefined {
  if (error instanceof DownloadError) {
    if (error.reason === 'status') return downloadStatusFailure(error.status);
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

/** A platform refusal's code in words, its own message after them as the detail. */
function refusalSentence(error: PlatformError): string {
  const meaning = CODE_MEANINGS[error.code];
  return error.message ? `${meaning}: ${error.message}` : meaning;
}

/**
 * What the person reads of a failure: the plain sentence of a download's, a version query's
 * limit or the installer's; for any other, `otherwise`, or without it a platform refusal's code
 * in words followed by its message, or the failure's own message.
 */
export function errorSentence(error: unknown, otherwise?: string): string {
  const sentence = sentenceOf(error);
  if (sentence !== undefined) return sentence;
  if (otherwise !== undefined) return otherwise;
  if (error instanceof PlatformError) return refusalSentence(error);
  return error instanceof Error ? error.message : String(error);
}
