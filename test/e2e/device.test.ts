/*
 * Exercises the device's file port inside the page by writing, renaming, aborting and removing
 * files, then looks at the same folder through the browser's own storage API. Everything runs in
 * one page.evaluate, whose plain result object is compared at the end.
 */
import { expect, test } from './fixtures';

const DOCS = '/data/user/0/com.app.vesmoAppStore/files';

test("the device's files live in the browser's private file system", async ({ page, openApp }) => {
  await openApp({ answers: 'grant' });
  await expect.poll(() => page.evaluate(() => window.__vesmoDevice !== undefined)).toBe(true);
  const seen = await page.evaluate(async (docs) => {
    const device = window.__vesmoDevice;
    if (!device) throw new Error('no device');
    const files = device.platform.files;
    const bytes = (text: string) => new TextEncoder().encode(text);
    const read = async (path: string) => new TextDecoder().decode(await files.readStart(path, 100));
    // Returns the sink still open, so the caller decides between close, which makes the file
    // visible, and abort, which discards it.
    const write = async (path: string, text: string) => {
      const sink = await files.openWrite(path);
      await sink.write(bytes(text));
      return sink;
    };
    const part = `${docs}/pkg/app.apk.part`;
    const whole = `${docs}/pkg/app.apk`;

    const sink = await write(part, 'new package');
    const hiddenWhileOpen = !(await files.exists(part));
    await sink.close();
    await (await write(whole, 'stale')).close();
    // The target already holds 'stale'. The rename must replace it, leaving the 11 bytes of 'new
    // package'.
    await files.rename(part, whole);
    const afterRename = [await files.exists(part), await read(whole), await files.size(whole)];

    // Aborting a write over an existing file must keep the old content; aborting one to a new name
    // must leave no file.
    const aborted = await write(whole, 'half');
    await aborted.abort();
    const afterAbort = await read(whole);
    const fresh = await write(`${docs}/pkg/never.apk`, 'x');
    await fresh.abort();
    const abortedNewFile = await files.exists(`${docs}/pkg/never.apk`);

    await files.remove(whole);
    // Removing a file that is already gone must not throw.
    await files.remove(whole);
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const pkg = await (
      await root.getDirectoryHandle('data')
    )
      .getDirectoryHandle('user')
      .then((dir) => dir.getDirectoryHandle('0'))
      .then((dir) => dir.getDirectoryHandle('com.app.vesmoAppStore'))
      .then((dir) => dir.getDirectoryHandle('files'))
      .then((dir) => dir.getDirectoryHandle('pkg'));
    // An empty listing also rules out temporary files left behind by the aborted writes.
    for await (const name of pkg.keys()) names.push(name);
    return { hiddenWhileOpen, afterRename, afterAbort, abortedNewFile, names };
  }, DOCS);
  expect(seen).toEqual({
    hiddenWhileOpen: true,
    afterRename: [false, 'new package', 11],
    afterAbort: 'new package',
    abortedNewFile: false,
    names: [],
  });
});
