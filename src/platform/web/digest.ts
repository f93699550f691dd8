import { createSHA256 } from 'hash-wasm';

/** The SHA-256 of a body, taken piece by piece as the body is written. */
export interface Digester {
  /**
   * Adds `bytes`, which the caller may reuse once this settles: it is hashed or copied by then.
   * It may wait while the hashing is behind, so what waits is never more than a few pieces.
   */
  update(bytes: Uint8Array): Promise<void>;
  /** The digest of everything added, as 64 lowercase hex digits. */
  digest(): Promise<string>;
  /** Hashes no further; nothing is asked of it after. */
  stop(): void;
}

/** Makes a digester for one try of a download. */
export type DigesterFactory = () => Promise<Digester>;

/** Hashes on the calling thread. */
export async function localDigester(): Promise<Digester> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => {
      hasher.update(bytes);
      return Promise.resolve();
    },
    digest: () => Promise.resolve(hasher.digest('hex')),
    stop: () => undefined,
  };
}

/** 64 lowercase hex digits: how the version service names a package's SHA-256. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;
