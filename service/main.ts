import { parseArgs } from 'node:util';
import { isTrustedUrl } from '../src/baseUrl';
import { demoSwitch } from './demo';
import { listenFrom } from './listen';
import { StartRefused } from './releasesFolder';
import { pinnedSigner } from './signers';

// `npm start`: the built app, the version service and the packages on one local origin.
// `npm run service -- --releases DIR` offers the newest CRM package in DIR instead of the
// simulated one; `--public-url URL` is where phones reach it (behind an https proxy);
// `--signer SHA256` offers only builds signed with that certificate; `--quiet` keeps the request
// log off.
function args() {
  try {
    return parseArgs({
      options: {
        releases: { type: 'string' },
        'public-url': { type: 'string' },
        signer: { type: 'string' },
        quiet: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
const values = args();
const releasesDir = values.releases ?? process.env.VESMO_RELEASES;
const publicUrl = values['public-url'] ?? process.env.VESMO_PUBLIC_URL;
if (publicUrl !== undefined && (!publicUrl.endsWith('/') || !isTrustedUrl(publicUrl))) {
  console.error(
    '--public-url must be an https:// URL ending with "/" (http:// only for this machine)',
  );
  process.exit(1);
}
// The environment's pin is also the Android build's setting, so only a releases folder reads it.
const signerSetting =
  values.signer ?? (releasesDir ? process.env.VESMO_CRM_SIGNER_SHA256 || undefined : undefined);
const signer = signerSetting === undefined ? null : pinnedSigner(signerSetting);
if (signerSetting !== undefined && (signer === null || !releasesDir)) {
  const setting = values.signer === undefined ? 'VESMO_CRM_SIGNER_SHA256' : '--signer';
  console.error(
    signer === null
      ? `${setting} must be a certificate SHA-256: 64 hex digits, colons allowed`
      : '--signer pins the builds of a releases folder: give --releases DIR too',
  );
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';
// About 4 MiB/s, so a 20 MiB demo package shows its progress ring for a few seconds; a folder
// of real packages is sent as fast as it goes.
const bytesPerSecond = Number(
  process.env.VESMO_BYTES_PER_SECOND ?? (releasesDir ? 0 : 4 * 1024 * 1024),
);

// The demo's answers are for the simulated phone; a real releases folder has none, so no
// client can switch what the phones are told.
const demo = releasesDir ? null : demoSwitch();
const service = await listenFrom(process.env.PORT, {
  host,
  bytesPerSecond,
  ...(demo?.hooks ?? {}),
  ...(releasesDir ? { releasesDir } : {}),
  ...(signer ? { signer } : {}),
  ...(publicUrl ? { publicUrl } : {}),
  ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
}).catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error;
  console.error(error.message);
  process.exit(1);
});
demo?.attach(service);
// Ctrl-C or `kill`: the connections close, the port is freed, the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
console.log(`VesmoAppStore is running: open ${service.url}`);
if (releasesDir) console.log(`Offering the newest Vesmo CRM package in ${releasesDir}`);
if (signer) console.log(`Only builds signed by ${signer} are offered`);
