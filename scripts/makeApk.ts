import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Real code-less APKs for tests, built by Debian's aapt against the Android framework's
// resources, so the manifest inside is Android's own binary XML; unsigned, or signed by Debian's
// apksigner with throwaway keys the JDK's keytool makes for the test run.

const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';

export interface ApkManifest {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** An uncompressed asset of this many bytes, so the archive is more than its manifest. */
  padBytes?: number;
}

function manifest({ packageName, versionCode, versionName }: ApkManifest): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${packageName}" android:versionCode="${versionCode}" android:versionName="${versionName}">
  <application android:label="Fixture" android:hasCode="false" />
</manifest>
`;
}

/** Writes the APK to `out` and answers its path. */
export function makeApk(out: string, fixture: ApkManifest): string {
  if (!existsSync(FRAMEWORK)) {
    throw new Error('making APK fixtures needs aapt: apt-get install aapt android-framework-res');
  }
  const work = mkdtempSync(join(tmpdir(), 'vesmo-apk-'));
  try {
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest(fixture));
    const args = ['package', '-f', '-M', join(work, 'AndroidManifest.xml'), '-I', FRAMEWORK];
    if (fixture.padBytes) {
      mkdirSync(join(work, 'assets'));
      writeFileSync(join(work, 'assets', 'pad.bin'), Buffer.alloc(fixture.padBytes, 0x5a));
      args.push('-A', join(work, 'assets'), '-0', 'bin');
    }
    execFileSync('aapt', [...args, '-F', out], { stdio: 'pipe' });
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A throwaway signing key in a PKCS #12 keystore, made for one test run. */
export interface SigningKey {
  keystore: string;
  password: string;
}

/** The signature schemes an APK is signed with (`apksigner sign`'s v1, v2 and v3). */
export type Scheme = 'v1' | 'v2' | 'v3';

// Passwords go to the JDK's tools through the environment, never on a command line.
const PASSWORD = 'VESMO_FIXTURE_KEY_PASS';

function passwords(...keys: SigningKey[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  keys.forEach((key, index) => (env[`${PASSWORD}_${index}`] = key.password));
  return env;
}

/** Makes a new EC key with a self-signed certificate in `dir`, named `name`. */
export function makeSigningKey(dir: string, name: string): SigningKey {
  const key = { keystore: join(dir, `${name}.p12`), password: randomBytes(12).toString('hex') };
  execFileSync(
    'keytool',
    [
      ...['-genkeypair', '-keystore', key.keystore, '-storetype', 'PKCS12', '-alias', 'fixture'],
      ...['-storepass:env', `${PASSWORD}_0`, '-keyalg', 'EC', '-groupname', 'secp256r1'],
      ...['-validity', '2', '-dname', `CN=${name}`, '-noprompt'],
    ],
    { stdio: 'pipe', env: passwords(key) },
  );
  return key;
}

/** apksigner's arguments for `key`, whose password `passwords` set at `index`. */
function signerArgs(key: SigningKey, index: number): string[] {
  return ['--ks', key.keystore, '--ks-pass', `env:${PASSWORD}_${index}`];
}

// The fixtures' manifests name no minimum SDK; 24 (Android 7, where v2 began) lets an APK go
// without v1 and is the oldest release that reads v2.
const MIN_SDK = ['--min-sdk-version', '24'];

/**
 * Signs `apk` into `out` with Debian's apksigner. With `rotatedTo`, the key is rotated: v3 names
 * that newer key, v2 and v1 the older one.
 */
export function signApk(
  apk: string,
  out: string,
  key: SigningKey,
  schemes: readonly Scheme[] = ['v2', 'v3'],
  rotatedTo?: SigningKey,
): string {
  const enabled = (['v1', 'v2', 'v3'] as const).flatMap((scheme) => [
    `--${scheme}-signing-enabled`,
    String(schemes.includes(scheme)),
  ]);
  const env = rotatedTo ? passwords(key, rotatedTo) : passwords(key);
  const work = mkdtempSync(join(tmpdir(), 'vesmo-sign-'));
  try {
    const rotation: string[] = [];
    if (rotatedTo) {
      const lineage = join(work, 'lineage');
      const [older, newer] = [signerArgs(key, 0), signerArgs(rotatedTo, 1)];
      execFileSync(
        'apksigner',
        ['rotate', '--out', lineage, '--old-signer', ...older, '--new-signer', ...newer],
        { stdio: 'pipe', env },
      );
      rotation.push('--next-signer', ...newer, '--lineage', lineage);
    }
    execFileSync(
      'apksigner',
      ['sign', ...signerArgs(key, 0), ...rotation, ...MIN_SDK, ...enabled, '--out', out, apk],
      { stdio: 'pipe', env },
    );
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** What `apksigner verify --print-certs` names as the first signer's certificate SHA-256. */
export function printedSignerSha256(apk: string): string {
  const printed = execFileSync('apksigner', ['verify', '--print-certs', ...MIN_SDK, apk], {
    encoding: 'utf8',
  });
  const digest = /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(printed)?.[1];
  if (!digest) throw new Error(`apksigner printed no certificate digest for ${apk}`);
  return digest;
}

/**
 * A zip of one AndroidManifest.xml entry, all a reader of the manifest looks at: `data` stored
 * as it is, or, with `inflated`, deflated data that inflates to that many bytes.
 */
export function manifestOnlyZip(data: Buffer, inflated?: number): Buffer {
  const name = Buffer.from('AndroidManifest.xml');
  const method = inflated === undefined ? 0 : 8;
  const size = inflated ?? data.length;
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(method, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(method, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}
