import { open } from 'node:fs/promises';
import { printable } from '../src/kit/printable';
import { readApkSigner, type ApkSigner } from '../src/platform/apkSigner';

// Who signed each release: read from the APK's signing block, logged beside its version, and,
// when the maker pins a signing certificate, the test a build must pass to be offered at all.

/** Who signed the APK at `path`, read through one open file (a few small reads). */
export async function signerOf(path: string): Promise<ApkSigner> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    return await readApkSigner({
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
  } finally {
    await file.close();
  }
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
      return 'unsigned (no v2 or v3 signature)';
    case 'damaged':
      return `with a damaged signing block (${printable(signer.reason)})`;
  }
}

/** Whether a build with this signer may be offered: any, or only the pinned one's. */
export function signerAccepted(signer: ApkSigner, pinned: string | null): boolean {
  return pinned === null || (signer.kind === 'signed' && signer.certificateSha256 === pinned);
}

/** The log line for a CRM build read for the first time. */
export function signerLine(
  file: string,
  build: { versionCode: number; versionName: string; signer: ApkSigner },
  pinned: string | null,
): string {
  const version = `${build.versionCode} (${printable(build.versionName)})`;
  const name = printable(file);
  if (signerAccepted(build.signer, pinned)) {
    return `signer: ${name}, version ${version}, ${signerText(build.signer)}`;
  }
  return `releases: ${name} left aside: version ${version} is ${signerText(build.signer)}, not by the pinned signer`;
}
