import { errorLine } from '../words/errorText';

/** Caught failures are printed and otherwise swallowed: one console line each. */
export function printFailure(what: string, error: unknown): void {
  console.log(`${what} failed: ${errorLine(error)}`);
}
