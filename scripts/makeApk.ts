import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Real (unsigned, code-less) APKs for tests, built by Debian's aapt against the Android
// framework's resources, so the manifest inside is Android's own binary XML.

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
