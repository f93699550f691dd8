import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { isTrustedUrl } from './src/baseUrl.ts';

function checkBaseUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (!value.endsWith('/') || !isTrustedUrl(value)) {
    throw new Error(
      `VESMO_VERSION_SERVICE_BASE_URL must be an https:// URL ending with "/" ` +
        `(plain http:// only for 127.0.0.1, [::1] or localhost); got "${value}"`,
    );
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VESMO_'), ...process.env };
  checkBaseUrl(env.VESMO_VERSION_SERVICE_BASE_URL);
  return {
    plugins: [react()],
    envPrefix: 'VESMO_',
    build: { target: 'es2022', sourcemap: false },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
    },
  };
});
