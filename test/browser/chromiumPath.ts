import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(names: string[]): string | null {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/** Debian's chromium from CHROME_PATH or PATH; the browser tests never download one. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (found) return found;
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
}

/**
 * The browser the browser tests run in: CHROME_PATH, else Chromium's headless shell where it is
 * installed (the same engine without the windowed browser around it, which costs the tests a
 * third of their processor time), else `chromiumPath()`.
 */
export function testChromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  return onPath(['chromium-headless-shell']) ?? chromiumPath();
}
