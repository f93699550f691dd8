import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { packageBytes, type Release } from '../../service/packages';
import { wrapPackageUrl } from '../../service/wrap';
import { capturePrinted } from '../../test/printed';
import { CRM_PACKAGE } from '../crmPackage';
import { recordPackage, type PackageBuild } from '../delivery/packageRecord';
import { offerBack } from '../kit/backAction';
import { navigatorKey } from '../kit/context';
import { loaderProvider } from '../kit/loaderProvider';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import type { HttpPort, PackageIdentity } from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice, type SimulatedDevice } from '../platform/simulated/SimulatedDevice';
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
import type * as DecisionEffects from './decisionEffects';
import { requestPermissionFor } from './requestPermission';
import { release, storePackage } from './testing/consoleTestBed';
import { getAllDownloadApiFor } from './updateCheck';

// The check settles once its query is out, long before its decision; each decision's own
// promise, kept here, tells when what it opened is done.
const decisions = vi.hoisted((): Promise<void>[] => []);
vi.mock('./decisionEffects', async (importOriginal) => {
  const original = await importOriginal<typeof DecisionEffects>();
  return {
    ...original,
    decideAndCarryOut: (...args: Parameters<typeof original.decideAndCarryOut>) => {
      const decision = original.decideAndCarryOut(...args);
      decisions.push(decision);
      return decision;
    },
  };
});

const CHECK_RUNS = 5_000;
/** What the check prints when it removes a downloaded file it will not install. */
const REFUSED = 'Removed a package file that is not the newest build';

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

/**
 * What an earlier download left under the newest build's file name: `package` is that build
 * with the record its download wrote, `unrecorded` the same without a record (to be used only
 * while the answer names no digest), `otherBuild` and `otherApp` a file recorded as that build
 * that is not it, `staleRecord` that build under a record of another.
 */
type Leftover =
  'none' | 'package' | 'unrecorded' | 'empty' | 'otherBuild' | 'otherApp' | 'staleRecord';

const leftover = fc.oneof(
  ...(
    [
      ['none', 2],
      ['package', 10],
      ['unrecorded', 1],
      ['empty', 1],
      ['otherBuild', 1],
      ['otherApp', 1],
      ['staleRecord', 1],
    ] as const
  ).map(([kind, weight]) => ({ weight, arbitrary: fc.constant<Leftover>(kind) })),
);

/** A package URL the sheet would download from, under a plain file name. */
const downloadableUrl = fc
  .tuple(
    fc.oneof(
      fc.domain().map((host) => `https://${host}`),
      fc.constant('http://127.0.0.1:8080'),
    ),
    fc.array(fc.stringMatching(/^[\w-]{1,8}$/), { maxLength: 2 }),
    fc.stringMatching(/^[\w.-]{0,16}\.apk$/),
  )
  .map(([origin, folders, file]) => `${origin}/${[...folders, file].join('/')}`);

/** The newest build as a well-formed first entry would name it, near the installed one. */
const newest = (installed: number) =>
  fc.record({
    url: fc.oneof(
      { weight: 3, arbitrary: downloadableUrl.map((url) => ({ url, downloadable: true })) },
      {
        weight: 1,
        arbitrary: fc
          .webUrl({ withQueryParameters: true })
          .map((url) => ({ url, downloadable: false })),
      },
    ),
    ver: fc.oneof(
      {
        weight: 3,
        arbitrary: fc.integer({ min: -1, max: 4 }).map((d) => Math.max(0, installed + d)),
      },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 120 }) },
    ),
    withDigest: fc.boolean(),
    leftover,
  });

/** Build `versionCode` of `packageName`, as the service would generate its package. */
const crmBuild = (versionCode: number, packageName = CRM_PACKAGE): Release => ({
  ...release(versionCode),
  packageName,
});

const sha256 = (of: Release) => createHash('sha256').update(packageBytes(of)).digest('hex');

/** The newest build an answer names, and what lies under its name on the device. */
interface Newest {
  url: string;
  /** Whether `url` is surely one the sheet downloads from; the others it may refuse. */
  downloadable: boolean;
  fileName: string;
  versionCode: number;
  sha256: string | null;
  leftover: Leftover;
}

const successAnswer = (installed: number) =>
  fc
    .record({
      newest: fc.option(newest(installed), { nil: null, freq: 4 }),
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
      const build: Newest | null = newest && {
        url: newest.url.url,
        downloadable: newest.url.downloadable,
        fileName: lastSegment(newest.url.url),
        versionCode: newest.ver,
        sha256: newest.withDigest ? sha256(crmBuild(newest.ver)) : null,
        leftover: newest.leftover,
      };
      const first = build && {
        URL: wrapPackageUrl(build.url, () => FILL),
        Ver: String(build.versionCode),
        ...(build.sha256 !== null && { Sha256: build.sha256 }),
      };
      const answer: Record<string, unknown> = {
        Status: odd.Status ?? 1,
        Details: first ? [first, ...rest] : rest,
      };
      // Now and then one key holds what does not belong there.
      if (oddKey) answer[oddKey] = odd[oddKey];
      return {
        answer: { status: 200, contentType: 'application/json', body: JSON.stringify(answer) },
        build,
        /** The build the answer's first entry names, when nothing took its place. */
        named: oddKey === 'Details' ? null : build,
      };
    });

const checkCase = fc
  .record({
    // No CRM app yet, now and then: where even an automatic check installs.
    installed: fc.option(fc.record({ versionCode: fc.integer({ min: 0, max: 120 }) }), {
      nil: null,
      freq: 3,
    }),
    isManualCheck: fc.boolean(),
    isShowPopup: fc.boolean(),
    withContext: fc.boolean(),
    /**
     * When Back is pressed: before the permissions are asked, while the query is out, or as its
     * answer arrives.
     */
    back: fc.oneof(
      { weight: 8, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('atStart', 'inFlight', 'answered') },
    ),
  })
  .chain((device) =>
    fc
      .oneof(
        { weight: 3, arbitrary: successAnswer(device.installed?.versionCode ?? 0) },
        {
          weight: 1,
          arbitrary: exchangeCase.map((c) => ({ answer: c.answer, build: null, named: null })),
        },
      )
      .map((served) => ({ ...device, served })),
  );

/** Writes what a download of `build` would have left, or the wrong file of `build.leftover`. */
async function leaveBehind(device: SimulatedDevice, build: Newest): Promise<void> {
  const { fileName, versionCode, leftover } = build;
  if (leftover === 'none' || ['', '.', '..'].includes(fileName)) return;
  const path = `${DOCUMENTS_DIR}/${fileName}`;
  const write = async (of: Release, record: PackageBuild | null) => {
    await storePackage(device, { ...of, file: fileName });
    if (record) await recordPackage(device.platform.files, path, record, packageBytes(of).length);
  };
  const asNamed = { versionCode, sha256: build.sha256 };
  switch (leftover) {
    case 'package':
      return write(crmBuild(versionCode), asNamed);
    case 'unrecorded':
      return write(crmBuild(versionCode), null);
    case 'empty':
      return (await device.files.openWrite(path)).close();
    case 'otherBuild':
      return write(crmBuild(versionCode + 1), asNamed);
    case 'otherApp':
      return write(crmBuild(versionCode, 'com.example.other'), asNamed);
    case 'staleRecord':
      return write(crmBuild(versionCode), { ...asNamed, versionCode: versionCode - 1 });
  }
}

/** Whether `build`'s leftover is the file its download would have left. */
const isReusable = ({ leftover, sha256 }: Newest) =>
  leftover === 'package' || (leftover === 'unrecorded' && sha256 === null);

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
  it('always lowers the busy flag, keeps its cells to their types, and installs only the newest build it was told of', async () => {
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
          if (run.served.build) await leaveBehind(device, run.served.build);
          navigatorKey.currentContext = run.withContext ? context : null;
          const cells = createConsoleState();
          // What the companion app watch has read before any check.
          const current = run.installed?.versionCode ?? 0;
          cells.currentVersionCode.set(current);
          const wrongs: string[] = [];
          const unsubscribe = Object.entries(CELL_TYPES).map(([name, isOfType]) =>
            cells[name as keyof ConsoleState].listen((value: unknown) => {
              if (!isOfType(value)) wrongs.push(`${name} = ${String(value)}`);
            }),
          );
          const installs: { path: string; identity: PackageIdentity | null }[] = [];
          let sheets = 0;
          let cancelled = false;
          const { http } = device.platform;
          const platform =
            run.back === 'answered'
              ? {
                  ...device.platform,
                  http: {
                    ...http,
                    postJson: async (...args: Parameters<HttpPort['postJson']>) => {
                      const answer = await http.postJson(...args);
                      cancelled = offerBack();
                      return answer;
                    },
                  },
                }
              : device.platform;
          const check = getAllDownloadApiFor({
            platform,
            cells,
            loader: loaderProvider,
            context,
            requestPermission: requestPermissionFor(platform.permissions, cells),
            // What the file says of itself when the installer is handed it.
            installApp: async (path) => {
              installs.push({ path, identity: await device.platform.packages.inspect(path) });
            },
            showDownloadPopup: () => {
              sheets++;
              return Promise.resolve();
            },
          });
          queries.mockClear();
          decisions.length = 0;
          const handedOver = check(run.isManualCheck, { isShowPopup: run.isShowPopup });
          // The cover goes up at once, and the query is out once the check has handed it over.
          if (run.back === 'atStart') cancelled = offerBack();
          await handedOver;
          if (run.back === 'inFlight') cancelled = offerBack();
          const calls = queries.mock.results.map((result) => result.value as Promise<void>);
          await Promise.all(calls);
          await Promise.allSettled(decisions);
          for (const stop of unsubscribe) stop();
          seen.install += installs.length;
          seen.sheet += sheets;

          expect(calls).toHaveLength(run.back === 'atStart' ? 0 : 1);
          expect(loaderProvider.get()).toBe(false);
          expect(wrongs).toEqual([]);

          const { named } = run.served;
          const installable =
            !cancelled && named !== null && isReusable(named) && named.versionCode > current;
          // Once, at most, and only the file of the newest build a success answer named.
          expect(installs.length).toBeLessThanOrEqual(installable ? 1 : 0);
          for (const install of installs) {
            expect(install).toEqual({
              path: `${DOCUMENTS_DIR}/${named?.fileName}`,
              identity: {
                packageName: CRM_PACKAGE,
                versionCode: named?.versionCode,
                versionName: release(named?.versionCode ?? -1).versionName,
              },
            });
          }
          if (cancelled) expect(sheets).toBe(0);
          // A manual check, or one that finds no CRM app, installs such a file once it has read
          // the answer.
          const read = cells.downloadFileName.get() === named?.fileName;
          if (installable && named.downloadable && read && (run.isManualCheck || !run.installed)) {
            expect(installs).toHaveLength(1);
          }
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
    const refused = printed.filter((line) => line === REFUSED).length;
    process.stdout.write(
      `Update check fuzz: ${CHECK_RUNS} runs in ${seconds} s (${read} read a package URL, ` +
        `${seen.sheet} offered the download, ${seen.install} installed, ${refused} refused the file left)\n`,
    );
    expect(escaped).toEqual([]);
  }, 300_000);
});
