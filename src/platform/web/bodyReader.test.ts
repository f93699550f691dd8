/*
 * Checks readBody against byte streams that fill the reader's own buffers: the next read is under
 * way while a piece is in use, a failed read surfaces from `next`, and stopping ends the body for
 * the caller at once.
 */
import { describe, expect, it } from 'vitest';
import { readBody } from './bodyReader';

/** A byte stream of `pieces`, each filled with its index, counting the reads asked of it. */
function source(pieces: number, size: number) {
  const asked = { reads: 0 };
  let sent = 0;
  const stream = new ReadableStream({
    type: 'bytes',
    pull(controller) {
      asked.reads++;
      // Closing alone leaves a read into the caller's buffer pending; the empty response is what
      // settles it as done.
      if (sent === pieces) {
        controller.close();
        controller.byobRequest?.respond(0);
        return;
      }
      const view = controller.byobRequest?.view;
      if (!view) throw new Error('not a reader of its own buffer');
      new Uint8Array(view.buffer, view.byteOffset, size).fill(sent++);
      controller.byobRequest.respond(size);
    },
  });
  return { stream, asked };
}

describe('a body read into two buffers in turn', () => {
  it('asks for the next piece as it hands one out, without touching the one handed out', async () => {
    const { stream, asked } = source(5, 64);
    const body = readBody(stream, () => undefined, 64);
    const written: number[][] = [];
    for (;;) {
      const piece = await body.next();
      if (piece === null) break;
      // The next read is under way while this piece is written, into the other buffer.
      await new Promise((next) => setTimeout(next, 1));
      // At the first piece nothing is written yet and two reads have been asked for: its own and
      // the one ahead. The fifth piece gives 4 + 2, the sixth read being the one that finds the
      // end.
      expect(asked.reads).toBe(written.length + 2);
      written.push([...new Set(piece)]);
    }
    expect(written).toEqual([[0], [1], [2], [3], [4]]);
  });

  it('reports a failed read at the next call, and none once stopped', async () => {
    const failing = new ReadableStream({
      type: 'bytes',
      pull() {
        throw new Error('reset');
      },
    });
    await expect(readBody(failing, () => undefined, 64).next()).rejects.toThrow('reset');
    const { stream } = source(3, 64);
    const body = readBody(stream, () => undefined, 64);
    body.stop();
    expect(await body.next()).toBeNull();
  });
});
