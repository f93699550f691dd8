/*
 * Runs queueBody on in-memory streams with a high-water mark of 0, so a chunk is produced only
 * when the queue's own loop reads. Short timeouts let that loop run before the test calls next,
 * which separates what was read ahead from what the writer took.
 */
import { describe, expect, it } from 'vitest';
import { queueBody } from './bodyQueue';

/** A stream that gives `chunks` one a pull, then ends or, with `failure`, errors. */
function streamOf(chunks: number[][], failure?: Error): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[next++];
        if (chunk) controller.enqueue(new Uint8Array(chunk));
        else if (failure) controller.error(failure);
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

async function drain(next: () => Promise<Uint8Array | null>): Promise<number[][]> {
  const pieces: number[][] = [];
  for (let piece = await next(); piece !== null; piece = await next()) pieces.push([...piece]);
  return pieces;
}

describe('queueBody', () => {
  it('joins queued chunks into pieces of at most the size asked, one larger chunk alone', async () => {
    const queue = queueBody(streamOf([[1], [2, 3], [4, 5, 6, 7], [8]]).getReader(), () => {}, 100);
    // Let the reading loop take in every chunk before the writer asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 1 and 2 bytes fill the 3 asked for. The 4-byte chunk is over 3 but goes out alone, since the
    // first chunk is taken whatever its size, and adding the last byte would make 5.
    expect(await drain(() => queue.next(3))).toEqual([[1, 2, 3], [4, 5, 6, 7], [8]]);
  });

  it('hands out what came before the stream broke, then the failure', async () => {
    const broken = new Error('connection reset');
    let heard = 0;
    const queue = queueBody(streamOf([[1, 2], [3]], broken).getReader(), () => (heard += 1), 100);
    // The writer comes only once the stream has failed: what was taken from it is kept.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Asking for 1 byte still gives the whole 2-byte chunk: chunks are never split.
    expect(await queue.next(1)).toEqual(new Uint8Array([1, 2]));
    expect(await queue.next(10)).toEqual(new Uint8Array([3]));
    await expect(queue.next(10)).rejects.toBe(broken);
    expect(heard).toBe(2);
  });

  it('reads no further than its limit ahead of the writer', async () => {
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulls += 1;
          controller.enqueue(new Uint8Array(10));
        },
      },
      { highWaterMark: 0 },
    );
    const queue = queueBody(stream.getReader(), () => {}, 30);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Three chunks of 10 bytes reach the limit of 30, and the loop then waits.
    expect(pulls).toBeLessThanOrEqual(4);
    await queue.next(10);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Taking 10 bytes leaves 20 queued, so one more read fills the queue again.
    expect(pulls).toBeLessThanOrEqual(5);
    queue.stop();
  });
});
