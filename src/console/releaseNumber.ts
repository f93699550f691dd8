import type { AndroidInfo } from '../platform/ports';

const NEWEST_RELEASE = 16;
const NEWEST_SDK = 36;
const OLDEST_RELEASE = 4;

// The first SDK level of each Android release, newest first.
const RELEASE_SDKS: readonly (readonly [release: number, firstSdk: number])[] = [
  [NEWEST_RELEASE, NEWEST_SDK],
  [15, 35],
  [14, 34],
  [13, 33],
  [12, 31],
  [11, 30],
  [10, 29],
  [9, 28],
  [8, 26],
  [7, 24],
  [6, 23],
  [5, 21],
];

/** The Android release of an SDK level; levels newer than the table count one release each. */
function releaseOfSdk(sdkInt: number): number {
  if (sdkInt > NEWEST_SDK) return NEWEST_RELEASE + (sdkInt - NEWEST_SDK);
  const found = RELEASE_SDKS.find(([, firstSdk]) => sdkInt >= firstSdk);
  return found ? found[0] : OLDEST_RELEASE;
}

/**
 * The Android release as a whole number. Point releases come as dotted text ("8.1.0"), so the
 * leading number is the release; preview builds report a code name ("Baklava") instead, so
 * text without leading digits falls back on the SDK level.
 */
export function releaseNumber({
  release,
  sdkInt,
}: Pick<AndroidInfo, 'release' | 'sdkInt'>): number {
  const leading = /^\d+/.exec(release);
  return leading ? Number(leading[0]) : releaseOfSdk(sdkInt);
}
