import { vi } from 'vitest';

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** One call as a reader of the console sees it: strings as they are, the rest as text, spaced. */
function lineOf(values: readonly unknown[]): string {
  return values
    .map((value) => {
      if (typeof value === 'string') return value;
      // An error's JSON is "{}": its name and message are what a line would carry.
      if (value instanceof Error) return String(value);
      return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    })
    .join(' ');
}

/**
 * Silences the console's `methods` and keeps every call to them as one line, in order across
 * them. The console is given back before the next test (`restoreMocks` in the test settings).
 */
export function capturePrinted(...methods: readonly ConsoleMethod[]): string[] {
  const lines: string[] = [];
  for (const method of methods) {
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      lines.push(lineOf(values));
    });
  }
  return lines;
}
