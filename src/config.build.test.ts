/*
 * Makes a production build with marker values in the environment, then searches the emitted files
 * as one text to see which settings reached them. The build runs once, before the tests, and needs
 * the variables set first; afterwards the environment is put back and the temporary folder
 * removed.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Marker values: whatever of them turns up in the output was inlined by the build.
const SET = {
  VESMO_VERSION_SERVICE_BASE_URL: 'http://127.0.0.1:9/base-url-marker-3f9a/',
  VESMO_CRM_SIGNER_SHA256: 'signer-digest-marker-81c2',
  VESMO_UNRELATED_SETTING: 'unrelated-marker-5d07',
};

async function outputText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  // latin1 turns each byte into one character, so binary files read without loss and the ASCII
  // markers stay searchable.
  const texts = await Promise.all(
    files.map((entry) => readFile(join(entry.parentPath, entry.name), 'latin1')),
  );
  return texts.join('\n');
}

describe('the built app', () => {
  let outDir = '';
  let bundle = '';
  const before: Record<string, string | undefined> = {};

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'vesmo-bundle-'));
    // A release build, as `npm run build` makes it, not the test runner's development one.
    for (const [name, value] of Object.entries({ ...SET, NODE_ENV: 'production' })) {
      // Undefined here records that the variable was not set, which the restore step tells apart
      // from an old value.
      before[name] = process.env[name];
      process.env[name] = value;
    }
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    bundle = await outputText(outDir);
  }, 180_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(before)) {
      // Assigning undefined would store the text "undefined", so a variable that was absent is
      // deleted instead.
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
    await rm(outDir, { recursive: true, force: true });
  });

  it('carries the version service base URL it was built with', () => {
    // This also shows that a marker survives the build in searchable form; without that, the
    // absence checks below would prove little.
    expect(bundle.includes(SET.VESMO_VERSION_SERVICE_BASE_URL)).toBe(true);
  });

  it.each(['VESMO_CRM_SIGNER_SHA256', 'VESMO_UNRELATED_SETTING'] as const)(
    'carries neither the name nor the value of %s',
    (name) => {
      // Matched by hand: a failed toContain would print the whole bundle.
      expect(bundle.includes(SET[name]), 'its value is in the bundle').toBe(false);
      expect(bundle.includes(name), 'its name is in the bundle').toBe(false);
    },
  );
});
