/*
 * Drives postJson over HTTP against local fault servers, where the route of each request picks how
 * the answer misbehaves. The tests cover plain answers, redirects, the size cap, the time limits
 * and aborts. Both servers serve the whole file and their request lists keep growing, so checks on
 * them rely on routes or counts that other tests don't disturb. The tests of time limits fake the
 * timers, while the traffic itself stays real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../service/testing/faults';
import { EXCHANGE_LIMITS } from '../ports';
import { postJson } from './postJson';

let server: FaultServer;
let elsewhere: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
  // A host on this machine that no answer may send the query on to.
  elsewhere = await startFaultServer({ host: '127.0.0.2' });
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});
// Restored here rather than in the tests, so one that fails midway can't leave fake timers to the
// next.
afterEach(() => {
  vi.useRealTimers();
});

function post(route: string, signal?: AbortSignal) {
  return postJson(server.url + route, '{"a":1}', signal);
}

describe('postJson', () => {
  it('answers with the status, the content type and the whole body', async () => {
    const answer = await post('version/10');
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json');
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toMatchObject({ Status: 1 });
    expect((await post('status/503/0')).status).toBe(503);
  });

  it.each([302, 307])('takes a %i as the answer and asks nobody else', async (code) => {
    const answer = await post(`moved/${code}/${new URL(elsewhere.url).host}/version/10`);
    expect(answer.status).toBe(code);
    expect(elsewhere.requests).toEqual([]);
  });

  // Chunked answers announce no length, so their size shows only as the bytes are counted; the
  // other two announce it in the head. Each pair sits on both sides of the boundary: the cap
  // itself passes, one byte more fails.
  it.each([
    ['exactly the cap, chunked', `json/${EXCHANGE_LIMITS.maxAnswerBytes}`, true],
    ['a byte over the cap, chunked', `json/${EXCHANGE_LIMITS.maxAnswerBytes + 1}`, false],
    ['a Content-Length of exactly the cap', `ok/${EXCHANGE_LIMITS.maxAnswerBytes}`, true],
    ['a Content-Length over the cap', `ok/${EXCHANGE_LIMITS.maxAnswerBytes + 1}`, false],
  ])('with %s, %s', async (_case, route, accepted) => {
    const outcome = post(route);
    if (accepted) {
      expect((await outcome).body.length).toBe(EXCHANGE_LIMITS.maxAnswerBytes);
    } else {
      await expect(outcome).rejects.toThrow("The version service's answer is larger than 4 MiB");
    }
  });

  it.each([
    ['no head', 'mute/0', EXCHANGE_LIMITS.connectMs, 'did not answer within 30 s'],
    ['a head and then nothing', 'stall/0/100', EXCHANGE_LIMITS.idleMs, 'sent nothing for 60 s'],
    ['silence mid-body', 'stall/40/100', EXCHANGE_LIMITS.idleMs, 'sent nothing for 60 s'],
  ])('gives up after %s, and not a moment sooner', async (_case, route, limit, message) => {
    // Only these two are faked: setImmediate stays real, and the wait below needs it to let
    // network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = post(route);
    // Handles both outcomes from the start, so a rejection while the clock advances is never
    // unhandled, and the race below can look without throwing.
    const settled = outcome.then(
      () => 'answered',
      () => 'failed',
    );
    await expect.poll(() => server.requests).toContain(`/${route}`);
    // Let the head and any bytes in, so the wait that counts is the one that follows them.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(limit - 1000);
    // An exchange already settled wins the race because it is listed first; otherwise "pending"
    // does. For the 30 s limit this looks at 29 s, and the next second must end it.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).rejects.toThrow(`The version service ${message}`);
  });

  it('gives up on a trickle that never goes silent once the whole answer is late', async () => {
    // The server's trickle (a byte a second, on setInterval) runs on the faked clock too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Each byte heard sets the limit of silence again: that is how the test knows one came.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const heard = () => timers.mock.calls.filter(([, ms]) => ms === EXCHANGE_LIMITS.idleMs).length;
    const outcome = post('slow/1000');
    const settled = outcome.then(
      () => 'answered',
      () => 'failed',
    );
    // Half the limit of silence, so silence alone can't end the exchange between two steps. With
    // 60 s of silence and 120 s for the whole, the loop checks at 30, 60 and 90 s, and the last
    // step after it reaches 120 s.
    const step = EXCHANGE_LIMITS.idleMs / 2;
    let before = 0;
    for (let waited = 0; waited + step < EXCHANGE_LIMITS.answerMs; waited += step) {
      // Bytes cross a real socket while the fake clock jumps, so each step waits until one has
      // been heard. Without this, two steps could pass on one idle timer and end the exchange for
      // silence instead.
      await expect.poll(() => heard()).toBeGreaterThan(before);
      before = heard();
      await vi.advanceTimersByTimeAsync(step);
      expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    }
    await expect.poll(() => heard()).toBeGreaterThan(before);
    await vi.advanceTimersByTimeAsync(step);
    await expect(outcome).rejects.toThrow(
      "The version service's answer did not finish within 120 s",
    );
  });

  it('is aborted by its signal, before or during the exchange', async () => {
    const early = new AbortController();
    early.abort();
    const before = server.requests.length;
    await expect(post('version/10', early.signal)).rejects.toThrow();
    // Compared with the count from before, since earlier tests have left their requests in the
    // list: an aborted signal must keep the request from being sent.
    expect(server.requests.length).toBe(before);

    const late = new AbortController();
    const outcome = post('stall/10/100', late.signal);
    // No other test uses this route, so finding it means this very request has arrived and the
    // abort falls during the exchange.
    await expect.poll(() => server.requests).toContain('/stall/10/100');
    late.abort();
    await expect(outcome).rejects.toThrow();
  });
});
