import ApkReader from '@devicefarmer/adbkit-apkreader';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CRM_PACKAGE } from '../src/crmPackage';
import { printable } from '../src/kit/printable';
import type { ApkSigner } from '../src/platform/apkSigner';
import { signerAccepted, signerLine, signerOf } from './signers';

/** A package file of the releases folder, as its own manifest names it. */
export interface FolderRelease {
  packageName: string;
  versionCode: number;
  versionName: string;
  signer: ApkSigner;
  /** Its name in the folder, and under /packages/. */
  file: string;
}

/** A release, or a problem told in words fit for any client (the details go to the log). */
export type FolderAnswer = { release: FolderRelease } | { problem: string };

type Reading = { identity: Omit<FolderRelease, 'file'> } | { unreadable: string };

async function readIdentity(path: string): Promise<Reading> {
  try {
    const manifest = await (await ApkReader.open(path)).readManifest();
    const { package: packageName, versionCode, versionName } = manifest;
    if (typeof packageName !== 'string' || !Number.isSafeInteger(versionCode)) {
      return { unreadable: 'its manifest names no package or no version code' };
    }
    return {
      identity: {
        packageName,
        versionCode: versionCode as number,
        versionName: typeof versionName === 'string' ? versionName : '',
        signer: await signerOf(path),
      },
    };
  } catch (error) {
    return { unreadable: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The newest CRM build in `dir`, read again on every call: a file is parsed when it is new or
 * has changed, and each file gets one log line when it is first seen (its signer, or why it is
 * left aside). With `pinnedSigner`, a build signed otherwise is never offered.
 */
export function releasesFolder(
  dir: string,
  log: (line: string) => void,
  pinnedSigner: string | null = null,
) {
  const known = new Map<string, { stamp: string; reading: Reading }>();

  async function readingOf(file: string): Promise<Reading | null> {
    const path = join(dir, file);
    const stats = await stat(path).catch(() => null);
    if (!stats?.isFile()) return null;
    const stamp = `${stats.size}:${stats.mtimeMs}`;
    const cached = known.get(file);
    if (cached?.stamp === stamp) return cached.reading;
    const reading = await readIdentity(path);
    known.set(file, { stamp, reading });
    const name = printable(file);
    if ('unreadable' in reading) {
      log(
        `releases: ${name} left aside: not a readable package (${printable(reading.unreadable)})`,
      );
    } else if (reading.identity.packageName !== CRM_PACKAGE) {
      log(`releases: ${name} left aside: it is ${printable(reading.identity.packageName)}`);
    } else {
      log(signerLine(file, reading.identity, pinnedSigner));
    }
    return reading;
  }

  return async function newest(): Promise<FolderAnswer> {
    let names: string[];
    try {
      names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith('.apk'));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`releases: the folder cannot be read (${printable(reason)})`);
      return { problem: 'No release can be read at present' };
    }
    for (const gone of [...known.keys()].filter((name) => !names.includes(name))) {
      known.delete(gone);
    }
    let best: FolderRelease | null = null;
    for (const file of names.sort()) {
      const reading = await readingOf(file);
      if (!reading || !('identity' in reading)) continue;
      const { identity } = reading;
      if (identity.packageName !== CRM_PACKAGE) continue;
      if (!signerAccepted(identity.signer, pinnedSigner)) continue;
      if (!best || identity.versionCode > best.versionCode) best = { ...identity, file };
    }
    if (best) return { release: best };
    const signed = pinnedSigner === null ? '' : ' signed by the pinned signer';
    log(`releases: ${printable(dir)} holds no ${CRM_PACKAGE} build${signed}`);
    return { problem: 'No Vesmo CRM build has been released' };
  };
}
