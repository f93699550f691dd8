import { startService } from '../service/server';

// The service as the bench runs it: in a process of its own (pinned to one core by the bench),
// on a releases folder, silent; it prints its URL and answers "memory" with its heap after a
// collection. Started with --expose-gc.

const releasesDir = process.argv[2];
if (!releasesDir) throw new Error('usage: serviceHost.ts RELEASES_DIR');
const service = await startService({ distDir: null, releasesDir });
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message) => {
  if (message !== 'memory') return;
  collect?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss });
});
process.once('disconnect', () => {
  void service.close().then(() => process.exit(0));
});
console.log(`listening ${service.url}`);
