import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT/" once it is listening. */
  url: string;
  /** All it printed so far. */
  output: () => string;
}

/** `npm run service` as its own process, with `env` added and these arguments. */
export function spawnService(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const listening = new Promise<ServiceProcess>((ready, fail) => {
    const look = () => {
      const url = /open (http:\/\/\S+\/)/.exec(printed)?.[1];
      if (url) ready({ child, url, output: () => printed });
    };
    child.stdout.on('data', look);
    void exited.then((code) => fail(new Error(`the service ended (${code}): ${printed}`)));
  });
  // A test that expects the process to end does not wait for it to listen.
  listening.catch(() => undefined);
  return { child, listening, exited, output: () => printed };
}
