import type { FileHandle } from 'node:fs/promises';
import { printable } from '../src/words/printable';
import { readApkSigner, type ApkSigner } from '../src/platform/apk/apkSigner';

// Who signed each release: read from the APK's signing block, logged beside its version, and,
// when the maker pins a signing certificate, the test a build must pass to be offered at all.

/** Who signed the APK open as `file`, of `size` bytes (a few small reads). */
export function signerIn(file: FileHandle, size: number): Promise<ApkSigner> {
  return readApkSigner({
    size,
    async read(offset, length) {
      // The reader caps every length it asks for; the file may still end sooner.
      const bytes = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await file.read(
          bytes,
          filled,
          bytes.length - filled,
          offset + filled,
        );
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    },
  });
}

/**
 * A certificate's SHA-256 as `--signer` takes it ("AB:CD:…" as keytool prints it, or plain hex,
 * as apksigner does), in the form the reader gives; null when it is not one.
 */
export function pinnedSigner(text: string): string | null {
  const digest = text.replaceAll(':', '').trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : null;
}

function signerText(signer: ApkSigner): string {
  switch (signer.kind) {
    case 'signed':
      return `signed by ${signer.certificateSha256}`;
    case 'none':
      return 'no v2 or v3 signature';
    case 'damaged':
      return `a damaged signing block (${signer.reason})`;
  }
}

/** Whether a build with this signer may be offered: any, or only the pinned one's. */
export function signerAccepted(signer: ApkSigner, pinned: string | null): boolean {
  return pinned === null || (signer.kind === 'signed' && signer.certificateSha256 === pinned);
}

interface SignedBuild {
  versionCode: number;
  versionName: string;
  signer: ApkSigner;
}

function versionOf(build: SignedBuild): string {
  return `version ${build.versionCode} (${build.versionName})`;
}

/** The log line of a CRM build offered, read for the first time. */
export function signerLine(file: string, build: SignedBuild): string {
  return printable(`signer: ${file}, ${versionOf(build)}: ${signerText(build.signer)}`);
}

/** Why a CRM build is left aside under the pin. */
export function signerAside(build: SignedBuild): string {
  return `${versionOf(build)} is not signed by the pinned signer (${signerText(build.signer)})`;
}
