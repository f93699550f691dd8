/*
 * Pins both routes to a release number: digits opening the release text win over the SDK level,
 * and any other text is answered from that level.
 */
import { describe, expect, it } from 'vitest';
import { releaseNumber } from './releaseNumber';

interface Case {
  release: string;
  sdkInt: number;
  number: number;
}

function check({ release, sdkInt, number }: Case): void {
  expect(releaseNumber({ release, sdkInt })).toBe(number);
}

describe('releaseNumber', () => {
  it.each<Case>([
    { release: '13', sdkInt: 33, number: 13 },
    { release: '8.1.0', sdkInt: 27, number: 8 },
    { release: '12L', sdkInt: 32, number: 12 },
    { release: '14', sdkInt: 99, number: 14 },
  ])('takes the leading number of "$release" over SDK $sdkInt', check);

  // Level 32 falls between 31 and 33 and so counts as 12, while 38 lies two past the newest known
  // 36 and gives 16 + 2 = 18. The space in ' 13' keeps its digits from leading, so level 36
  // decides.
  it.each<Case>([
    { release: 'Baklava', sdkInt: 36, number: 16 },
    { release: 'UpsideDownCake', sdkInt: 34, number: 14 },
    { release: 'Sv2', sdkInt: 32, number: 12 },
    { release: 'S', sdkInt: 31, number: 12 },
    { release: 'O', sdkInt: 26, number: 8 },
    { release: 'L', sdkInt: 21, number: 5 },
    { release: '', sdkInt: 20, number: 4 },
    { release: 'Next', sdkInt: 38, number: 18 },
    { release: ' 13', sdkInt: 36, number: 16 },
  ])('falls back on SDK $sdkInt for "$release", which has no leading number', check);
});
