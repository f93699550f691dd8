/*
 * Feeds `RequestCaller` answers of about three megabytes, with line breaks and a text-direction
 * override in them, and checks what reaches the notices and the console. The local service sends
 * each answer as JSON, and the call gets a context so that notices are raised as well. The error
 * callback must still run exactly once. Presenter, capture and service address are set up afresh
 * for each case, and the scripted answer is cleared afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../service/testing/testService';
import { capturePrinted } from '../../test/printed';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { requestBody } from './messages';
import { RequestCaller } from './RequestCaller';

const platform = createSimulatedDevice(scenarioFrom({}), { files: createMemoryFiles() }).platform;

// Three megabytes that try to start lines of their own and turn the rest around.
const HOSTILE = `first\nError - forged line\r\u202E${'x'.repeat(3_000_000)}`;

let service: TestService;
let presenter: RecordingPresenter;
let printed: string[];

beforeAll(async () => {
  service = await startTestService({ distDir: null });
});
afterAll(() => service.close());

beforeEach(() => {
  presenter = new RecordingPresenter();
  vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
  printed = capturePrinted('log');
  return () => {
    service.setScriptedAnswer(null);
  };
});

describe('a huge, hostile answer', () => {
  it.each([
    { what: 'one long line', status: 200, answer: { Status: 0, Details: HOSTILE } },
    { what: 'one long line', status: 500, answer: { Status: 2, Details: HOSTILE } },
    {
      what: 'half a million lines',
      status: 200,
      answer: { Status: 0, Details: 'xxxxx\n'.repeat(500_000) },
    },
  ])(
    'HTTP $status, $what: every console line and notice is cut and escaped',
    async ({ status, answer }) => {
      service.setScriptedAnswer({
        status,
        contentType: 'application/json',
        body: JSON.stringify(answer),
      });
      const texts: string[] = [];
      await new RequestCaller(platform.http).call(
        presenter.context,
        requestBody(),
        vi.fn(),
        (text) => texts.push(text),
        vi.fn(),
      );

      // The error text itself is handed on whole; only what is shown or printed is cut.
      expect(texts).toHaveLength(1);
      // Ensures the loop below has something to check.
      expect(presenter.notices.length).toBeGreaterThan(0);
      for (const { message } of presenter.notices) {
        // That is 500 characters and the closing ellipsis.
        expect(message.length).toBeLessThanOrEqual(501);
        expect(message).toMatch(/…$/);
        expect(message).not.toContain('\u202E');
      }
      // One captured entry can be a whole framed record, so it is split to measure each console
      // line by itself.
      const lines = printed.flatMap((entry) => entry.split('\n'));
      // Both kinds of answer contain this run of letters, so finding it shows that the answer was
      // printed and the limits below were put to work.
      expect(lines.some((line) => line.includes('xxxxx'))).toBe(true);
      for (const line of lines) {
        // A framed record's line starts inside the frame.
        expect(line.length).toBeLessThanOrEqual(503);
        // The forged text may appear inside a line but not begin one, and neither a raw carriage
        // return nor the override character may remain.
        expect(line).not.toMatch(/^Error - forged|[\r\u202E]/);
      }
    },
  );
});
