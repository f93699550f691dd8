import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startTestService,
  type ScriptedAnswer,
  type TestService,
} from '../../service/testing/testService';
import { wrapPackageUrl } from '../../service/wrap';
import { capturePrinted } from '../../test/printed';
import { createConsoleState, type ConsoleState } from '../console/consoleState';
import { getAllDownloadApiFor } from '../console/updateCheck';
import { requestPermissionFor } from '../console/requestPermission';
import { navigatorKey } from '../kit/context';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { loaderProvider } from '../kit/loaderProvider';
import { Details, requestBody } from './messages';
import { lastSegment } from './packageUrl';
import { RequestCaller } from './RequestCaller';

const RUNS = 10_000;
const CHECK_RUNS = 5_000;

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

let service: TestService;
let interim: { url: string; server: Server };
let interimStatus = 100;

beforeAll(async () => {
  service = await startTestService({ distDir: null });
  interim = await interimHost(() => interimStatus);
});
afterAll(async () => {
  await service.close();
  await new Promise((done) => interim.server.close(done));
});

/** Points the app at the host that gives this answer. */
function serve(answer: ScriptedAnswer): 'interim' | 'final' {
  if (answer.status < 200) {
    interimStatus = answer.status;
    vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', interim.url);
    return 'interim';
  }
  service.setScriptedAnswer(answer);
  vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
  return 'final';
}

const { context } = new RecordingPresenter();

describe('RequestCaller.call on generated answers', () => {
  it('runs exactly one callback per request, never rejects, and leaves nothing unhandled', async () => {
    const { http } = createSimulatedDevice(scenarioFrom({}), {
      files: createMemoryFiles(),
    }).platform;
    capturePrinted('log');
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('unhandledRejection', onEscape);
    process.on('uncaughtException', onEscape);
    const counts = { success: 0, error: 0, tokenExpired: 0, interim: 0 };
    const started = performance.now();
    try {
      await fc.assert(
        fc.asyncProperty(exchangeCase, async ({ answer, withContext }) => {
          if (serve(answer) === 'interim') counts.interim++;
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

// ─── the update check on generated answers ──────────────────────────────────

const FILL = 'F'.repeat(32);
const checkEntry = fc.record(
  {
    URL: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.oneof(fc.webUrl(), fc.string()).map((url) => wrapPackageUrl(url, () => FILL)),
      },
      { weight: 1, arbitrary: keyValue<unknown>(null, '', 'QUFB') },
    ),
    Ver: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: -5, max: 120 }).map(String) },
      { weight: 1, arbitrary: fc.stringMatching(/^[+-]?\d{1,25}$/) },
      { weight: 1, arbitrary: keyValue<unknown>(null, 58, '5.8', ' 58') },
    ),
  },
  { requiredKeys: [] },
);

/** The newest build as a well-formed first entry would name it. */
const newest = fc.record({
  url: fc.webUrl({ withQueryParameters: true }),
  ver: fc.integer({ min: 0, max: 120 }).map(String),
  /** A package file of that name is already in the documents folder. */
  downloaded: fc.boolean(),
});

const successAnswer = fc
  .record({
    newest: fc.option(newest, { nil: null, freq: 4 }),
    rest: fc.array(checkEntry, { maxLength: 3 }),
    odd: fc.record(
      {
        Status: fc.constantFrom(1, 2, null),
        Message: fc.constantFrom('Success', null),
        Details: keyValue<unknown>(null),
        MetaData: anyJson,
      },
      { requiredKeys: [] },
    ),
    oddKey: fc.oneof(
      { weight: 6, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('Details', 'MetaData') },
    ),
  })
  .map(({ newest, rest, odd, oddKey }) => {
    const details = newest
      ? [{ URL: wrapPackageUrl(newest.url, () => FILL), Ver: newest.ver }, ...rest]
      : rest;
    const answer: Record<string, unknown> = { Status: odd.Status ?? 1, Details: details };
    // Now and then one key holds what does not belong there.
    if (oddKey) answer[oddKey] = odd[oddKey];
    return {
      answer: { status: 200, contentType: 'application/json', body: JSON.stringify(answer) },
      downloaded: newest?.downloaded ? lastSegment(newest.url) : null,
    };
  });

const checkCase = fc.record({
  served: fc.oneof(
    { weight: 3, arbitrary: successAnswer },
    {
      weight: 1,
      arbitrary: exchangeCase.map((c) => ({ answer: c.answer, downloaded: null })),
    },
  ),
  installed: fc.option(fc.record({ versionCode: fc.integer({ min: 0, max: 120 }) }), { nil: null }),
  isManualCheck: fc.boolean(),
  isShowPopup: fc.boolean(),
  withContext: fc.boolean(),
});

const integer = (value: unknown) => Number.isSafeInteger(value);
const text = (value: unknown) => typeof value === 'string';
const flag = (value: unknown) => typeof value === 'boolean';
const textOrNull = (value: unknown) => value === null || typeof value === 'string';

/** Each cell's declared type, as a test of one value. */
const CELL_TYPES: Record<keyof ConsoleState, (value: unknown) => boolean> = {
  currentVersionCode: integer,
  currentVersionName: text,
  storagePermissionGranted: flag,
  installPermissionGranted: flag,
  manageStoragePermissionGranted: flag,
  isCrmAppInstalled: flag,
  latestSha256: textOrNull,
  downloadUrl: textOrNull,
  latestVersionCode: integer,
  downloadFileName: text,
  versionDetails: (value) =>
    Array.isArray(value) &&
    value.every(
      (entry) => entry instanceof Details && textOrNull(entry.url) && textOrNull(entry.ver),
    ),
  downloadFolderPath: text,
};

describe('the update check on generated answers', () => {
  it('always lowers the busy flag, and its cells only ever hold values of their types', async () => {
    const seen = { install: 0, sheet: 0 };
    const printed = capturePrinted('log');
    // The check does not wait for its query; the query's own promise tells when it is over.
    const queries = vi.spyOn(RequestCaller.prototype, 'call');
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('unhandledRejection', onEscape);
    process.on('uncaughtException', onEscape);
    const started = performance.now();
    try {
      await fc.assert(
        fc.asyncProperty(checkCase, async (run) => {
          serve(run.served.answer);
          const device = createSimulatedDevice(
            scenarioFrom({
              crmApp: run.installed,
              answers: 'grant',
              permissions: { requestInstallPackages: 'granted', manageExternalStorage: 'granted' },
            }),
            { files: createMemoryFiles() },
          );
          const file = run.served.downloaded;
          if (file && !['', '.', '..'].includes(file)) {
            const sink = await device.files.openWrite(`${DOCUMENTS_DIR}/${file}`);
            await sink.close();
          }
          navigatorKey.currentContext = run.withContext ? context : null;
          const cells = createConsoleState();
          const wrongs: string[] = [];
          const unsubscribe = Object.entries(CELL_TYPES).map(([name, isOfType]) =>
            cells[name as keyof ConsoleState].listen((value: unknown) => {
              if (!isOfType(value)) wrongs.push(`${name} = ${String(value)}`);
            }),
          );
          const check = getAllDownloadApiFor({
            platform: device.platform,
            cells,
            loader: loaderProvider,
            context,
            requestPermission: requestPermissionFor(device.platform.permissions, cells),
            installApp: () => {
              seen.install++;
              return Promise.resolve();
            },
            showDownloadPopup: () => {
              seen.sheet++;
              return Promise.resolve();
            },
          });
          queries.mockClear();
          await check(run.isManualCheck, { isShowPopup: run.isShowPopup });
          const calls = queries.mock.results.map((result) => result.value as Promise<void>);
          await Promise.all(calls);
          // The decision after the answer runs on the simulated ports, which do no I/O.
          await new Promise((done) => setImmediate(done));
          await new Promise((done) => setImmediate(done));
          for (const stop of unsubscribe) stop();
          expect(calls).toHaveLength(1);
          expect(loaderProvider.get()).toBe(false);
          expect(wrongs).toEqual([]);
        }),
        { numRuns: CHECK_RUNS, plugins: [fc.timeout(10_000)] },
      );
    } finally {
      process.off('unhandledRejection', onEscape);
      process.off('uncaughtException', onEscape);
      navigatorKey.currentContext = null;
      service.setScriptedAnswer(null);
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const read = printed.filter((line) => line.startsWith('appLiveDownloadUrl - ')).length;
    process.stdout.write(
      `Update check fuzz: ${CHECK_RUNS} runs in ${seconds} s (${read} read a package URL, ` +
        `${seen.sheet} offered the download, ${seen.install} installed)\n`,
    );
    expect(escaped).toEqual([]);
  }, 300_000);
});
