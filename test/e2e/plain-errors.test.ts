import { QUERY_PATH } from '../../service/server';
import type { ScriptedAnswer } from '../../service/testing/testService';
import { test as base, expect } from './fixtures';
import { DEVICE, checkButton, noticesShown, overlayUp, recordNotices } from './reliabilityHelpers';

// When the check fails for a reason of the transport, the person reads one sentence that says
// what to do next; the technical description is for the console.

const test = base.extend<{ drop: { on: boolean } }>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  drop: async ({}, use) => {
    await use({ on: false });
  },
  serviceOptions: async ({ drop }, use) => {
    await use({
      intercept: (request) => {
        if (!drop.on || !request.url?.startsWith(QUERY_PATH)) return false;
        request.socket.destroy();
        return true;
      },
    });
  },
});

interface PlainCase {
  name: string;
  answer: ScriptedAnswer | 'dropped';
  notice: string;
  /** The console line with the technical reading. */
  line: RegExp;
}

const CASES: PlainCase[] = [
  {
    name: 'a connection the service drops',
    answer: 'dropped',
    notice: 'Error Cannot reach the version service. Check the connection and try again.',
    line: /^Version query failed: ConnectionFailure: Failed to fetch/,
  },
  {
    name: 'HTTP 500',
    answer: { status: 500, contentType: 'text/plain', body: 'Internal Server Error' },
    notice: 'Error The version service failed (HTTP 500). Try again later.',
    line: /^Version query: HTTP 500, server error: /,
  },
  {
    name: 'a page where the answer should be',
    answer: { status: 200, contentType: 'text/html', body: '<html>Sign in</html>' },
    notice: "Error The version service's answer could not be read. Try again later.",
    line: /^Version query failed: TypeError: The answer must be a JSON object, but it is text/,
  },
];

for (const item of CASES) {
  test(`${item.name} reads as one plain sentence`, async ({
    page,
    openConsole,
    service,
    drop,
    consoleLines,
  }) => {
    await recordNotices(page);
    await openConsole({ ...DEVICE, crmApp: { versionCode: 58, versionName: '5.8.0' } });
    if (item.answer === 'dropped') drop.on = true;
    else service.setScriptedAnswer(item.answer);
    const before = (await noticesShown(page)).length;

    await checkButton(page).click();

    await expect
      .poll(async () => (await noticesShown(page)).slice(before).map((notice) => notice.text))
      .toEqual([item.notice]);
    expect(consoleLines.some((line) => item.line.test(line))).toBe(true);
    await expect.poll(() => overlayUp(page)).toBe(false);
  });
}
