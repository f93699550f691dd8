/*
 * Holds the committed Java sources to the bridge contract, expecting no difference, then renames
 * one read field and one answered field in memory to show that each rename is reported from both
 * sides.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import contract from '../test/fixtures/bridge-contract.json';
import { bridgeFieldProblems } from './bridgeFields';

const JAVA = join(import.meta.dirname, '../android/app/src/main/java/com/app/vesmoAppStore');

async function javaFiles() {
  const names = (await readdir(JAVA)).filter((name) => name.endsWith('.java'));
  return Promise.all(
    names.map(async (name) => ({ path: name, text: await readFile(join(JAVA, name), 'utf8') })),
  );
}

describe('the fields the Java reads and answers', () => {
  it('are the bridge contract’s', async () => {
    expect(bridgeFieldProblems(contract, await javaFiles())).toEqual([]);
  });

  it('tell a field renamed on one side only', async () => {
    // A string pattern replaces only its first match in each file, so a second read of filePath in
    // the same file would keep that name alive and drop a problem from the list expected below.
    const files = (await javaFiles()).map((file) => ({
      ...file,
      text: file.text
        .replace('call.getString("filePath")', 'call.getString("path_")')
        .replace('outcome.put("message"', 'outcome.put("text"'),
    }));
    expect(bridgeFieldProblems(contract, files)).toEqual([
      'the Java reads "path_", which the contract lacks',
      'the contract names "filePath", which the Java never reads',
      'the Java answers "text", which the contract lacks',
      'the contract names "message", which the Java never answers',
    ]);
  });
});
