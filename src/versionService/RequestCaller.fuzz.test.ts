import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService, type ScriptedAnswer } from '../../service/server';
import type { BuildContext } from '../kit/context';
import { installPresenter } from '../kit/presenter';
import { RecordingPresenter } from '../kit/recordingPresenter';
import { installPlatform } from '../platform/current';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { requestBody } from './messages';
import { RequestCaller } from './RequestCaller';

const RUNS = 10_000;

// ─── generated answers ───────────────────────────────────────────────────────

const anyJson = fc.jsonValue({ maxDepth: 3 });
const keyValue = <T>(...specials: T[]) =>
  fc.oneof(fc.constantFrom(...specials), anyJson, fc.string());

const entry = fc.record(
  {
    URL: keyValue<unknown>(null, 'QUFB', ''),
    Ver: fc.oneof(fc.stringMatching(/^-?\d{1,20}$/), keyValue<unknown>(null, 58, '58')),
  },
  { requiredKeys: [] },
);

const answerObject = fc
  .tuple(
    fc.record(
      {
        Status: fc.oneof(
          { weight: 3, arbitrary: fc.constantFrom(-1, 0, 1) },
          { weight: 1, arbitrary: keyValue<unknown>(2, null, '-1', '0', -1.5, 1e300, true) },
        ),
        Message: fc.oneof(
          fc.constant('Invalid Token'),
          keyValue<unknown>(null, '', 'invalid token'),
        ),
        LocationTrackingFrequency: keyValue<unknown>(5, 2.5, null, '5'),
        TimeStamp: keyValue<unknown>('2026-01-01T00:00:00Z', null, 0),
        Details: fc.oneof(
          fc.array(entry, { maxLength: 4 }),
          fc.string(),
          keyValue<unknown>(null, 'Oops'),
        ),
        MetaData: keyValue<unknown>(null, {}, []),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));

/** Mostly small, now and then huge. */
const size = (small: number, huge: number) =>
  fc.oneof(
    { weight: 19, arbitrary: fc.integer({ min: 0, max: small }) },
    { weight: 1, arbitrary: fc.integer({ min: huge / 2, max: huge }) },
  );

const deeplyNested = fc
  .tuple(size(5_000, 200_000), fc.constantFrom('[', '{"Details":'))
  .map(([depth, opener]) => {
    const closer = opener === '[' ? ']' : '}';
    return `{"Status":0,"Details":${opener.repeat(depth)}1${closer.repeat(depth)}}`;
  });

const body = fc.oneof(
  { weight: 6, arbitrary: answerObject.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: answerObject.map((value) => JSON.stringify(value, null, 2)) },
  { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null', '<html><body>Busy</body></html>') },
  { weight: 1, arbitrary: fc.string() },
  // Truncated JSON.
  {
    weight: 1,
    arbitrary: answerObject.chain((value) => {
      const text = JSON.stringify(value);
      return fc.nat({ max: text.length - 1 }).map((cut) => text.slice(0, cut));
    }),
  },
  { weight: 1, arbitrary: deeplyNested },
  {
    weight: 1,
    arbitrary: fc
      .tuple(size(10_000, 2_000_000), fc.constantFrom(0, -1, 1))
      .map(([size, status]) => JSON.stringify({ Status: status, Details: 'x'.repeat(size) })),
  },
);

const contentType = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'APPLICATION/JSON',
      'text/json',
      'application/problem+json',
      'application/vnd.vesmo.v1+json; charset=utf-8',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'text/html; charset=utf-8',
      'text/plain',
      'application/jsonx',
      'json',
      '+json',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[\x20-\x7e]{0,30}$/) },
);

interface Case {
  answer: ScriptedAnswer;
  withContext: boolean;
}

const exchangeCase: fc.Arbitrary<Case> = fc.record({
  answer: fc.record({
    status: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 200, max: 299 }) },
      { weight: 2, arbitrary: fc.constantFrom(200, 204, 304, 401, 404, 500) },
      { weight: 3, arbitrary: fc.integer({ min: 100, max: 599 }) },
    ),
    contentType,
    body,
  }),
  withContext: fc.boolean(),
});

// ─── the servers ─────────────────────────────────────────────────────────────

/**
 * An answer of 100–199 is only ever an interim one: Node's server cannot end an exchange with
 * it, and a client keeps waiting for the final answer. This host sends the interim answer and
 * then closes, the one honest way such an exchange ends.
 */
async function interimHost(status: () => number): Promise<{ url: string; server: Server }> {
  const server = createServer((socket: Socket) => {
    socket.once('data', () => socket.end(`HTTP/1.1 ${status()} Interim\r\n\r\n`));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

let service: RunningService;
let interim: { url: string; server: Server };
let interimStatus = 100;

beforeAll(async () => {
  service = await startService({ distDir: null });
  interim = await interimHost(() => interimStatus);
});
afterAll(async () => {
  await service.close();
  await new Promise((done) => interim.server.close(done));
});

const context: BuildContext = { pop: () => undefined };

describe('RequestCaller.call on generated answers', () => {
  it('runs exactly one callback per request, never rejects, and leaves nothing unhandled', async () => {
    installPlatform(
      createSimulatedDevice(scenarioFrom({}), { files: createMemoryFiles() }).platform,
    );
    installPresenter(new RecordingPresenter());
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('unhandledRejection', onEscape);
    process.on('uncaughtException', onEscape);
    const counts = { success: 0, error: 0, tokenExpired: 0, interim: 0 };
    const started = performance.now();
    try {
      await fc.assert(
        fc.asyncProperty(exchangeCase, async ({ answer, withContext }) => {
          if (answer.status < 200) {
            interimStatus = answer.status;
            counts.interim++;
            vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', interim.url);
          } else {
            service.setScriptedAnswer(answer);
            vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
          }
          const ran: string[] = [];
          let delivered: unknown;
          await expect(
            new RequestCaller().call(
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
      process.off('unhandledRejection', onEscape);
      process.off('uncaughtException', onEscape);
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
      service.setScriptedAnswer(null);
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `RequestCaller fuzz: ${RUNS} cases in ${seconds} s ` +
        `(success ${counts.success}, error ${counts.error}, token expired ${counts.tokenExpired}; ` +
        `${counts.interim} interim-only)\n`,
    );
    expect(escaped).toEqual([]);
    expect(counts.success + counts.error + counts.tokenExpired).toBe(RUNS);
  }, 300_000);
});
