import { describe, expect, it } from 'vitest';
import { createRateMeter, detailText, type Length } from './transferRate';

describe('the line under the ring', () => {
  // Time left is rounded up: 33.3 MB at 2.1 MB/s is 15.9 seconds and reads 16 s, and 9,000 seconds
  // is 2.5 hours and reads 3 h.
  it.each<[number, Length, number | null, string]>([
    [0, 45_600_000, null, '0.0 of 45.6 MB'],
    [12_300_000, 45_600_000, 2_100_000, '12.3 of 45.6 MB · 2.1 MB/s · 16 s left'],
    [1_000_000, 400_000_000, 1_000_000, '1.0 of 400.0 MB · 1.0 MB/s · 7 min left'],
    [0, 9_000_000_000, 1_000_000, '0.0 of 9000.0 MB · 1.0 MB/s · 3 h left'],
    [45_600_000, 45_600_000, 2_100_000, '45.6 of 45.6 MB · 2.1 MB/s'],
    [3_200_000, 'unknown', 2_100_000, '3.2 MB · 2.1 MB/s'],
    [3_200_000, 'unknown', 0, '3.2 MB'],
  ])('%i of %s at %s B/s reads "%s"', (received, total, speed, text) => {
    expect(detailText(received, total, speed)).toBe(text);
  });
});

describe('the rate meter', () => {
  it('answers at most every quarter second, with the speed measured between its answers', () => {
    const meter = createRateMeter();
    expect(meter.report(0, 10_000_000, 0)).toBe('0.0 of 10.0 MB');
    expect(meter.report(100_000, 10_000_000, 100)).toBeNull();
    expect(meter.report(500_000, 10_000_000, 250)).toBe('0.5 of 10.0 MB · 2.0 MB/s · 5 s left');
    expect(meter.report(600_000, 10_000_000, 400)).toBeNull();
    // 2.0 MB/s smoothed towards the 1.0 MB/s of the last half second.
    expect(meter.report(1_000_000, 10_000_000, 750)).toBe('1.0 of 10.0 MB · 1.7 MB/s · 6 s left');
    // The last chunk, however soon after: the line ends on the total.
    expect(meter.report(10_000_000, 10_000_000, 760)).toBe('10.0 of 10.0 MB · 1.7 MB/s');
  });
});
