/*
 * Tests how the service picks its port and what it logs. Messages and exit codes are checked on a
 * spawned process, because a refused start ends the process it runs in; the search for a free port
 * and the log are checked on services started here. A test that needs a taken port takes one
 * itself, and what it opened is stopped after it.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenFrom } from './listen';
import { spawnService } from './testing/serviceProcess';
import { startService } from './server';

/**
 * These steps are not awaited: a service begins to close here, but the next test may start before
 * it has finished.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

/** Holds a free port on 127.0.0.1 until the test ends, and answers it. */
async function holdFreePort(): Promise<number> {
  // Port 0 lets the system choose a free port, which stays taken for as long as this server
  // listens.
  const server: Server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  stops.push(() => server.close());
  return (server.address() as AddressInfo).port;
}

describe('npm run service', () => {
  it('says in one line that the port set by PORT is taken, and stops', async () => {
    const busy = await startService({ distDir: null });
    stops.push(() => void busy.close());
    const port = new URL(busy.url).port;
    const started = spawnService({ PORT: port });
    expect(await started.exited).toBe(1);
    // Nothing but this line may be printed: the process ends before it reaches its "is running"
    // message.
    expect(started.output()).toBe(
      `Port ${port} is in use: stop what holds it or pick another with PORT=…\n`,
    );
  });

  it('starts on 5173 or the next free port when PORT is empty', async () => {
    const started = spawnService({ PORT: '' }, ['--quiet']);
    stops.push(() => started.child.kill());
    const { url } = await started.listening;
    // Only a lower bound, since the port depends on what else this machine holds; the search
    // covers 5173 to 5192.
    expect(Number(new URL(url).port)).toBeGreaterThanOrEqual(5173);
    expect((await fetch(`${url}__demo/answer`)).status).toBe(200);
  });
});

describe('the first free port', () => {
  // From a port the test holds, not 5173: a developer's `npm start` or another run of these
  // tests may hold that one.
  it('moves past a taken port to the next free one, as Vite does', async () => {
    const taken = await holdFreePort();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty setting counts as unset, so the search starts at `taken` instead of ending the
    // process.
    const service = await listenFrom('', { distDir: null }, taken);
    stops.push(() => void service.close());
    expect(printed).toHaveBeenCalledWith(`Port ${taken} is in use, trying another one…`);
    // Not `taken + 1`, as another program may hold that port as well.
    expect(Number(new URL(service.url).port)).toBeGreaterThan(taken);
    const head = await fetch(`${service.url}packages/vesmo-crm-5.8.0.apk`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});

describe('the request log', () => {
  it('has one line per request: method, path, status, bytes and time', async () => {
    const lines: string[] = [];
    const service = await startService({ distDir: null, log: (line) => lines.push(line) });
    stops.push(() => void service.close());
    // The body is read to its end so that the answer completes; bytes 0 to 9 inclusive are the "10
    // B" expected below.
    await (
      await fetch(`${service.url}packages/vesmo-crm-5.8.0.apk`, { headers: { range: 'bytes=0-9' } })
    ).arrayBuffer();
    await (await fetch(`${service.url}nowhere?q=1`)).text();
    await fetch(`${service.url}packages/vesmo-crm-5.8.0.apk`, { method: 'HEAD' });
    // A client can have its answer before the service logs the request, so the lines are waited
    // for, and their order is left open.
    await expect.poll(() => lines.length).toBe(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\d{4}-\d\d-\d\dT\S+Z GET \/nowhere\?q=1 404 9 B \d+ ms$/),
        expect.stringMatching(/Z GET \/packages\/vesmo-crm-5\.8\.0\.apk 206 10 B \d+ ms$/),
        expect.stringMatching(/Z HEAD \/packages\/vesmo-crm-5\.8\.0\.apk 200 0 B \d+ ms$/),
      ]),
    );
  });
});
