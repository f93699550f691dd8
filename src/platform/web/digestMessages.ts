/** What the download worker sends the digest worker over their port, in order. */
export type ToDigestWorker =
  /** `length` bytes at the start of `buffer`, which comes back in a "free" message. */
  { kind: 'bytes'; buffer: ArrayBuffer; length: number } | { kind: 'end' };

/** What the digest worker answers: each buffer once hashed, then the digest or its failure. */
export type FromDigestWorker =
  | { kind: 'free'; buffer: ArrayBuffer }
  | { kind: 'digest'; hex: string }
  | { kind: 'failed'; message: string };
