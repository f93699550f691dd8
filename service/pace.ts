import { Transform } from 'node:stream';

/** Passes bytes on at no more than `bytesPerSecond`, so a progress ring has time to show. */
export function paced(bytesPerSecond: number): Transform {
  const started = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      const due = started + (sent / bytesPerSecond) * 1000 - Date.now();
      if (due > 0) setTimeout(() => done(null, chunk), due);
      else done(null, chunk);
    },
  });
}
