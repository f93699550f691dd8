import type { FaultServer } from '../../service/testing/faults';
import type { TestService } from '../../service/testing/testService';
import { EXCHANGE_LIMITS, sideFolder } from '../../src/platform/ports';
import { TEMP_DIR } from '../../src/platform/simulated/fileStore';
import { appUrl, expect, recordConsole, startUpChecked, type Page } from './fixtures';
import {
  DEVICE,
  DOCUMENTS,
  checkButton,
  deviceFileDigest,
  faultBodyDigest,
  deviceFiles,
  noticesShown,
  faultTest,
  installRequests,
  installsSettled,
  offerPackage,
  overlayUp,
  recordNotices,
  seededRandom,
  sheet,
  startButton,
} from './reliabilityHelpers';

// Every way a transfer can go wrong, each met on a live page and then tried again: whatever
// happens, no package lies under its final name unless whole, nothing temporary is left but a
// broken transfer's partial file and its record, the busy cover comes down, the user hears of
// it, and a second try works: it asks for the rest where the host allows it, starts from zero
// where it does not, and ends with the package byte for byte.

/**
 * What a failure leaves for the next try: "resumes", the partial file that the next try
 * continues; "restarts", the partial file that the host then refuses to continue.
 */
type Kept = 'resumes' | 'restarts';

type Outcome =
  | { kind: 'completes'; size: number }
  | { kind: 'fails'; notice: string; kept?: Kept }
  /** `shown`: the percent on screen when it is cancelled; null: under 1%. */
  | { kind: 'cancelled'; by: 'button' | 'back'; shown: string | null };

interface MatrixCase {
  name: string;
  /**
   * The fault server's route; the case's own file name follows it. HOME and ELSEWHERE stand
   * for the trusted fault server's and the untrusted one's "HOST:PORT".
   */
  route: string;
  outcome: Outcome;
  /** The documents folder can't be had until the retry. */
  noDocuments?: boolean;
  /** The page's clock jumps this far once the transfer has got as far as it will. */
  silence?: { ms: number; shown: string | null };
  /** The service names the package's SHA-256 (of the first build). */
  digest?: boolean;
  /** What the host sends after the first try is a rebuild: the same length, other bytes. */
  rebuilt?: boolean;
}

const SIZE = 40_000;
const SEED = Number(process.env.VESMO_SEED ?? 20261220);
const random = seededRandom(SEED);
const RESET_OFFSETS = Array.from({ length: 20 }, () => Math.floor(random() * SIZE));

const LOST = 'Download failed: connection lost';
const DAMAGED =
  'Download failed: the file that arrived is not the package the version service named, so it was removed. Try again.';
const INCOMPLETE = 'Download failed: the file arrived incomplete';
const TIMED_OUT = 'Download failed: the server stopped answering';
const SIDE_FOLDER = sideFolder(TEMP_DIR);

const completes = (size: number): Outcome => ({ kind: 'completes', size });
const fails = (notice: string, kept?: Kept): Outcome => ({ kind: 'fails', notice, kept });
const cancelled = (by: 'button' | 'back', shown: string | null): Outcome => ({
  kind: 'cancelled',
  by,
  shown,
});

function row(
  name: string,
  route: string,
  outcome: Outcome,
  more: Pick<MatrixCase, 'noDocuments' | 'silence' | 'digest' | 'rebuilt'> = {},
): MatrixCase {
  return { name, route, outcome, ...more };
}

/** The page's clock jumps past `ms` once the transfer stalls, with `shown` on screen. */
const silence = (ms: number, shown: string | null = null) => ({ silence: { ms, shown } });

const CASES: MatrixCase[] = [
  // The host names a validator: what came before the reset is continued.
  ...RESET_OFFSETS.map((at) =>
    row(
      `a reset after ${at} of ${SIZE} bytes, then resumed`,
      `cut/range/${at}/${SIZE}`,
      fails(LOST, at > 0 ? 'resumes' : undefined),
    ),
  ),
  // Without one nothing can be continued safely: the next try starts afresh.
  ...RESET_OFFSETS.slice(0, 3).map((at) =>
    row(
      `a reset after ${at} of ${SIZE} bytes from a host without validators`,
      `reset/${at}/${SIZE}`,
      fails(LOST),
    ),
  ),
  ...[
    ['ignores the range', 'norange'],
    ['has changed the ETag', 'etag'],
    ['answers 416', '416'],
    ['sends a range that does not continue the file', 'badrange'],
  ].map(([what, mode]) =>
    row(
      `a reset at 50%, then a host that ${what}`,
      `cut/${mode}/${SIZE / 2}/${SIZE}`,
      fails(LOST, 'restarts'),
    ),
  ),
  // A rebuild of the same length in the first one's place: what is installed is one of them,
  // whole, never the first one's start glued to the other's end.
  ...[
    ['sends the rest of a rebuild under a weak ETag', 'weak'],
    ['sends the rest of a rebuild with no validator', 'novalidator'],
  ].map(([what, mode]) =>
    row(
      `a reset at 50%, then a host that ${what}`,
      `cut/${mode}/${SIZE / 2}/${SIZE}`,
      fails(LOST, 'restarts'),
      {
        rebuilt: true,
      },
    ),
  ),
  // A date equal to the answer's own may stand for two builds of the same second.
  row(
    'a reset at 50% of a body dated in the second of its answer, then a rebuild',
    `cut/samesecond/${SIZE / 2}/${SIZE}`,
    fails(LOST),
    { rebuilt: true },
  ),
  row(
    'a reset at 50% of a body dated well before its answer, then resumed',
    `cut/dated/${SIZE / 2}/${SIZE}`,
    fails(LOST, 'resumes'),
  ),
  row('a body whose digest is not the named one', `flip/${SIZE - 1}/${SIZE}`, fails(DAMAGED), {
    digest: true,
  }),
  row(
    'a reset at 50% with the digest named, then resumed',
    `cut/range/${SIZE / 2}/${SIZE}`,
    fails(LOST, 'resumes'),
    {
      digest: true,
    },
  ),
  row('a stall before the first byte, left by Back', `stall/0/${SIZE}`, cancelled('back', null)),
  row('a stall at 30%, cancelled', `stall/12000/${SIZE}`, cancelled('button', '30%')),
  // The cover is down once the answer is accepted, so Cancel can be tapped before 1% is in.
  row('a body at one byte a second, cancelled under 1%', `slow/${SIZE}`, cancelled('button', null)),
  row(
    'no answer within the limit',
    `mute/${SIZE}`,
    fails(TIMED_OUT),
    silence(EXCHANGE_LIMITS.connectMs),
  ),
  row(
    'a stall before the first byte, past the limit',
    `stall/0/${SIZE}`,
    fails(TIMED_OUT),
    silence(EXCHANGE_LIMITS.idleMs),
  ),
  row(
    'a stall at 50%, past the limit, then resumed',
    `stall/20000/${SIZE}`,
    fails(TIMED_OUT, 'resumes'),
    silence(EXCHANGE_LIMITS.idleMs, '50%'),
  ),
  // Every hop is checked before it is asked: the untrusted host is never reached, though the
  // chain would end on a trusted address.
  row(
    'a redirect through an untrusted host back to a trusted one',
    `away/ELSEWHERE/away/HOME/ok/${SIZE}`,
    fails('Download failed: redirected to an untrusted address'),
  ),
  ...[302, 403, 410, 429, 503].map((code) =>
    row(`HTTP ${code}`, `status/${code}/${SIZE}`, fails(`Download failed: HTTP ${code}`)),
  ),
  // fetch follows up to 20 redirects itself (EXCHANGE_LIMITS.maxRedirects), as Android does.
  ...[6, 20].map((count) =>
    row(`${count} redirects`, `redirect/${count}/ok/${SIZE}`, completes(SIZE)),
  ),
  row('21 redirects', `redirect/21/ok/${SIZE}`, fails(LOST)),
  row('a gzip body behind 2 redirects', `redirect/2/gzip/200000`, completes(200_000)),
  row('no Content-Length', 'nolength/200000', completes(200_000)),
  row('a Content-Length longer than the body', `short/30000/${SIZE}`, fails(LOST)),
  // Nothing in the exchange can tell the rest was dropped: the declared length is the package.
  row('a Content-Length shorter than the body', `overlong/30000/${SIZE}`, completes(30_000)),
  row('a zero-length body', `overlong/0/${SIZE}`, fails(INCOMPLETE)),
  row('HTTP 204 without a body', `status/204/${SIZE}`, fails(INCOMPLETE)),
  row(
    'no documents folder',
    `ok/${SIZE}`,
    fails('Download failed: the documents folder is not available'),
    { noDocuments: true },
  ),
];

/**
 * The Range headers of the retry's requests: the kept part is asked for once, and a host that
 * refuses it (416, or a range that does not continue it) is then asked for the whole body.
 */
function rangesAskedFor(
  route: string,
  kept: Kept | undefined,
  keptBytes: number,
): (string | null)[] {
  if (!kept) return [null];
  const refused = ['416', 'badrange', 'weak', 'novalidator'].some((mode) =>
    route.startsWith(`cut/${mode}/`),
  );
  return refused ? [`bytes=${keptBytes}-`, null] : [`bytes=${keptBytes}-`];
}

/** Where a /cut/MODE/AT or /stall/AT route breaks the body. */
function cutOffset(route: string): number {
  const parts = route.split('/');
  return Number(parts[route.startsWith('cut/') ? 2 : 1]);
}

function wholeSize(route: string): number {
  const numbers = route.split('/').filter((part) => /^\d+$/.test(part));
  return Number(numbers[numbers.length - 1]);
}

function newFiles(
  before: Record<string, number>,
  after: Record<string, number>,
): Record<string, number> {
  return Object.fromEntries(Object.entries(after).filter(([path]) => !(path in before)));
}

/** One case's page, its service and its fault hosts. */
class CasePage {
  readonly lines: string[];
  readonly pageErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly service: TestService,
    readonly faults: FaultServer,
    readonly elsewhere: FaultServer,
  ) {
    this.lines = recordConsole(page);
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /** The notices of `kind` presented after the first `since`. */
  async notices(kind: string, since: number): Promise<string[]> {
    const shown = (await noticesShown(this.page)).slice(since);
    return shown.filter((notice) => notice.kind === kind).map((notice) => notice.text);
  }

  async open(): Promise<void> {
    offerPackage(this.service, `${this.faults.url}ok/${SIZE}/start.apk`, 1);
    const queries = this.service.queries.length;
    await this.page.goto(appUrl(this.service, DEVICE));
    // The start-up check runs by itself; the case begins once it has had its answer.
    await startUpChecked(this.page, this.service, queries + 1);
  }

  async openSheet(url: string, versionCode: number, sha256?: string): Promise<void> {
    offerPackage(this.service, url, versionCode, sha256);
    await checkButton(this.page).click();
    await expect(startButton(this.page)).toBeVisible();
  }

  setDocuments(available: boolean): Promise<void> {
    return this.page.evaluate((documents) => {
      window.__vesmoDevice?.update({ documents });
    }, available);
  }

  async expectCompleted(
    name: string,
    size: number,
    versionCode: number,
    before: Record<string, number>,
    since: number,
    rebuilt = false,
  ): Promise<void> {
    const { page } = this;
    const path = `${DOCUMENTS}/${name}`;
    await expect(sheet(page)).toHaveCount(0);
    await expect
      .poll(() => this.notices('notice-success', since))
      .toEqual(['Successfully Download Successfully', 'Installed Vesmo CRM 5.8.0 is installed.']);
    await expect.poll(() => installRequests(page)).toContain(path);
    await expect.poll(() => installsSettled(page)).toBe(true);
    expect((await installRequests(page)).filter((request) => request === path)).toHaveLength(1);
    const added = newFiles(before, await deviceFiles(page));
    const record = `${sideFolder(TEMP_DIR)}/${name}.json`;
    expect(Object.keys(added).sort()).toEqual([path, record].sort());
    expect(added[path]).toBe(size);
    // Checked against both builds: a splice of the two is neither.
    const digest = await deviceFileDigest(page, path);
    expect(digest).toBe(faultBodyDigest(size, versionCode, rebuilt));
    expect(digest).not.toBe(faultBodyDigest(size, versionCode, !rebuilt));
  }

  /** The partial file and its record a broken transfer keeps: the partial file's size. */
  async expectKept(item: MatrixCase, name: string, before: Record<string, number>) {
    const partial = `${SIDE_FOLDER}/${name}.part`;
    const record = `${SIDE_FOLDER}/${name}.resume`;
    let left: Record<string, number> = {};
    await expect
      .poll(async () => {
        left = newFiles(before, await deviceFiles(this.page));
        return Object.keys(left).sort();
      })
      .toEqual([partial, record]);
    const kept = left[partial] ?? 0;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(cutOffset(item.route));
    return kept;
  }

  /**
   * A /cut route is reset on the test's word, once the page has written what came before the
   * cut: a reset drops what the page has not read yet.
   */
  async cutOnceWritten(route: string, name: string): Promise<void> {
    const { page, faults } = this;
    const at = cutOffset(route);
    if (at > 0) {
      const partial = `${SIDE_FOLDER}/${name}.part`;
      await expect.poll(async () => (await deviceFiles(page))[partial]).toBe(at);
    } else {
      // The head is in once the cover is down.
      await expect.poll(() => faults.requests).toContain(`/${route}/${name}`);
      await expect.poll(() => overlayUp(page)).toBe(false);
    }
    faults.cut();
  }

  /** The fault, what is left of it, and the retry. */
  async run(item: MatrixCase, index: number): Promise<void> {
    const { page, faults } = this;
    const versionCode = 100 + index;
    const name = `case-${index}-v${versionCode}.apk`;
    const route = item.route
      .replace('HOME', new URL(faults.url).host)
      .replace('ELSEWHERE', new URL(this.elsewhere.url).host);
    const requestPath = `/${route}/${name}`;
    const url = `${this.faults.url}${route}/${name}`;
    const sha256 = item.digest ? faultBodyDigest(wholeSize(item.route), versionCode) : undefined;
    if (item.noDocuments) await this.setDocuments(false);
    await this.openSheet(url, versionCode, sha256);
    const before = await deviceFiles(page);
    let since = (await noticesShown(page)).length;
    await startButton(page).click();

    const { outcome } = item;
    if (outcome.kind === 'completes') {
      await this.expectCompleted(name, outcome.size, versionCode, before, since);
      return;
    }
    if (route.startsWith('cut/')) await this.cutOnceWritten(route, name);
    const failedLine = `Download of ${url} failed`;
    if (item.silence) {
      await expect.poll(() => faults.requests).toContain(requestPath);
      if (item.silence.shown !== null) {
        await expect(sheet(page).getByTestId('download-percent')).toHaveText(item.silence.shown);
      } else if (!route.startsWith('mute/')) {
        // The head the server has sent has reached the page once the cover is down.
        await expect.poll(() => overlayUp(page)).toBe(false);
      }
      await page.clock.fastForward(item.silence.ms);
    }
    if (outcome.kind === 'cancelled') {
      await expect.poll(() => faults.requests).toContain(requestPath);
      if (outcome.shown !== null) {
        await expect(sheet(page).getByTestId('download-percent')).toHaveText(outcome.shown);
      } else if (outcome.by === 'button') {
        await expect.poll(() => overlayUp(page)).toBe(false);
      }
      // The body goes to the side folder until it is whole.
      const during = Object.keys(await deviceFiles(page));
      expect(during).not.toContain(`${DOCUMENTS}/${name}`);
      if (outcome.shown !== null) expect(during).toContain(`${SIDE_FOLDER}/${name}.part`);
      if (outcome.by === 'back') await page.evaluate(() => window.__vesmoDevice?.pressBack());
      else await sheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet(page)).toHaveCount(0);
      await expect.poll(() => this.lines.some((line) => line.startsWith(failedLine))).toBe(true);
    } else {
      await expect
        .poll(() => this.notices('notice-error', since))
        .toEqual([`Error ${outcome.notice}`]);
    }

    // The busy cover comes down.
    await expect.poll(() => overlayUp(page)).toBe(false);
    // The page's refused hops are the browser's console lines; the download worker's, whose
    // console lines of the browser's own the page does not get, are the downloader's refusals.
    const reports = this.lines.filter(
      (line) => line.includes('Content Security Policy') || line.includes('an untrusted address'),
    );
    expect(reports).toHaveLength(item.route.includes('ELSEWHERE') ? 1 : 0);
    const kept = outcome.kind === 'fails' ? outcome.kept : undefined;
    let keptBytes = 0;
    if (kept) keptBytes = await this.expectKept(item, name, before);
    else await expect.poll(() => deviceFiles(page)).toEqual(before);
    if (outcome.kind === 'cancelled') expect(await this.notices('notice-error', since)).toEqual([]);
    else await expect(startButton(page)).toBeVisible();

    // A /cut route answers the next try by its own rule; a healed path serves ranges.
    if (!route.startsWith('cut/')) faults.healPath(requestPath);
    if (item.noDocuments) await this.setDocuments(true);
    if (outcome.kind === 'cancelled') await this.openSheet(url, versionCode, sha256);
    since = (await noticesShown(page)).length;
    const asked = faults.requests.length;
    await startButton(page).click();
    const size = wholeSize(item.route);
    await this.expectCompleted(name, size, versionCode, before, since, item.rebuilt);
    const ranges = faults.ranges.slice(asked).filter((_range, at) => {
      return faults.requests[asked + at] === requestPath;
    });
    expect(ranges).toEqual(rangesAskedFor(route, kept, keptBytes));
  }
}

faultTest.describe(`downloads meet every fault and recover from it (seed ${SEED})`, () => {
  const titles = new Set<string>();
  CASES.forEach((item, index) => {
    // Reset offsets are drawn at random and may repeat.
    const title = titles.has(item.name) ? `${item.name} (case ${index})` : item.name;
    titles.add(title);
    faultTest(title, async ({ page, service, faults, elsewhere }) => {
      await recordNotices(page);
      // Time flows as usual until a case makes it jump past a limit.
      await page.clock.install();
      const casePage = new CasePage(page, service, faults, elsewhere);
      await casePage.open();
      await casePage.run(item, index);
      expect(casePage.pageErrors).toEqual([]);
      expect(elsewhere.requests).toEqual([]);
    });
  });
});
