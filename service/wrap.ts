import { randomBytes } from 'node:crypto';

const FILLER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// One draw of random bytes per filler: every version answer makes two.
function filler(length: number): string {
  let text = '';
  for (const byte of randomBytes(length))
    text += FILLER_ALPHABET.charAt(byte % FILLER_ALPHABET.length);
  return text;
}

/** The service's wrapped form of a package URL: Base64 of (32 filler + Base64(url) + 32 filler). */
export function wrapPackageUrl(url: string, fill: () => string = () => filler(32)): string {
  const inner = Buffer.from(url, 'utf8').toString('base64');
  return Buffer.from(fill() + inner + fill(), 'utf8').toString('base64');
}
