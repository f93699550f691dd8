import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page, type Request } from '@playwright/test';
import type { Release } from '../service/packages';
import { QUERY_PATH, startService } from '../service/server';
import type { ScenarioInput } from '../src/platform/simulated/scenario';
import { chromiumPath } from '../test/e2e/chromiumPath';
import { GRANTED_DEVICE } from '../test/e2e/devices';
import { appUrl } from '../test/e2e/fixtures';

// From the tap on "Check For Update" to the decision on screen, unthrottled, against the round
// trip of the same query sent by fetch from the same page: what the person waits for beyond the
// network. "On screen" is the first animation frame in which the sheet or the dialog shows in
// the viewport. Also the time from the answer's last byte to that frame.

const ROUNDS = Number(process.env.VESMO_BENCH_RUNS ?? 15);
/** The decision may follow the round trip by at most this many milliseconds. */
const EXTRA_GOAL_MS = 50;
const OUTPUT = resolve(import.meta.dirname, 'out/decision.json');

const RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 58,
  versionName: '5.8.0',
  file: 'vesmo-crm-5.8.0.apk',
  sizeBytes: 4096,
};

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
  goal: string;
  met: boolean;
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

/** The same POST the check sent, by fetch from the page, body read to the end. */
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One tap on a freshly loaded console, once its start-up check is over. */
async function oneDecision(page: Page, url: string): Promise<{ timing: Timing; query: Request }> {
  const startupCheck = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('appLiveDownloadUrl - '),
  });
  await page.goto(url);
  await page.getByTestId('console').waitFor();
  await startupCheck;
  // The start-up check's decision, and whatever the page does when it is idle, come first.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
  const sent = page.waitForRequest((request) => request.url().endsWith(QUERY_PATH));
  await page.getByTestId('check-button').getByRole('button').click();
  const query = await sent;
  const timing = await page.evaluate(
    () => (window as unknown as { __benchDecision: Promise<Timing> }).__benchDecision,
  );
  return { timing, query };
}

async function measure(page: Page, url: string): Promise<Omit<Figure, 'name'>> {
  // The first load of a fresh browser pays for its start: measured, not counted.
  await oneDecision(page, url);
  const decisions: number[] = [];
  const afterAnswers: number[] = [];
  const roundTrips: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { timing, query } = await oneDecision(page, url);
    decisions.push(timing.decision);
    afterAnswers.push(timing.afterAnswer);
    roundTrips.push(await timeQuery(page, query));
  }
  const decisionMs = median(decisions);
  const roundTripMs = median(roundTrips);
  return {
    decisionMs,
    roundTripMs,
    afterAnswerMs: median(afterAnswers),
    goal: `≤ round trip + ${EXTRA_GOAL_MS} ms`,
    met: decisionMs <= roundTripMs + EXTRA_GOAL_MS,
  };
}

function summary(figure: Figure): string {
  const extra = figure.decisionMs - figure.roundTripMs;
  return (
    `${figure.name.padEnd(18)} ${figure.decisionMs.toFixed(1)} ms, round trip ` +
    `${figure.roundTripMs.toFixed(1)} ms (+${extra.toFixed(1)} ms; ` +
    `${figure.afterAnswerMs.toFixed(1)} ms after the answer)  goal ${figure.goal}: ` +
    (figure.met ? 'met' : 'missed')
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
        figures.push({ name: subject.name, ...(await measure(page, url)) });
      } finally {
        await context.close();
      }
    }
    console.log(`decision: tap → decision on screen, unthrottled, medians of ${ROUNDS} taps:`);
    for (const figure of figures) console.log(`  ${summary(figure)}`);
    await mkdir(dirname(OUTPUT), { recursive: true });
    await writeFile(OUTPUT, `${JSON.stringify({ rounds: ROUNDS, figures }, null, 2)}\n`);
    console.log(`decision: figures written to ${OUTPUT}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDecisionBench();
}
