/*
 * Runs the version service on a real port and talks to it over HTTP as a phone would. One service,
 * started before the tests and closed after them, offers a single simulated release. A query
 * answers with a wrapped package URL, which the tests unwrap, then download or compare. The test
 * of the public address starts a second service, since that address is an option given at start.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles } from '../src/platform/simulated/memoryFiles';
import { scenarioFrom } from '../src/platform/simulated/scenario';
import { createSimulatedDevice } from '../src/platform/simulated/SimulatedDevice';
import { requestBody } from '../src/versionService/messages';
import { unwrapDownloadUrl } from '../src/versionService/packageUrl';
import { RequestCaller } from '../src/versionService/RequestCaller';
import type { Release } from './packages';
import { startTestService, type TestService } from './testing/testService';
import { capturePrinted } from '../test/printed';
import { unwrapWithBuffer } from '../test/unwrapped';

/**
 * The spaces in `file` make the service percent-encode the name in its URLs. `sizeBytes` counts
 * the whole package, header line included.
 */
const RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 61,
  versionName: '6.1.0',
  file: 'vesmo crm 6.1.0.apk',
  sizeBytes: 300_000,
};

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ distDir: null, releases: [RELEASE] });
});
afterAll(() => service.close());

describe('the local version service', () => {
  it('names a package URL that serves the whole package with its header line', async () => {
    const response = await fetch(`${service.url}UserCRM/GetURLEncryption`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(requestBody()),
    });
    const answer = (await response.json()) as { Details: { URL: string; Ver: string }[] };
    const [entry] = answer.Details;
    if (!entry) throw new Error('no version entry');
    expect(entry.Ver).toBe('61');

    // Unwrapped by the test's helper and by the app's own function: both must reach the same
    // address.
    const url = unwrapWithBuffer(entry.URL);
    expect(url).toBe(`${service.url}packages/vesmo%20crm%206.1.0.apk`);
    expect(unwrapDownloadUrl(entry.URL)).toBe(url);

    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe('300000');
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(bytes.length).toBe(300_000);
    // The first newline ends the header. The digest covers only what follows it, because the
    // header holds that digest and could not cover itself.
    const end = bytes.indexOf(0x0a);
    const firstLine = bytes.subarray(0, end).toString('utf8');
    const body = createHash('sha256')
      .update(bytes.subarray(end + 1))
      .digest('hex');
    expect(firstLine).toBe(
      `VESMO-PKG {"packageName":"com.app.vesmoApp","versionCode":61,"versionName":"6.1.0","bodySha256":"${body}"}`,
    );
  });

  it('receives the 47-byte request body the app sends', async () => {
    const { http } = createSimulatedDevice(scenarioFrom({}), {
      files: createMemoryFiles(),
    }).platform;
    vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
    capturePrinted('log');
    // The shared service has already recorded other tests' queries; slicing from this count leaves
    // only the one sent here.
    const before = service.queries.length;
    await new RequestCaller(http).call(
      null,
      requestBody(),
      () => undefined,
      () => undefined,
      () => undefined,
    );
    const [query] = service.queries.slice(before);
    // A query that never arrived counts as an empty string, 0 bytes, and fails here.
    expect(Buffer.byteLength(query ?? '')).toBe(47);
  });

  it('names package URLs at the public address it is given', async () => {
    const behindProxy = await startTestService({
      distDir: null,
      releases: [RELEASE],
      publicUrl: 'https://updates.example/crm/',
    });
    // `afterAll` closes only the shared service, so this one is closed here even when an
    // expectation fails.
    try {
      const response = await fetch(`${behindProxy.url}UserCRM/GetURLEncryption`, {
        method: 'POST',
        body: '{}',
      });
      const answer = (await response.json()) as { Details: { URL: string }[] };
      expect(unwrapWithBuffer(answer.Details[0]?.URL ?? '')).toBe(
        'https://updates.example/crm/packages/vesmo%20crm%206.1.0.apk',
      );
    } finally {
      await behindProxy.close();
    }
  });
});
