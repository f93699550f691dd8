import type { LogEntry } from './deviceRuntime';

const METHODS = ['log', 'info', 'warn', 'error'] as const;

function lineOf(values: readonly unknown[]): string {
  return values
    .map((value) => {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
      if (typeof value === 'object' && value !== null) {
        try {
          return JSON.stringify(value);
        } catch {
          return Object.prototype.toString.call(value);
        }
      }
      return String(value);
    })
    .join(' ');
}

/**
 * Copies every console line into the device's log (what Android's device log would show),
 * printing it unchanged. Answers a function that puts the console back.
 */
export function captureConsole(record: (entry: LogEntry) => void): () => void {
  // Kept unbound to be put back exactly as found; always called with console as `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const originals = METHODS.map((method) => [method, console[method]] as const);
  for (const [method, original] of originals) {
    console[method] = (...values: unknown[]) => {
      original.apply(console, values);
      record({ kind: 'console', text: lineOf(values) });
    };
  }
  return () => {
    for (const [method, original] of originals) console[method] = original;
  };
}
