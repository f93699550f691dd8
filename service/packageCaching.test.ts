import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type RunningService } from './server';

let service: RunningService;

beforeAll(async () => {
  service = await startService({
    distDir: null,
    releases: [
      {
        packageName: 'com.app.vesmoApp',
        versionCode: 61,
        versionName: '6.1.0',
        file: 'vesmo-6.1.0.apk',
        sizeBytes: 10_000,
      },
    ],
  });
});
afterAll(() => service.close());

// A browser allowed to cache a package copies it while the downloader reads it; a CDN in front
// may keep it, revalidating under its ETag.
it.each([
  ['a whole package', {}],
  ['a part of one', { range: 'bytes=100-' }],
  ['its headers alone', {}, 'HEAD'],
])('keeps %s out of browser caches but lets a CDN keep it', async (_, headers, method = 'GET') => {
  const answer = await fetch(`${service.url}packages/vesmo-6.1.0.apk`, { headers, method });
  expect(answer.ok).toBe(true);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(answer.headers.get('cdn-cache-control')).toBe('no-cache');
  await answer.arrayBuffer();
});
