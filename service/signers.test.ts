/*
 * Checks which builds a releases folder offers, depending on the certificate that signed them.
 * Three builds of one package are made once in a temporary folder: 61 signed with key A, 62 with
 * key B and 63 unsigned, so the newest acceptable build changes with the pin. Most tests query a
 * service started in this process; those about arguments and environment variables spawn it as a
 * child process.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeApk,
  makeSigningKey,
  printedSignerSha256,
  signApk,
  type SigningKey,
} from '../scripts/makeApk';
import { spawnService } from './testing/serviceProcess';
import { startService, type RunningService } from './server';
import { pinnedSigner } from './signers';

const work = mkdtempSync(join(tmpdir(), 'signers-'));
const folder = join(work, 'releases');
let keyA: SigningKey;
let digestA: string;
let digestB: string;

/** A CRM build of this version, signed by `key` (unsigned without one), into the folder. */
function release(versionCode: number, key: SigningKey | null): void {
  // Built outside the releases folder, so that the folder holds just the finished file. Version
  // code 62 gives the name 6.2.0.
  const unsigned = makeApk(join(work, `crm-${versionCode}-unsigned.apk`), {
    packageName: 'com.app.vesmoApp',
    versionCode,
    versionName: `6.${versionCode - 60}.0`,
  });
  const out = join(folder, `crm-${versionCode}.apk`);
  if (key) signApk(unsigned, out, key);
  else copyFileSync(unsigned, out);
}

beforeAll(() => {
  mkdirSync(folder);
  keyA = makeSigningKey(work, 'KeyA');
  const keyB = makeSigningKey(work, 'KeyB');
  release(61, keyA);
  release(62, keyB);
  release(63, null);
  // Read back from the signed packages, so both must have been written by now.
  digestA = printedSignerSha256(join(folder, 'crm-61.apk'));
  digestB = printedSignerSha256(join(folder, 'crm-62.apk'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const services: RunningService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test does not close
  // them again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/**
 * Starts a service on the folder, sends one query, and returns the versions offered with the
 * sorted log, less the lines that begin with four digits and a hyphen. A missing or empty `signer`
 * means no pin.
 */
async function offered(signer?: string) {
  const lines: string[] = [];
  const service = await startService({
    distDir: null,
    releasesDir: folder,
    ...(signer ? { signer } : {}),
    log: (line) => lines.push(line),
  });
  // Registered before the query, so it is closed even if the query fails.
  services.push(service);
  const response = await fetch(`${service.url}UserCRM/GetURLEncryption`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const answer = (await response.json()) as { Details: { Ver: string }[] | string };
  // `Details` is a list only when there are entries; any other form counts as no versions.
  const versions = Array.isArray(answer.Details) ? answer.Details.map(({ Ver }) => Ver) : [];
  // Files are read side by side: their lines come in any order.
  return {
    url: service.url,
    versions,
    lines: lines.filter((line) => !/^\d{4}-/.test(line)).sort(),
  };
}

describe('the signer of every release', () => {
  it('is logged beside its version, and any signer is offered without a pin', async () => {
    const { versions, lines } = await offered();
    // Without a pin the highest version code wins, although 63 is unsigned.
    expect(versions).toEqual(['63']);
    expect(lines).toEqual([
      `signer: crm-61.apk, version 61 (6.1.0): signed by ${digestA}`,
      `signer: crm-62.apk, version 62 (6.2.0): signed by ${digestB}`,
      'signer: crm-63.apk, version 63 (6.3.0): no v2 or v3 signature',
    ]);
  });

  it('is the pinned one for every build offered: another key or none is left aside', async () => {
    // keytool's way of writing it, as apksigner's: one digest.
    const keytoolStyle = digestA.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    // The pattern puts a colon after each pair but the last: `ab12cd` becomes `AB:12:CD`. Were the
    // pin refused, the empty string would start the service without one, and 63 would be offered
    // instead of 61.
    const { url, versions, lines } = await offered(pinnedSigner(keytoolStyle) ?? '');
    expect(versions).toEqual(['61']);
    // Nor is a build left aside served to a client that guesses its name.
    expect((await fetch(`${url}packages/crm-62.apk`)).status).toBe(404);
    // Shows that the 404 above comes from the pin and not from a wrong path.
    expect((await fetch(`${url}packages/crm-61.apk`)).status).toBe(200);
    expect(lines).toEqual([
      `releases: crm-62.apk left aside: version 62 (6.2.0) is not signed by the pinned signer (signed by ${digestB})`,
      'releases: crm-63.apk left aside: version 63 (6.3.0) is not signed by the pinned signer (no v2 or v3 signature)',
      `signer: crm-61.apk, version 61 (6.1.0): signed by ${digestA}`,
    ]);
  });

  it('offers nothing when no build has the pinned signer', async () => {
    const { versions, lines } = await offered('0'.repeat(64));
    expect(versions).toEqual([]);
    expect(lines).toContain(
      `releases: ${folder} holds no com.app.vesmoApp build signed by the pinned signer`,
    );
  });
});

describe('npm run service with a pinned signer', () => {
  // Each row holds a title, extra environment, arguments and the exact output. `abc` fails by its
  // length, the row of `g` has 64 characters but no hex digits, and the last digest is well formed
  // but has no folder to apply to.
  it.each([
    [
      'a --signer that is no digest',
      {},
      ['--releases', folder, '--signer', 'abc'],
      '--signer must be a certificate SHA-256: 64 hex digits, colons allowed\n',
    ],
    [
      'a VESMO_CRM_SIGNER_SHA256 that is no digest',
      { VESMO_CRM_SIGNER_SHA256: 'g'.repeat(64) },
      ['--releases', folder],
      'VESMO_CRM_SIGNER_SHA256 must be a certificate SHA-256: 64 hex digits, colons allowed\n',
    ],
    [
      'a --signer without a releases folder',
      {},
      ['--signer', 'a'.repeat(64)],
      '--signer pins the builds of a releases folder: give --releases DIR too\n',
    ],
  ])('refuses %s in one line', async (_, env, args, line) => {
    const started = spawnService({ PORT: '0', ...env }, args);
    expect(await started.exited).toBe(1);
    // Compared whole after the exit, so a stack trace or a second line would fail too.
    expect(started.output()).toBe(line);
  });

  it('takes the pin from VESMO_CRM_SIGNER_SHA256', async () => {
    const started = spawnService({ PORT: '0', VESMO_CRM_SIGNER_SHA256: digestB }, [
      '--releases',
      folder,
    ]);
    try {
      const { url, output } = await started.listening;
      // The child's output arrives on its own schedule, so it is polled rather than read once.
      await expect.poll(output).toContain(`Only builds signed by ${digestB} are offered`);
      const answer = await fetch(`${url}UserCRM/GetURLEncryption`, { method: 'POST', body: '{}' });
      expect(await answer.json()).toMatchObject({ Details: [{ Ver: '62' }] });
    } finally {
      // The child is not in `services`, so `afterEach` would leave it running.
      started.child.kill();
    }
  });
});
