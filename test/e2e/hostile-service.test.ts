import { QUERY_PATH, startService } from '../../service/server';
import { EXCHANGE_LIMITS } from '../../src/platform/ports';
import { appUrl, expect, recordConsole, type Page } from './fixtures';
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

/** A head and one byte, then one more at each `release()`. */
const BYTE_AT_A_TIME = 'steps/1,2,3,4,5,6,7,8/2000';

/**
 * From the next load on, the page counts the body readers it opens and the chunks they hand
 * over: when the version query reads its body, the head is in; each chunk restarts its wait.
 */
async function countBodyReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { readers: 0, chunks: 0 };
    Object.assign(window, { __bodyReads: counts });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- applied to each stream below
    const getReader = ReadableStream.prototype.getReader as (
      this: ReadableStream,
      ...options: unknown[]
    ) => ReadableStreamDefaultReader | ReadableStreamBYOBReader;
    ReadableStream.prototype.getReader = function (this: ReadableStream, ...options: unknown[]) {
      const reader = getReader.apply(this, options);
      if (!(reader instanceof ReadableStreamDefaultReader)) return reader;
      counts.readers += 1;
      const read = reader.read.bind(reader);
      reader.read = () =>
        read().then((result) => {
          if (!result.done) counts.chunks += 1;
          return result;
        });
      return reader;
    } as typeof ReadableStream.prototype.getReader;
  });
}

function bodyReads(page: Page): Promise<{ readers: number; chunks: number }> {
  return page.evaluate(
    () => (window as unknown as { __bodyReads: { readers: number; chunks: number } }).__bodyReads,
  );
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
    name: 'a byte at a time, then a gap',
    route: () => BYTE_AT_A_TIME,
    silence: EXCHANGE_LIMITS.idleMs,
    trickles: true,
    notice: 'The version service sent nothing for 60 s',
  },
  {
    name: 'a byte at a time without end',
    route: () => BYTE_AT_A_TIME,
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
      await countBodyReads(page);
      await page.clock.install();
      // The start-up check is the first to meet the fault.
      await page.goto(appUrl(service, DEVICE));
      await expect(page.getByTestId('console')).toBeVisible();
      await expect.poll(() => faults.requests).toContain(`/${route}`);
      if (item.silence !== undefined) {
        await expect.poll(() => overlayUp(page)).toBe(true);
        // The jump meets the wait that follows what the page has had: the head once it reads
        // the body, and the first byte where one comes at once.
        const first = route.startsWith('steps/') ? 1 : 0;
        if (!route.startsWith('mute/')) {
          await expect.poll(() => bodyReads(page)).toEqual({ readers: 1, chunks: first });
        }
        let chunks = first;
        const nextByte = async () => {
          faults.release();
          chunks += 1;
          await expect.poll(async () => (await bodyReads(page)).chunks).toBe(chunks);
        };
        if (item.trickles) {
          // Most of the limit, then a byte: not yet. (Twice would pass the whole answer's limit.)
          await page.clock.fastForward(item.silence - 5000);
          await nextByte();
          expect(await overlayUp(page)).toBe(true);
          expect(await noticesShown(page)).toEqual([]);
        }
        if (item.steadily) {
          // Half the silence limit at a time, with a byte let in before each jump.
          const step = EXCHANGE_LIMITS.idleMs / 2;
          for (let waited = step; waited < item.silence; waited += step) {
            await nextByte();
            await page.clock.fastForward(step);
            expect(await overlayUp(page)).toBe(true);
          }
          await nextByte();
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
