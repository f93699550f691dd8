/*
 * Checks that `retriedOnFailure` shares one load among its callers, keeps a success and forgets a
 * failure. Call counts on a mock loader tell a shared result from a repeated load.
 */
import { describe, expect, it, vi } from 'vitest';
import { retriedOnFailure } from './retriedOnFailure';

describe('retriedOnFailure', () => {
  it('loads once and hands every caller the same result', async () => {
    // Each run makes a new object, so the identity checks below would fail on a second load.
    const load = vi.fn(() => Promise.resolve({ module: 1 }));
    const loaded = retriedOnFailure(load);
    const [first, second] = await Promise.all([loaded(), loaded()]);
    expect(first).toBe(second);
    expect(await loaded()).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails every caller of a failed load, then loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('loaded');
    const loaded = retriedOnFailure(load);
    // Both calls come before the rejection, so they share one load; the count of two below is that
    // load plus the retry.
    const waiting = [loaded(), loaded()];
    for (const call of waiting) await expect(call).rejects.toThrow('offline');
    expect(await loaded()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
