// What the sheet says under the ring: how much has come, how fast, and how long the rest takes.

const MB = 1_000_000;

/** A body's length in bytes, or unknown when the host named none that can be used. */
export type Length = number | 'unknown';

/** The length the downloader reports, where -1 (or 0) means it has none. */
export function lengthOf(total: number): Length {
  return total > 0 ? total : 'unknown';
}
/** The line changes at most four times a second: faster, nobody can read it. */
export const DETAIL_INTERVAL_MS = 250;
// A new reading counts this much against the smoothed speed, so one slow chunk does not jump.
const SMOOTHING = 0.3;

function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** "3.2 MB": what the ring reads while the length is unknown. */
export function megabytesText(bytes: number): string {
  return `${megabytes(bytes)} MB`;
}

function timeLeft(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} s left`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} min left`;
  return `${Math.ceil(seconds / 3600)} h left`;
}

/**
 * "12.3 of 45.6 MB · 2.1 MB/s · 15 s left"; the received megabytes and the speed alone when
 * the total is unknown; no speed until one has been measured.
 */
export function detailText(received: number, total: Length, bytesPerSecond: number | null): string {
  const known = total !== 'unknown';
  const parts = [
    known ? `${megabytes(received)} of ${megabytes(total)} MB` : megabytesText(received),
  ];
  if (bytesPerSecond !== null && bytesPerSecond > 0) {
    parts.push(`${megabytes(bytesPerSecond)} MB/s`);
    if (known && received < total) parts.push(timeLeft((total - received) / bytesPerSecond));
  }
  return parts.join(' · ');
}

export interface RateMeter {
  /**
   * The line for this report, or null when the last one is still recent enough to stand (never
   * for the report of the whole body).
   */
  report(received: number, total: Length, now: number): string | null;
}

/** Measures the speed between reports at least `DETAIL_INTERVAL_MS` apart. */
export function createRateMeter(): RateMeter {
  let last: { received: number; at: number } | null = null;
  let speed: number | null = null;
  return {
    report(received, total, now) {
      if (last === null) {
        last = { received, at: now };
        return detailText(received, total, null);
      }
      const elapsed = now - last.at;
      if (elapsed < DETAIL_INTERVAL_MS) {
        // The last chunk always gets its line, so the sheet never ends short of the total.
        const whole = total !== 'unknown' && received >= total;
        return whole ? detailText(received, total, speed) : null;
      }
      const measured = ((received - last.received) / elapsed) * 1000;
      speed = speed === null ? measured : speed + SMOOTHING * (measured - speed);
      last = { received, at: now };
      return detailText(received, total, speed);
    },
  };
}
