/*
 * Checks how the simulated installer treats an update's signing key, using real package files
 * built and signed in a temporary folder. The setup makes one unsigned package, signs it with two
 * keys and damages a copy, so the four variants share their name and version. Each test writes one
 * variant into a new device's files, invokes the install channel, then compares the reply with the
 * installed app's record.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApk, makeSigningKey, printedSignerSha256, signApk } from '../../../scripts/makeApk';
import { PlatformError } from '../ports';
import { DOCUMENTS_DIR } from './fileStore';
import { scenarioFrom, type CrmAppRecord } from './scenario';
import { createSimulatedDevice } from './SimulatedDevice';

// The simulated phone holds an update to the installed CRM app's signing key, as Android does.

const CRM = 'com.app.vesmoApp';
/**
 * The installer refuses a path outside the documents folder before it looks at the package.
 */
const PACKAGE = `${DOCUMENTS_DIR}/vesmo-62.apk`;
const work = mkdtempSync(join(tmpdir(), 'install-signer-'));
const apks: Record<'byA' | 'byB' | 'unsigned' | 'damaged', Uint8Array> = {
  byA: new Uint8Array(),
  byB: new Uint8Array(),
  unsigned: new Uint8Array(),
  damaged: new Uint8Array(),
};
/**
 * Filled by the setup, which runs after the test tables are built; the tables therefore hold
 * functions that read the digests late.
 */
let digestA = '';
let digestB = '';

beforeAll(() => {
  const unsigned = makeApk(join(work, 'unsigned.apk'), {
    packageName: CRM,
    versionCode: 62,
    versionName: '6.2.0',
  });
  const [keyA, keyB] = [makeSigningKey(work, 'KeyA'), makeSigningKey(work, 'KeyB')];
  const byA = signApk(unsigned, join(work, 'by-a.apk'), keyA);
  const byB = signApk(unsigned, join(work, 'by-b.apk'), keyB);
  digestA = printedSignerSha256(byA);
  digestB = printedSignerSha256(byB);
  apks.byA = readFileSync(byA);
  apks.byB = readFileSync(byB);
  apks.unsigned = readFileSync(unsigned);
  // The signing block's trailing size made to claim more than lies before it.
  const damaged = Buffer.from(apks.byA);
  // The end record's field at byte 16 gives the central directory's offset, and the signing block
  // ends right there with an 8-byte size and a 16-byte magic. With a directory at 4096, the size
  // at 4072 becomes 4096, and the block would have to start at -8.
  const directory = damaged.readUInt32LE(
    damaged.lastIndexOf('PK\x05\x06', undefined, 'latin1') + 16,
  );
  damaged.writeBigUInt64LE(BigInt(directory), directory - 24);
  apks.damaged = damaged;
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function installOn(crmApp: () => CrmAppRecord | null, apk: keyof typeof apks) {
  const device = createSimulatedDevice(scenarioFrom({ answers: 'grant', crmApp: crmApp() }));
  const sink = await device.files.openWrite(PACKAGE);
  await sink.write(apks[apk]);
  await sink.close();
  // A refusal is turned into a plain value, so a test can inspect the error and the device
  // together.
  const reply = await device.platform.channel
    .invokeMethod('installapp', 'incoming_installapp', { filePath: PACKAGE, packageName: CRM })
    .catch((error: unknown) => error);
  return { device, reply };
}

const installed = (signer?: () => string) => () => ({
  versionCode: 61,
  versionName: '6.1.0',
  ...(signer ? { signer: signer() } : {}),
});

describe('an update of the CRM app and its signer', () => {
  // With no recorded signer there is nothing to compare, so either key is accepted and becomes the
  // one later updates are held to.
  it.each([
    ['by the installed key', installed(() => digestA), 'byA' as const, () => digestA],
    ['over an app whose key is not known', installed(), 'byB' as const, () => digestB],
    ['as a first install', () => null, 'byB' as const, () => digestB],
  ])('installs when signed %s, and remembers the key', async (_, crmApp, apk, signer) => {
    const { device, reply } = await installOn(crmApp, apk);
    expect(reply).toMatchObject({ status: 'success' });
    expect(device.state.crmApp).toEqual({
      versionCode: 62,
      versionName: '6.2.0',
      signer: signer(),
    });
    // The apps port answers as Android's package details do, without the key.
    expect(await device.platform.apps.installedApp(CRM)).toEqual({
      versionCode: 62,
      versionName: '6.2.0',
    });
  });

  it.each([
    ['signed by another key', 'byB' as const],
    ['unsigned', 'unsigned' as const],
  ])('is refused as a conflict when %s, and the installed app stays', async (_, apk) => {
    const { device, reply } = await installOn(
      installed(() => digestA),
      apk,
    );
    expect(reply).toMatchObject({ status: 'conflict' });
    // A downgrade also answers with the conflict status; the message prefix proves that the signer
    // was the cause.
    expect((reply as { message: string }).message).toMatch(/^INSTALL_FAILED_UPDATE_INCOMPATIBLE: /);
    expect(device.state.crmApp).toEqual(installed(() => digestA)());
  });

  it('is refused as an invalid package when its signing block is damaged', async () => {
    // The installed app has no recorded signer here, so a key mismatch cannot be what stops the
    // install.
    const { device, reply } = await installOn(installed(), 'damaged');
    expect(reply).toBeInstanceOf(PlatformError);
    expect(reply).toMatchObject({ code: 'invalid_package' });
    expect(device.state.crmApp).toEqual(installed()());
  });
});
