import { printable } from './printable';

/** A caught failure's description, as the platform or the runtime words it. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Caught failures are printed and otherwise swallowed: one console line each. */
export function printFailure(what: string, error: unknown): void {
  console.log(`${what} failed: ${printable(describeFailure(error))}`);
}
