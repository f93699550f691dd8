// Renders the image sources in assets-src/ to the PNGs the app serves, in headless Chromium.
// The PNGs are committed, so building the app needs no browser: run this after editing an SVG.
//   npx tsx scripts/makeAssets.ts
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../test/browser/chromiumPath';

interface Asset {
  source: string;
  target: string;
  width: number;
  height: number;
}

const ASSETS: readonly Asset[] = [
  { source: 'logobig512.svg', target: 'images/logobig512.png', width: 512, height: 512 },
  { source: 'bg.svg', target: 'images/bg.png', width: 720, height: 1380 },
  { source: 'notfound.svg', target: 'notfound.png', width: 500, height: 500 },
];

const root = join(import.meta.dirname, '..');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const asset of ASSETS) {
    const svg = await readFile(join(root, 'assets-src', asset.source), 'utf8');
    await page.setViewportSize({ width: asset.width, height: asset.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({
      path: join(root, 'public', 'assets', asset.target),
      omitBackground: true,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    console.log(`public/assets/${asset.target}`);
  }
} finally {
  await browser.close();
}
