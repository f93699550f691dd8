import { describe, expect, it } from 'vitest';
import { pageTimers } from './pageTimers';

describe('pageTimers', () => {
  it('goes off at the first page tick past its time, never sooner, unless cleared', () => {
    const clock = pageTimers(1000);
    const fired: string[] = [];
    clock.timers.set(() => fired.push('due'), 5000);
    const cleared = clock.timers.set(() => fired.push('cleared'), 5000);
    clock.timers.set(() => fired.push('later'), 60_000);
    clock.timers.clear(cleared);
    clock.tick(5999);
    expect(fired).toEqual([]);
    // The page's clock may jump: what fell due meanwhile goes off at once, and once.
    clock.tick(30_000);
    clock.tick(30_001);
    expect(fired).toEqual(['due']);
  });
});
