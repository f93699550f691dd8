import { startService, type RunningService, type ServiceOptions } from './server';

const DEFAULT_PORT = 5173;
const TRIES = 20;

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/**
 * Starts the service on `PORT` when it is set (not empty), and ends the process with one line when that
 * port is taken; without it, on 5173 or the next free port after it, as Vite does. Tests give
 * another `firstPort`, one they hold, so that they need no fixed port free.
 */
export async function listenFrom(
  portSetting: string | undefined,
  options: ServiceOptions,
  firstPort = DEFAULT_PORT,
): Promise<RunningService> {
  if (portSetting !== undefined && portSetting !== '') {
    const port = Number(portSetting);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      return exit(`PORT=${portSetting} is not a port number`);
    }
    try {
      return await startService({ ...options, port });
    } catch (error) {
      if (inUse(error))
        return exit(`Port ${port} is in use: stop what holds it or pick another with PORT=…`);
      throw error;
    }
  }
  for (let port = firstPort; port < firstPort + TRIES; port++) {
    try {
      return await startService({ ...options, port });
    } catch (error) {
      if (!inUse(error)) throw error;
      console.log(`Port ${port} is in use, trying another one…`);
    }
  }
  return exit(`Ports ${firstPort}–${firstPort + TRIES - 1} are in use: pick one with PORT=…`);
}

function exit(line: string): never {
  console.error(line);
  process.exit(1);
}
