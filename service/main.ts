import { demoSwitch } from './demo';
import { startService } from './server';

// `npm start`: the built app, the version service and the packages on one local origin.
const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
// About 4 MiB/s, so a 20 MiB demo package shows its progress ring for a few seconds.
const bytesPerSecond = Number(process.env.VESMO_BYTES_PER_SECOND ?? 4 * 1024 * 1024);

const demo = demoSwitch();
const service = await startService({ port, host, bytesPerSecond, intercept: demo.intercept });
demo.attach(service);
console.log(`VesmoAppStore is running: open ${service.url}`);
