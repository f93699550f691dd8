/*
 * Checks `RequestCaller.call` over real HTTP against a local service: which callback runs, with
 * what value, which notices appear and what the console shows. Most cases are rows of a table,
 * each pairing a scripted answer with its expected outcome; one test body scripts the answer,
 * makes the call, turns the captured console text into short entries and compares. Separate tests
 * cover the request body, the size cap, redirects, release builds and a callback that throws. The
 * service is shared by the file, so its scripted answer is reset after each test, while presenter
 * and console capture are new for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startTestService,
  type ScriptedAnswer,
  type TestService,
} from '../../service/testing/testService';
import { capturePrinted } from '../../test/printed';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { EXCHANGE_LIMITS } from '../platform/ports';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import type { JsonObject } from './json';
import { requestBody } from './messages';
import { RequestCaller } from './RequestCaller';

// The simulated device's HTTP port is the real fetch-based one.
const platform = createSimulatedDevice(scenarioFrom({}), { files: createMemoryFiles() }).platform;

let service: TestService;
// Nothing listens on port 2, no service of the tests' can be handed it (port 0 draws from the
// system's high range), and fetch does not refuse it as it does port 1: a port freed by a
// closed service, as this used to take, could be taken by a test running beside it.
const closedBaseUrl = 'http://127.0.0.1:2/';

beforeAll(async () => {
  service = await startTestService({ distDir: null });
});
afterAll(() => service.close());

let presenter: RecordingPresenter;
let logged: string[];

beforeEach(() => {
  presenter = new RecordingPresenter();
  vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
  logged = capturePrinted('log');
});
afterEach(() => {
  service.setScriptedAnswer(null);
});

/**
 * The names follow the order of the callback arguments of `RequestCaller.call`.
 */
type Callback = 'onSuccess' | 'onError' | 'onTokenExpired';

interface Ran {
  callback: Callback;
  value: unknown;
}

/**
 * Makes one request and returns the callbacks that ran, in order, with their values. As it is a
 * list, a missing or repeated callback shows up in the comparison instead of being overwritten.
 */
async function call(withContext: boolean): Promise<Ran[]> {
  const ran: Ran[] = [];
  const record = (callback: Callback) => (value: unknown) => ran.push({ callback, value });
  await new RequestCaller(platform.http).call(
    withContext ? presenter.context : null,
    requestBody(),
    record('onSuccess'),
    record('onError'),
    record('onTokenExpired'),
  );
  return ran;
}

/**
 * The console as a list: a framed record of the request as "request", of its body as "body",
 * an error record as "error: <text>", and a plain line as "print: <text>".
 */
function consoleEntries(url: string): string[] {
  // A framed record has a top border, a title, a divider, its content and a bottom border. So
  // `lines[1]` is the title, `slice(3, -1)` keeps the content alone, and `slice(2)` drops the bar
  // and space before each content line: "│ POST x" becomes "POST x". Anything not starting with
  // the top corner is a plain line.
  return logged.map((text) => {
    if (!text.startsWith('┌')) return `print: ${text}`;
    const lines = text.split('\n');
    const title = lines[1] ?? '';
    const content = lines
      .slice(3, -1)
      .map((line) => line.slice(2))
      .join('\n');
    if (title === '│ INFO · request') {
      // Request and body are verified here, which lets the rows name them by a single word.
      expect(content).toBe(`POST ${url}`);
      return 'request';
    }
    if (title === '│ INFO · request body') {
      expect(content).toBe(JSON.stringify(requestBody()));
      return 'body';
    }
    // Any frame with a title other than these three fails the test here, so a new kind of record
    // cannot slip through unnoticed.
    expect(title).toBe('│ ERROR · error');
    return `error: ${content}`;
  });
}

/**
 * Being serialised here, `body` can be any JSON value, including an array; rows that need broken
 * or empty JSON write the answer out by hand instead.
 */
const json = (status: number, body: unknown): ScriptedAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});
const html = (status: number): ScriptedAnswer => ({
  status,
  contentType: 'text/html',
  body: '<html><body>Not here</body></html>',
});

/**
 * The sentence a person reads for a status outside 200–299 when the body settles nothing: 500 and
 * above "failed", 404 or 401 "refused". Redirects have a sentence of their own, tested further
 * down.
 */
const statusMessage = (status: number): string =>
  status >= 500
    ? `The version service failed (HTTP ${status}). Try again later.`
    : `The version service refused the request (HTTP ${status}). Try again later.`;
/**
 * Pins the status and its class but leaves the rest of the line open, as the pattern has no end
 * anchor.
 */
const statusLine = (status: number, meaning: string): unknown =>
  expect.stringMatching(new RegExp(`^print: Version query: HTTP ${status}, ${meaning}: `));
const UNREADABLE = "The version service's answer could not be read. Try again later.";
const CANNOT_REACH = 'Cannot reach the version service. Check the connection and try again.';
/** The plain line every build prints when no answer could be used. */
const failedLine = (description: string | RegExp): unknown =>
  typeof description === 'string'
    ? `print: Version query failed: ${description}`
    : expect.stringMatching(new RegExp(`^print: Version query failed: ${description.source}`));
const TOO_LARGE = "The version service's answer is larger than 4 MiB. Try again later.";
/**
 * The rows are built when the module loads, before `beforeAll` has started the service, so its
 * address is not known yet. The test puts the real URL in place of this mark.
 */
const URL_MARK = '<url>';

/**
 * One case of the table. Left out, `context` means that a context is passed, and `notices` means
 * that none may appear.
 */
interface Row {
  name: string;
  answer: ScriptedAnswer | 'no answer';
  context?: boolean;
  callback: Callback;
  value: unknown;
  notices?: string[];
  /** Expected console entries; `<url>` stands for the full request URL. */
  log: unknown[];
}

/**
 * The two framed records written for each exchange. Failed exchanges list them twice, because the
 * exchange is then logged again.
 */
const sent = ['request', 'body'];

/**
 * An answer that cannot be read: the person reads one plain sentence; the console has the error
 * line (after `before`), then the exchange again and the failure's description.
 */
function unreadable(
  name: string,
  answer: ScriptedAnswer,
  description: string | RegExp,
  { notices, before = [] }: { notices?: string[]; before?: string[] } = {},
): Row {
  // The mark is replaced only in plain string entries, not inside a matcher, so the pattern form
  // accepts any URL with `.*`. A pattern is used where the wording comes from the JavaScript
  // engine, as with a `SyntaxError`.
  const errorEntry: unknown =
    typeof description === 'string'
      ? `error: Error - ${URL_MARK} - ${description}`
      : expect.stringMatching(new RegExp(`^error: Error - .* - ${description.source}`));
  // The callback gets the general sentence, while the precise cause goes only to the console.
  // `before` and `notices` are for answers with Status 0, whose `Details` is shown and logged as
  // it is before its type is found to be wrong: a missing `Details` first appears as "null".
  return {
    name,
    answer,
    callback: 'onError',
    value: UNREADABLE,
    notices,
    log: [...sent, ...before, errorEntry, ...sent, failedLine(description)],
  };
}

/** A 500 whose body names the outcome: the body is printed as it came. */
function answeredWith500(
  name: string,
  body: Record<string, unknown>,
  callback: Callback,
  value: string,
): Row {
  // These rows run with a context yet list no notices and no error record: once the body has named
  // the outcome, neither is produced.
  return {
    name,
    answer: json(500, body),
    callback,
    value,
    log: [...sent, ...sent, `print: ${JSON.stringify(body)}`],
  };
}

/**
 * The rows spell out the decision. With 200–299, the number -1 in `Status` means an expired token,
 * 0 an error, and anything else success, including the string "0" or no `Status`. The value is
 * `Details`, except that the message "Invalid Token" is itself handed on. With another status, -1
 * counts as expired only together with "Invalid Token", 0 gives the `Message`, and the rest falls
 * back to the sentence for the HTTP status. A body that is not a JSON object is an error in both
 * groups.
 */
const rows: Row[] = [
  // Answers delivered with 200–299.
  {
    name: '200 with Status -1 and "Invalid Token"',
    answer: json(200, { Status: -1, Message: 'Invalid Token', Details: 'ignored' }),
    callback: 'onTokenExpired',
    value: 'Invalid Token',
    log: sent,
  },
  {
    name: '200 with Status -1 and another Message',
    answer: json(200, { Status: -1, Message: 'Session over', Details: 'Log in again' }),
    callback: 'onTokenExpired',
    value: 'Log in again',
    log: sent,
  },
  unreadable(
    '200 with Status -1 and Details not a string',
    json(200, { Status: -1, Message: 'Session over', Details: 7 }),
    'TypeError: "Details" must be a string, but it is an integer',
  ),
  {
    name: '200 with Status 0, with a context',
    answer: json(200, { Status: 0, Message: 'x', Details: 'Server down' }),
    callback: 'onError',
    value: 'Server down',
    notices: ['Server down'],
    log: [...sent, `error: Error - ${URL_MARK} - Server down`],
  },
  {
    name: '200 with Status 0, without a context',
    answer: json(200, { Status: 0, Details: 'Server down' }),
    context: false,
    callback: 'onError',
    value: 'Server down',
    log: sent,
  },
  unreadable(
    '200 with Status 0 and Details an array',
    json(200, { Status: 0, Details: [{ URL: 'u' }] }),
    'TypeError: "Details" must be a string, but it is an array',
    { notices: ['[{"URL":"u"}]'], before: [`error: Error - ${URL_MARK} - [{"URL":"u"}]`] },
  ),
  unreadable(
    '200 with Status 0 and no Details',
    json(200, { Status: 0 }),
    'TypeError: "Details" must be a string, but it is missing',
    { notices: ['null'], before: [`error: Error - ${URL_MARK} - null`] },
  ),
  {
    name: '200 with Status 1',
    answer: json(200, { Status: 1, Details: [{ URL: 'u', Ver: '58' }], MetaData: null }),
    callback: 'onSuccess',
    value: { Status: 1, Details: [{ URL: 'u', Ver: '58' }], MetaData: null },
    log: sent,
  },
  {
    name: '201 without any Status',
    answer: json(201, { Message: 'hello' }),
    callback: 'onSuccess',
    value: { Message: 'hello' },
    log: sent,
  },
  {
    name: '299, the last status of success',
    answer: json(299, { Status: 1 }),
    callback: 'onSuccess',
    value: { Status: 1 },
    log: sent,
  },
  {
    name: '200 with Status the string "0"',
    answer: json(200, { Status: '0', Details: 'not an error' }),
    callback: 'onSuccess',
    value: { Status: '0', Details: 'not an error' },
    log: sent,
  },
  {
    name: '200 with a "+json" content type',
    answer: { status: 200, contentType: 'Application/Problem+JSON ; x=1', body: '{"Status":3}' },
    callback: 'onSuccess',
    value: { Status: 3 },
    log: sent,
  },
  {
    name: '200 with a "text/json" content type',
    answer: { status: 200, contentType: 'text/json', body: '{"Status":-1,"Details":"gone"}' },
    callback: 'onTokenExpired',
    value: 'gone',
    log: sent,
  },
  unreadable(
    '200 with an HTML body',
    html(200),
    'TypeError: The answer must be a JSON object, but it is text',
  ),
  unreadable(
    '200 with a JSON object sent as text/plain',
    { status: 200, contentType: 'text/plain', body: '{"Status":1}' },
    'TypeError: The answer must be a JSON object, but it is text',
  ),
  unreadable(
    '200 with a JSON array',
    json(200, [{ Status: 1 }]),
    'TypeError: The answer must be a JSON object, but it is an array',
  ),
  unreadable(
    '200 with an empty JSON body',
    { status: 200, contentType: 'application/json', body: '' },
    'TypeError: The answer must be a JSON object, but it is empty',
  ),
  unreadable(
    '200 with a JSON body that does not decode',
    { status: 200, contentType: 'application/json', body: '{"Status":' },
    /SyntaxError: /,
  ),
  // Answers with any other status.
  answeredWith500(
    '500 with Status -1 and "Invalid Token"',
    { Status: -1, Message: 'Invalid Token' },
    'onTokenExpired',
    'Invalid Token',
  ),
  answeredWith500(
    '500 with Status 0 and a Message',
    { Status: 0, Message: 'Database offline' },
    'onError',
    'Database offline',
  ),
  answeredWith500('500 with Status 0 and no Message', { Status: 0 }, 'onError', 'null'),
  {
    name: '500 with Status 2, with a context',
    answer: json(500, { Status: 2, Message: 'Odd' }),
    callback: 'onError',
    value: statusMessage(500),
    notices: ['{"Status":2,"Message":"Odd"}'],
    log: [
      ...sent,
      ...sent,
      'print: {"Status":2,"Message":"Odd"}',
      `error: Error - ${URL_MARK} - {"Status":2,"Message":"Odd"}`,
      statusLine(500, 'server error'),
    ],
  },
  {
    name: '500 with Status 2, without a context',
    answer: json(500, { Status: 2 }),
    context: false,
    callback: 'onError',
    value: statusMessage(500),
    log: [...sent, ...sent, 'print: {"Status":2}', statusLine(500, 'server error')],
  },
  {
    name: '401 with Status -1 and another Message',
    answer: json(401, { Status: -1, Message: 'Expired', Details: 'Log in again' }),
    callback: 'onError',
    value: statusMessage(401),
    notices: ['{"Status":-1,"Message":"Expired","Details":"Log in again"}'],
    log: [
      ...sent,
      ...sent,
      expect.stringMatching(/^print: /),
      expect.stringMatching(/^error: /),
      statusLine(401, 'client error'),
    ],
  },
  {
    name: '404 with an HTML body',
    answer: html(404),
    callback: 'onError',
    value: statusMessage(404),
    log: [
      ...sent,
      ...sent,
      'print: <html><body>Not here</body></html>',
      'error: TypeError: The answer must be a JSON object, but it is text',
      statusLine(404, 'client error'),
    ],
  },
  {
    name: '502 with a JSON array',
    answer: json(502, ['a']),
    callback: 'onError',
    value: statusMessage(502),
    log: [
      ...sent,
      ...sent,
      'print: ["a"]',
      'error: TypeError: The answer must be a JSON object, but it is an array',
      statusLine(502, 'server error'),
    ],
  },
  {
    name: '503 with an empty JSON body',
    answer: { status: 503, contentType: 'application/json', body: '' },
    callback: 'onError',
    value: statusMessage(503),
    log: [
      ...sent,
      ...sent,
      'print: null',
      'error: TypeError: The answer must be a JSON object, but it is empty',
      statusLine(503, 'server error'),
    ],
  },
  unreadable(
    '500 with a JSON body that does not decode',
    { status: 500, contentType: 'application/json', body: '<html>' },
    /SyntaxError: /,
  ),
  {
    name: 'no answer (nothing listens on the port)',
    answer: 'no answer',
    callback: 'onError',
    value: CANNOT_REACH,
    log: [
      ...sent,
      expect.stringMatching(/^error: Error - .* - ConnectionFailure: /),
      ...sent,
      failedLine(/ConnectionFailure: fetch failed: .*ECONNREFUSED/),
    ],
  },
];

describe('RequestCaller.call against the local service', () => {
  it.each(rows)('$name → $callback', async (row) => {
    // Must match the address the caller builds, since it is compared with the logged request line
    // and fills the mark in the expected entries.
    let url = `${service.url}UserCRM/GetURLEncryption`;
    if (row.answer === 'no answer') {
      // Overrides the address set in `beforeEach`; the caller has to read it at call time for this
      // to work.
      vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', closedBaseUrl);
      url = `${closedBaseUrl}UserCRM/GetURLEncryption`;
    } else {
      service.setScriptedAnswer(row.answer);
    }

    const ran = await call(row.context ?? true);

    // Comparing the whole list also proves that no second callback ran.
    expect(ran).toEqual([{ callback: row.callback, value: row.value }]);
    // Every notice expected by the table is an error titled "Error", so rows give only the
    // message.
    expect(presenter.notices).toEqual(
      (row.notices ?? []).map((message) => ({ kind: 'error', title: 'Error', message })),
    );
    // Matchers pass through untouched; a string entry holds the mark at most once, which is all
    // that `replace` with a string changes.
    const expected = row.log.map((entry) =>
      typeof entry === 'string' ? entry.replace(URL_MARK, url) : entry,
    );
    expect(consoleEntries(url)).toEqual(expected);
  });

  it('posts the 47-byte request body', async () => {
    // The service keeps the queries of earlier tests, so only those added after this point are
    // compared.
    const before = service.queries.length;
    await call(true);
    expect(service.queries.slice(before)).toEqual([
      '{"Status":"","Message":"","Details":{"ver":""}}',
    ]);
  });

  // Covers the wording at the edges of the classes: 300 and 302 are reported as redirects instead
  // of being followed, 418 is refused and 503 failed. The HTML body cannot name an outcome, so the
  // HTTP status alone decides.
  it.each([
    [300, 'The version service answered with a redirect (HTTP 300), which is not followed.'],
    [302, 'The version service answered with a redirect (HTTP 302), which is not followed.'],
    [418, 'The version service refused the request (HTTP 418).'],
    [503, 'The version service failed (HTTP 503).'],
  ])('tells a %i in one plain sentence, and its class on the console', async (status, text) => {
    service.setScriptedAnswer(html(status));
    // Without a context, so the sentence has to reach the caller through the callback, not a
    // notice.
    const [ran] = await call(false);
    expect(ran?.value).toBe(`${text} Try again later.`);
    // The class line comes last, after the exchange and the body have been printed.
    expect(String(logged.at(-1))).toMatch(new RegExp(`^Version query: HTTP ${status}, `));
  });

  it('takes an answer of exactly the size cap, and refuses one byte more', async () => {
    const body = JSON.stringify({ Status: 1, Details: [{ URL: 'u', Ver: '58' }] });
    // Trailing spaces are valid after a JSON value, so the padded answer still decodes. The text
    // is plain ASCII, which makes its length equal to its bytes: the 47-character body gets `bytes
    // - 47` spaces.
    const padded = (bytes: number): ScriptedAnswer => ({
      status: 200,
      contentType: 'application/json',
      body: body + ' '.repeat(bytes - body.length),
    });
    service.setScriptedAnswer(padded(EXCHANGE_LIMITS.maxAnswerBytes));
    expect((await call(false)).map((ran) => ran.callback)).toEqual(['onSuccess']);
    // One space more is the only difference from the accepted answer, so the refusal can only come
    // from the size.
    service.setScriptedAnswer(padded(EXCHANGE_LIMITS.maxAnswerBytes + 1));
    expect(await call(false)).toEqual([{ callback: 'onError', value: TOO_LARGE }]);
  });

  it('writes no framed record in a release build, but still prints the failed answer', async () => {
    // Turning `DEV` off stands for a release build. The same answer in the table gives five framed
    // records with a context; here just the two plain lines remain, the body and the status line.
    vi.stubEnv('DEV', false);
    service.setScriptedAnswer(json(500, { Status: 2 }));
    await call(true);
    expect(logged).toEqual(['{"Status":2}', expect.stringMatching(/^Version query: HTTP 500, /)]);
  });

  it('runs no second callback when the first one throws, and does not reject', async () => {
    service.setScriptedAnswer(json(200, { Status: 1 }));
    // One mock serves as both the error and the token-expired callback, so a single check covers
    // them.
    const onError = vi.fn();
    await expect(
      new RequestCaller(platform.http).call(
        null,
        requestBody(),
        (_answer: JsonObject) => {
          // The exception comes from the caller's own code after the answer was accepted. Treating
          // it as a failed exchange would run `onError` for a request that had succeeded.
          throw new Error('boom');
        },
        onError,
        onError,
      ),
    ).resolves.toBeUndefined();
    expect(onError).not.toHaveBeenCalled();
    // The exception is not lost: it ends up as the last console line, naming the callback that
    // threw.
    expect(logged.at(-1)).toBe("The version query's success callback failed: Error: boom");
  });
});
