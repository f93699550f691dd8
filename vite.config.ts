import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { connectPolicy } from './scripts/connectPolicy.ts';
import { firstFrame } from './scripts/firstFramePlugin.ts';
import { TRUSTED_HTTP_HOSTS, isTrustedUrl } from './src/baseUrl.ts';

function checkBaseUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (!value.endsWith('/') || !isTrustedUrl(value)) {
    throw new Error(
      `VESMO_VERSION_SERVICE_BASE_URL must be an https:// URL ending with "/" ` +
        `(plain http:// only for ${TRUSTED_HTTP_HOSTS.join(' or ')}); got "${value}"`,
    );
  }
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
      // Limits that end a hung test, never a measure of speed: on a machine whose cores are all
      // busy, making APK fixtures with the JDK's tools or waiting for what the code does takes
      // many times as long as on an idle one, and a longer limit only delays a failure.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      expect: { poll: { timeout: 15_000 } },
      // Every test starts with the real console, timers' owners and environment.
      restoreMocks: true,
      unstubEnvs: true,
    },
  };
});
