import { QUERY_PATH, startService } from '../../service/server';
import { EXCHANGE_LIMITS } from '../../src/platform/ports';
import { appUrl, expect, recordConsole } from './fixtures';
import {
  DEVICE,
  checkButton,
  faultTest,
  noticesShown,
  overlayUp,
  recordNotices,
  sheet,
  startButton,
} from './reliabilityHelpers';

// A version service that misbehaves: whatever it does, the check ends, the busy cover comes
// down, the user hears of it, nothing is asked of any other host, and the next check works.

interface HostileCase {
  name: string;
  /** The fault the query meets, given the untrusted host's "HOST:PORT". */
  route: (elsewhere: string) => string;
  /** How long the page waits in vain before the notice is due; none: it is due at once. */
  silence?: number;
  /** Bytes keep coming during most of the silence, which must not end the exchange. */
  trickles?: boolean;
  /** Bytes keep coming all the time: only the limit on the whole answer ends it. */
  steadily?: boolean;
  notice: string;
}

const REDIRECT = 'The version service answered with a redirect, which is not followed.';

const CASES: HostileCase[] = [
  ...[302, 307].map((code): HostileCase => ({
    name: `a ${code} to another host that answers`,
    route: (elsewhere) => `moved/${code}/${elsewhere}/version/100`,
    notice: REDIRECT,
  })),
  {
    name: 'no answer at all',
    route: () => 'mute/0',
    silence: EXCHANGE_LIMITS.connectMs,
    notice: 'The version service did not answer within 30 s',
  },
  {
    name: 'a head and then silence',
    route: () => 'stall/0/2000',
    silence: EXCHANGE_LIMITS.idleMs,
    notice: 'The version service sent nothing for 60 s',
  },
  // Each byte restarts the wait, so only a gap of the whole limit ends it.
  {
    name: 'one byte a second, then a gap',
    route: () => 'slow/2000',
    silence: EXCHANGE_LIMITS.idleMs,
    trickles: true,
    notice: 'The version service sent nothing for 60 s',
  },
  {
    name: 'one byte a second without end',
    route: () => 'slow/100000',
    silence: EXCHANGE_LIMITS.answerMs,
    steadily: true,
    notice: "The version service's answer did not finish within 120 s",
  },
  {
    name: 'a 5 MB answer',
    route: () => 'json/5000000',
    notice: "The version service's answer is larger than 4 MiB",
  },
];

for (const item of CASES) {
  faultTest(`the version query meets ${item.name}`, async ({ page, faults, elsewhere }) => {
    let route = item.route(new URL(elsewhere.url).host);
    const service = await startService({
      intercept: (request, response) => {
        if (request.method !== 'POST' || !request.url?.startsWith(QUERY_PATH)) return false;
        faults.serve(route, response);
        return true;
      },
    });
    const lines = recordConsole(page);
    try {
      await recordNotices(page);
      await page.clock.install();
      // The start-up check is the first to meet the fault.
      await page.goto(appUrl(service, DEVICE));
      await expect(page.getByTestId('console')).toBeVisible();
      await expect.poll(() => faults.requests).toContain(`/${route}`);
      if (item.silence !== undefined) {
        await expect.poll(() => overlayUp(page)).toBe(true);
        // Time for a head the server has sent to reach the page, so the jump meets the wait
        // that follows it.
        await page.waitForTimeout(500);
        if (item.trickles) {
          // Most of the limit, then a byte: not yet. (Twice would pass the whole answer's limit.)
          await page.clock.fastForward(item.silence - 5000);
          await page.waitForTimeout(2500);
          expect(await overlayUp(page)).toBe(true);
          expect(await noticesShown(page)).toEqual([]);
        }
        if (item.steadily) {
          // Half the silence limit at a time, with a byte let in before each jump.
          const step = EXCHANGE_LIMITS.idleMs / 2;
          for (let waited = step; waited < item.silence; waited += step) {
            await page.waitForTimeout(1100);
            await page.clock.fastForward(step);
            expect(await overlayUp(page)).toBe(true);
          }
          await page.waitForTimeout(1100);
          await page.clock.fastForward(step);
        } else {
          await page.clock.fastForward(item.silence);
        }
      }
      await expect
        .poll(async () => (await noticesShown(page)).filter((n) => n.kind === 'notice-error'))
        .toEqual([expect.objectContaining({ text: expect.stringContaining(item.notice) })]);
      await expect.poll(() => overlayUp(page)).toBe(false);
      await expect(sheet(page)).toHaveCount(0);
      expect(elsewhere.requests).toEqual([]);

      // The next check, against a healthy service, offers the package.
      route = 'version/1000';
      await checkButton(page).click();
      await expect(startButton(page)).toBeVisible();
      expect(elsewhere.requests).toEqual([]);
      expect(lines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
    } finally {
      await service.close();
    }
  });
}
