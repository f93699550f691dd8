/*
 * Runs the service as a child process to see what it does when its port is taken, and starts it
 * inside the test process to check its log lines. Tests push their clean-up onto stops, which
 * afterEach runs and empties, so a held port or a child is released before the next test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnService } from './serviceProcess';
import { startService } from './server';

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no clean-up runs twice.
  for (const stop of stops.splice(0)) stop();
});

/** Holds `port` on 127.0.0.1 until the test ends; another process may hold it already. */
async function hold(port: number): Promise<void> {
  const server: Server = createServer();
  await new Promise<void>((done) => {
    // An error counts as success too: if the port cannot be bound because another process has it,
    // it is taken, which is what the test needs.
    server.once('error', () => done());
    server.listen(port, '127.0.0.1', () => done());
  });
  stops.push(() => server.close());
}

describe('npm run service', () => {
  it('says in one line that the port set by PORT is taken, and stops', async () => {
    const busy = await startService({ distDir: null });
    stops.push(() => void busy.close());
    const port = new URL(busy.url).port;
    const started = spawnService({ PORT: port });
    expect(await started.exited).toBe(1);
    // Compares the whole output, so a stack trace or a second line would fail the test.
    expect(started.output()).toBe(
      `Port ${port} is in use: stop what holds it or pick another with PORT=…\n`,
    );
  });

  it('moves past a taken 5173 to the next free port, as Vite does', async () => {
    await hold(5173);
    // An empty PORT counts as unset, so the search starts at 5173 instead of ending at the first
    // taken port.
    const started = spawnService({ PORT: '' }, ['--quiet']);
    stops.push(() => started.child.kill());
    const { url, output } = await started.listening;
    expect(output()).toContain('Port 5173 is in use, trying another one…');
    // Not exactly 5174, since that port may be taken as well.
    expect(Number(new URL(url).port)).toBeGreaterThan(5173);
    expect((await fetch(`${url}__demo/answer`)).status).toBe(200);
  });
});

describe('the request log', () => {
  it('has one line per request: method, path, status, bytes and time', async () => {
    const lines: string[] = [];
    const service = await startService({ distDir: null, log: (line) => lines.push(line) });
    stops.push(() => void service.close());
    await (
      await fetch(`${service.url}packages/vesmo-crm-5.8.0.apk`, { headers: { range: 'bytes=0-9' } })
    ).arrayBuffer();
    await (await fetch(`${service.url}nowhere?q=1`)).text();
    await fetch(`${service.url}packages/vesmo-crm-5.8.0.apk`, { method: 'HEAD' });
    // A line may be logged after the client already has its answer, so this waits for all three.
    // The order is left open below for the same reason.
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
