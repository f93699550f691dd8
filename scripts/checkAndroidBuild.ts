// The Android build's own gate, run by `npm run build:android` before the web build and the
// sync: inside the WebView the page's own origin is the app itself, so a build without the
// version service's address would ask nobody. The address must be set, https and end with "/".
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { printable } from '../src/words/printable.ts';

const NAME = 'VESMO_VERSION_SERVICE_BASE_URL';

/** Why this value cannot be an Android build's version service, in one line; null when it can. */
export function androidBaseUrlProblem(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') {
    return `${NAME} is not set: an Android build needs its version service (https://…/)`;
  }
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Named below, like any other address that is not https.
  }
  if (url?.protocol !== 'https:' || !value.endsWith('/')) {
    return `${NAME} must be an https:// URL ending with "/" for Android; got "${printable(value)}"`;
  }
  return null;
}

function main(): void {
  // The same sources as the web build: .env files, then the environment.
  const env = { ...loadEnv('production', process.cwd(), 'VESMO_'), ...process.env };
  const problem = androidBaseUrlProblem(env[NAME]);
  if (problem === null) return;
  console.error(`✗ ${problem}`);
  process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
