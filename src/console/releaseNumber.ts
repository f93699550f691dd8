/**
 * The Android release as a whole number. Android reports point releases as dotted text
 * ("8.1.0"), so the leading number is the release; text with no leading digits is refused.
 */
export function releaseNumber(release: string): number {
  const leading = /^\d+/.exec(release);
  if (!leading) throw new Error(`Android release "${release}" is not a number`);
  return Number(leading[0]);
}
