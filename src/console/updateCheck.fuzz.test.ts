import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { wrapPackageUrl } from '../../service/wrap';
import { capturePrinted } from '../../test/printed';
import { navigatorKey } from '../kit/context';
import { loaderProvider } from '../kit/loaderProvider';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { Details } from '../versionService/messages';
import { lastSegment } from '../versionService/packageUrl';
import { RequestCaller } from '../versionService/RequestCaller';
import {
  anyJson,
  exchangeCase,
  keyValue,
  setUpAnswerHosts,
} from '../versionService/testing/generatedAnswers';
import { createConsoleState, type ConsoleState } from './consoleState';
import { requestPermissionFor } from './requestPermission';
import { getAllDownloadApiFor } from './updateCheck';

const CHECK_RUNS = 5_000;

const hosts = setUpAnswerHosts();
const { context } = new RecordingPresenter();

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
          hosts.serve(run.served.answer);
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
      hosts.clear();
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
