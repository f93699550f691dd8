// Generated answers of the version service, and the hosts that give them, for the fuzz tests of
// the request caller and of the update check.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, vi } from 'vitest';
import {
  startTestService,
  type ScriptedAnswer,
  type TestService,
} from '../../../service/testing/testService';

// ─── generated answers ───────────────────────────────────────────────────────

export const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Draws from three sources: the values a caller names, arbitrary JSON, and arbitrary strings. The
 * named ones make sure that values worth testing for a key turn up often. At least one must be
 * given, since constantFrom refuses an empty list.
 */
export const keyValue = <T>(...specials: T[]) =>
  fc.oneof(fc.constantFrom(...specials), anyJson, fc.string());

/**
 * Either key may be absent. "Ver" runs to 20 digits, past the 16 of the largest safe integer, so
 * versionCodeOf also meets digit texts it must turn into null.
 */
const entry = fc.record(
  {
    URL: keyValue<unknown>(null, 'QUFB', ''),
    Ver: fc.oneof(fc.stringMatching(/^-?\d{1,20}$/), keyValue<unknown>(null, 58, '58')),
  },
  { requiredKeys: [] },
);

/**
 * Three draws in four take "Status" from -1, 0 and 1, the values that lead sortDelivered to its
 * different outcomes. "Message" is drawn independently, so 'Invalid Token' also appears beside
 * statuses where it must not count. Extra keys are spread first, so a known key wins over an extra
 * one of the same name.
 */
const answerObject = fc
  .tuple(
    fc.record(
      {
        Status: fc.oneof(
          { weight: 3, arbitrary: fc.constantFrom(-1, 0, 1) },
          { weight: 1, arbitrary: keyValue<unknown>(2, null, '-1', '0', -1.5, 1e300, true) },
        ),
        Message: fc.oneof(
          fc.constant('Invalid Token'),
          keyValue<unknown>(null, '', 'invalid token'),
        ),
        LocationTrackingFrequency: keyValue<unknown>(5, 2.5, null, '5'),
        TimeStamp: keyValue<unknown>('2026-01-01T00:00:00Z', null, 0),
        Details: fc.oneof(
          fc.array(entry, { maxLength: 4 }),
          fc.string(),
          keyValue<unknown>(null, 'Oops'),
        ),
        MetaData: keyValue<unknown>(null, {}, []),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));

/** Mostly small, now and then huge. */
const size = (small: number, huge: number) =>
  fc.oneof(
    { weight: 19, arbitrary: fc.integer({ min: 0, max: small }) },
    { weight: 1, arbitrary: fc.integer({ min: huge / 2, max: huge }) },
  );

/**
 * Depth 2 with '[' gives {"Status":0,"Details":[[1]]}. The text is joined by hand because
 * JSON.stringify recurses and could run out of stack at depths up to 200,000. Status 0 matters:
 * with a context, sortDelivered passes "Details" to textForm, which has to walk the nesting.
 */
const deeplyNested = fc
  .tuple(size(5_000, 200_000), fc.constantFrom('[', '{"Details":'))
  .map(([depth, opener]) => {
    const closer = opener === '[' ? ']' : '}';
    return `{"Status":0,"Details":${opener.repeat(depth)}1${closer.repeat(depth)}}`;
  });

/**
 * The body is drawn independently of status and content type, so good JSON may arrive labelled as
 * HTML and an HTML page labelled as JSON.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: answerObject.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: answerObject.map((value) => JSON.stringify(value, null, 2)) },
  { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null', '<html><body>Busy</body></html>') },
  { weight: 1, arbitrary: fc.string() },
  // Truncated JSON.
  {
    weight: 1,
    arbitrary: answerObject.chain((value) => {
      const text = JSON.stringify(value);
      // The cut is at most one less than the length, so the closing brace is lost and the text is
      // never a whole object. A cut of 0 gives an empty body, which decodeBody handles before any
      // parsing.
      return fc.nat({ max: text.length - 1 }).map((cut) => text.slice(0, cut));
    }),
  },
  { weight: 1, arbitrary: deeplyNested },
  {
    weight: 1,
    arbitrary: fc
      .tuple(size(10_000, 2_000_000), fc.constantFrom(0, -1, 1))
      .map(([size, status]) => JSON.stringify({ Status: status, Details: 'x'.repeat(size) })),
  },
);

/**
 * The first group passes isJsonMediaType, including its case folding and parameter stripping. The
 * second group fails it: 'json' and '+json' have no slash, and 'application/jsonx' is neither a
 * listed type nor a +json one.
 */
const contentType = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'APPLICATION/JSON',
      'text/json',
      'application/problem+json',
      'application/vnd.vesmo.v1+json; charset=utf-8',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'text/html; charset=utf-8',
      'text/plain',
      'application/jsonx',
      'json',
      '+json',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[\x20-\x7e]{0,30}$/) },
);

export interface Case {
  answer: ScriptedAnswer;
  withContext: boolean;
}

/**
 * Only the last status range reaches below 200, and those answers are the ones serve hands to the
 * interim host.
 */
export const exchangeCase: fc.Arbitrary<Case> = fc.record({
  answer: fc.record({
    status: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 200, max: 299 }) },
      { weight: 2, arbitrary: fc.constantFrom(200, 204, 304, 401, 404, 500) },
      { weight: 3, arbitrary: fc.integer({ min: 100, max: 599 }) },
    ),
    contentType,
    body,
  }),
  withContext: fc.boolean(),
});

// ─── the servers ─────────────────────────────────────────────────────────────

/**
 * An answer of 100–199 is only ever an interim one: Node's server cannot end an exchange with
 * it, and a client keeps waiting for the final answer. This host sends the interim answer and
 * then closes, the one honest way such an exchange ends.
 */
async function interimHost(status: () => number): Promise<{ url: string; server: Server }> {
  const server = createServer((socket: Socket) => {
    // Replies to the first chunk without parsing the request. The status is read at that moment
    // through the callback, so one server can give a different status for each exchange.
    socket.once('data', () => socket.end(`HTTP/1.1 ${status()} Interim\r\n\r\n`));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

export interface AnswerHosts {
  /** Points the app at the host that gives this answer. */
  serve(answer: ScriptedAnswer): 'interim' | 'final';
  /** The service answers as itself again. */
  clear(): void;
}

/** The test service and the interim host, up for the file's tests. */
export function setUpAnswerHosts(): AnswerHosts {
  // Filled by beforeAll and read by the returned methods, so those may be called from tests but
  // not while the file is being collected.
  let service: TestService | undefined;
  let interim: { url: string; server: Server } | undefined;
  let interimStatus = 100;
  beforeAll(async () => {
    service = await startTestService({ distDir: null });
    interim = await interimHost(() => interimStatus);
  });
  afterAll(async () => {
    await service?.close();
    // close calls back only after the open connections have ended, so an exchange left hanging
    // holds up this hook.
    await new Promise((done) => interim?.server.close(done));
  });
  const up = () => {
    if (!service || !interim) throw new Error('the hosts are not up');
    return { service, interim };
  };
  return {
    serve(answer) {
      const hosts = up();
      if (answer.status < 200) {
        // Shared by all exchanges and read when the request arrives: finish one exchange before
        // serving the next answer.
        interimStatus = answer.status;
        vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', hosts.interim.url);
        return 'interim';
      }
      hosts.service.setScriptedAnswer(answer);
      vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', hosts.service.url);
      return 'final';
    },
    // Resets the scripted answer only; the stubbed base URL stays as the last serve set it.
    clear() {
      up().service.setScriptedAnswer(null);
    },
  };
}
