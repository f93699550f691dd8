import { parseArgs } from 'node:util';
import { demoSwitch } from './demo';
import { listenFrom } from './listen';

// `npm start`: the built app, the version service and the packages on one local origin.
// `npm run service -- --releases DIR` offers the newest CRM package in DIR instead of the
// simulated one; `--quiet` keeps the request log off.
const { values } = parseArgs({
  options: { releases: { type: 'string' }, quiet: { type: 'boolean', default: false } },
});
const releasesDir = values.releases ?? process.env.VESMO_RELEASES;
const host = process.env.HOST ?? '127.0.0.1';
// About 4 MiB/s, so a 20 MiB demo package shows its progress ring for a few seconds; a folder
// of real packages is sent as fast as it goes.
const bytesPerSecond = Number(
  process.env.VESMO_BYTES_PER_SECOND ?? (releasesDir ? 0 : 4 * 1024 * 1024),
);

const demo = demoSwitch();
const service = await listenFrom(process.env.PORT, {
  host,
  bytesPerSecond,
  intercept: demo.intercept,
  ...(releasesDir ? { releasesDir } : {}),
  ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
});
demo.attach(service);
console.log(`VesmoAppStore is running: open ${service.url}`);
if (releasesDir) console.log(`Offering the newest Vesmo CRM package in ${releasesDir}`);
