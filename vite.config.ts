import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { firstFrame } from './scripts/firstFramePlugin.ts';
import { TRUSTED_HTTP_HOSTS, isTrustedUrl } from './src/baseUrl.ts';

function checkBaseUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (!value.endsWith('/') || !isTrustedUrl(value)) {
    throw new Error(
      `VESMO_VERSION_SERVICE_BASE_URL must be an https:// URL ending with "/" ` +
        `(plain http:// only for 127.0.0.1, [::1] or localhost); got "${value}"`,
    );
  }
}

/**
 * The page may connect only where the trust rule allows: its own origin, https, and plain http
 * to this machine. The browser checks this on every redirect hop before requesting it, hops
 * that fetch would otherwise follow unseen. The dev server adds its live-reload socket.
 */
function connectPolicy(dev: boolean): Plugin {
  // A policy cannot name an IPv6 address, so [::1] is reached only by a page served from it
  // ('self'): stricter than the trust rule, never looser.
  const hosts = TRUSTED_HTTP_HOSTS.filter((host) => !host.startsWith('['));
  const sources = ["'self'", 'https:', ...hosts.map((host) => `http://${host}:*`)];
  if (dev) sources.push(...hosts.map((host) => `ws://${host}:*`));
  return {
    name: 'connect-policy',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: `connect-src ${sources.join(' ')}`,
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VESMO_'), ...process.env };
  checkBaseUrl(env.VESMO_VERSION_SERVICE_BASE_URL);
  return {
    plugins: [react(), connectPolicy(command === 'serve'), firstFrame()],
    envPrefix: 'VESMO_',
    build: { target: 'es2022', sourcemap: false },
    // The download worker is imported as a module by a blob: URL's script (workerDownload.ts).
    worker: { format: 'es' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
      // Every test starts with the real console, timers' owners and environment.
      restoreMocks: true,
      unstubEnvs: true,
    },
  };
});
