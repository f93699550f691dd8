/*
 * Sends 10,000 generated answers through `RequestCaller.call` and checks that each request settles
 * with one callback. For each case the answer is put on a host first, then the call runs with or
 * without a context, and the callback that ran is tallied. Errors that escape the promise are
 * gathered by process-wide listeners and examined after the last case. The tallies are printed, so
 * a run shows how the generated answers were spread over the outcomes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { capturePrinted } from '../../test/printed';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { requestBody } from './messages';
import { RequestCaller } from './RequestCaller';
import { exchangeCase, setUpAnswerHosts } from './testing/generatedAnswers';

const RUNS = 10_000;

const hosts = setUpAnswerHosts();
const { context } = new RecordingPresenter();

describe('RequestCaller.call on generated answers', () => {
  it('runs exactly one callback per request, never rejects, and leaves nothing unhandled', async () => {
    const { http } = createSimulatedDevice(scenarioFrom({}), {
      files: createMemoryFiles(),
    }).platform;
    capturePrinted('log');
    // Failures outside the awaited promise would not reject `call`, so they are collected here and
    // compared with an empty list at the end.
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('unhandledRejection', onEscape);
    process.on('uncaughtException', onEscape);
    const counts = { success: 0, error: 0, tokenExpired: 0, interim: 0 };
    const started = performance.now();
    try {
      await fc.assert(
        fc.asyncProperty(exchangeCase, async ({ answer, withContext }) => {
          // The answer must be in place before the call starts. Interim-only cases are counted on
          // the side and still have to end in a callback.
          if (hosts.serve(answer) === 'interim') counts.interim++;
          const ran: string[] = [];
          let delivered: unknown;
          await expect(
            new RequestCaller(http).call(
              withContext ? context : null,
              requestBody(),
              (value) => {
                ran.push('success');
                delivered = value;
              },
              () => ran.push('error'),
              () => ran.push('tokenExpired'),
            ),
          ).resolves.toBeUndefined();
          // Length one rules out both silence and a second callback, and makes the destructuring
          // below sound.
          expect(ran).toHaveLength(1);
          const [callback] = ran as [keyof typeof counts];
          counts[callback]++;
          if (callback === 'success') {
            // Only a delivered JSON object succeeds, and it is handed on as it was sent.
            expect(answer.status).toBeGreaterThanOrEqual(200);
            expect(answer.status).toBeLessThan(300);
            expect(delivered).toEqual(JSON.parse(answer.body));
          }
        }),
        { numRuns: RUNS, plugins: [fc.timeout(10_000)] },
      );
      // Let any stray rejection surface before looking.
      await new Promise((done) => setTimeout(done, 50));
    } finally {
      // Removed even after a failed property; left in place, they would go on swallowing errors
      // from later tests in this process.
      process.off('unhandledRejection', onEscape);
      process.off('uncaughtException', onEscape);
      hosts.clear();
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `RequestCaller fuzz: ${RUNS} cases in ${seconds} s ` +
        `(success ${counts.success}, error ${counts.error}, token expired ${counts.tokenExpired}; ` +
        `${counts.interim} interim-only)\n`,
    );
    expect(escaped).toEqual([]);
    // `interim` is left out of the sum because those cases are already counted under the callback
    // they ended in.
    expect(counts.success + counts.error + counts.tokenExpired).toBe(RUNS);
  }, 300_000);
});
