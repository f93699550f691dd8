import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page, type Request } from '@playwright/test';
import { QUERY_PATH, startService } from '../service/server';
import type { ScenarioInput } from '../src/platform/simulated/scenario';
import { chromiumPath } from '../test/browser/chromiumPath';
import { GRANTED_DEVICE } from '../test/browser/devices';
import { appUrl } from '../test/browser/appUrl';
import { median } from './quantile';
import { atMost, benchRelease, printFigure, progress, writeFigures } from './report';

// From the tap on "Check For Update" to the decision on screen, unthrottled, against the round
// trip of the same query sent by fetch from the same page: what the person waits for beyond the
// network. "On screen" is the first animation frame in which the sheet or the dialog shows in
// the viewport. Also the time from the answer's last byte to that frame. The round trip is timed
// in the same page just before and just after each tap.

const BENCH = 'decision';

const ROUNDS = Number(process.env.VESMO_BENCH_RUNS ?? 15);
/** The decision may follow the round trip by at most this many milliseconds. */
const EXTRA_GOAL_MS = 50;
const RELEASE = benchRelease(4096);

interface Subject {
  name: string;
  device: ScenarioInput;
  /** What shows once the decision is made. */
  selector: string;
}

const SUBJECTS: Subject[] = [
  {
    name: 'download sheet',
    device: { ...GRANTED_DEVICE, crmApp: { versionCode: 57, versionName: '5.7.0' } },
    selector: '[data-testid="download-sheet"]',
  },
  {
    name: 'up-to-date dialog',
    device: { ...GRANTED_DEVICE, crmApp: { versionCode: 58, versionName: '5.8.0' } },
    selector: '[data-testid="dialog"]',
  },
];

interface Timing {
  /** Milliseconds from the tap to the frame showing the decision. */
  decision: number;
  /** Milliseconds from the answer's last byte to that frame. */
  afterAnswer: number;
}

interface Figure {
  name: string;
  decisionMs: number;
  roundTripMs: number;
  afterAnswerMs: number;
}

/**
 * Runs before the page's own scripts: notes the tap, then watches every frame for `selector`
 * in the viewport, and the moment the version query's answer was whole.
 */
function watchDecision(selector: string): void {
  const state = window as unknown as { __benchDecision: Promise<Timing> };
  state.__benchDecision = new Promise((resolve) => {
    addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest('[data-testid="check-button"]')) return;
        const tapped = performance.now();
        const frame = () => {
          const shown = document.querySelector(selector);
          const box = shown?.getBoundingClientRect();
          const inView =
            shown?.checkVisibility() === true &&
            box !== undefined &&
            box.width > 0 &&
            box.height > 0 &&
            box.top < innerHeight &&
            box.bottom > 0;
          if (!inView) {
            requestAnimationFrame(frame);
            return;
          }
          const now = performance.now();
          const answers = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('UserCRM/GetURLEncryption'));
          const answered =
            (answers.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? now;
          resolve({ decision: now - tapped, afterAnswer: now - answered });
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  });
}

/** The same POST the check sends, by fetch from the page, body read to the end. */
function timeQuery(page: Page, query: Request): Promise<number> {
  return page.evaluate(
    async ({ url, body }) => {
      const started = performance.now();
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      await answer.text();
      return performance.now() - started;
    },
    { url: query.url(), body: query.postData() ?? '' },
  );
}

/**
 * One tap on a freshly loaded console, once its start-up check is over, with the round trip of
 * `before` (the query of an earlier tap) timed just before it.
 */
async function oneDecision(
  page: Page,
  url: string,
  before: Request | null,
): Promise<{ timing: Timing; query: Request; roundTripBefore: number | null }> {
  const startupCheck = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('appLiveDownloadUrl - '),
  });
  await page.goto(url);
  await page.getByTestId('console').waitFor();
  await startupCheck;
  // The start-up check's decision, and whatever the page does when it is idle, come first.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
  const roundTripBefore = before ? await timeQuery(page, before) : null;
  const sent = page.waitForRequest((request) => request.url().endsWith(QUERY_PATH));
  await page.getByTestId('check-button').getByRole('button').click();
  const query = await sent;
  const timing = await page.evaluate(
    () => (window as unknown as { __benchDecision: Promise<Timing> }).__benchDecision,
  );
  return { timing, query, roundTripBefore };
}

async function measure(page: Page, url: string, name: string): Promise<Figure> {
  // The first load of a fresh browser pays for its start: measured, not counted.
  let { query } = await oneDecision(page, url, null);
  const decisions: number[] = [];
  const afterAnswers: number[] = [];
  const roundTrips: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    progress(BENCH, `${name}, tap ${round + 1} of ${ROUNDS}`);
    const run = await oneDecision(page, url, query);
    query = run.query;
    decisions.push(run.timing.decision);
    afterAnswers.push(run.timing.afterAnswer);
    const roundTripAfter = await timeQuery(page, query);
    roundTrips.push(((run.roundTripBefore ?? roundTripAfter) + roundTripAfter) / 2);
  }
  return {
    name,
    decisionMs: median(decisions),
    roundTripMs: median(roundTrips),
    afterAnswerMs: median(afterAnswers),
  };
}

function printDecision(figure: Figure): void {
  const extra = figure.decisionMs - figure.roundTripMs;
  printFigure(
    BENCH,
    `tap → ${figure.name} on screen, beyond the round trip`,
    `+${extra.toFixed(1)} ms (${figure.decisionMs.toFixed(1)} ms, round trip ` +
      `${figure.roundTripMs.toFixed(1)} ms; ${figure.afterAnswerMs.toFixed(1)} ms after the answer)`,
    atMost(extra, EXTRA_GOAL_MS, 'ms'),
  );
}

export async function runDecisionBench(): Promise<void> {
  const distDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const service = await startService({ distDir, releases: [RELEASE] });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const figures: Figure[] = [];
    for (const subject of SUBJECTS) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 690 },
        deviceScaleFactor: 1,
      });
      try {
        // tsx keeps function names through a `__name` helper that a function sent to the page
        // would call, so the page gets a stand-in.
        await context.addInitScript({ content: 'window.__name = (target) => target;' });
        await context.addInitScript(watchDecision, subject.selector);
        const page = await context.newPage();
        const url = appUrl(service, subject.device);
        figures.push(await measure(page, url, subject.name));
      } finally {
        await context.close();
      }
    }
    console.log(
      `decision: tap → decision on screen, unthrottled, medians of ${ROUNDS} taps, each ` +
        `against the round trip timed in the same page just before and after it:`,
    );
    for (const figure of figures) printDecision(figure);
    await writeFigures(BENCH, {
      rounds: ROUNDS,
      goalMsBeyondRoundTrip: EXTRA_GOAL_MS,
      figures: figures.map((figure) => ({
        ...figure,
        met: figure.decisionMs - figure.roundTripMs <= EXTRA_GOAL_MS,
      })),
    });
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDecisionBench();
}
