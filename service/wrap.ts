import { randomInt } from 'node:crypto';

const FILLER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function filler(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += FILLER_ALPHABET.charAt(randomInt(FILLER_ALPHABET.length));
  return text;
}

/** The service's wrapped form of a package URL: Base64 of (32 filler + Base64(url) + 32 filler). */
export function wrapPackageUrl(url: string, fill: () => string = () => filler(32)): string {
  const inner = Buffer.from(url, 'utf8').toString('base64');
  return Buffer.from(fill() + inner + fill(), 'utf8').toString('base64');
}
