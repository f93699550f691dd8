import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';

/** The SHA-256 of everything `body` gives, as 64 lowercase hex digits, read as a stream. */
export async function sha256Of(body: Readable): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
