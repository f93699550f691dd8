/*
 * Lets a running version service be told how to answer its version query. A POST to the switch's
 * own path stores the chosen answer and builds its scripted reply, and later queries get that
 * reply through the `answerFirst` hook. Cutting the connection can't be expressed as a reply, so
 * `intercept` does that itself. Both hooks share the state held in `demoSwitch`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { versionAnswer, type QueryAnswer } from './answers';
import { readBody } from './body';
import { defaultReleases } from './packages';
import { send } from './replies';
import { QUERY_PATH, type RunningService, type ServiceOptions } from './server';
import { wrapPackageUrl } from './wrap';

/** How `npm start`'s service answers the version query, switched from the device panel. */
const ANSWERS = [
  'normal',
  'upToDate',
  'tokenExpired',
  'serviceError',
  'http500',
  'unreachable',
] as const;
export type DemoAnswer = (typeof ANSWERS)[number];

export const DEMO_PATH = '/__demo/answer';

/**
 * Null means there is no scripted reply: `normal` leaves the query to the service, and
 * `unreachable` is cut off in `intercept` before a reply matters.
 */
function scripted(
  answer: DemoAnswer,
  service: RunningService,
  installedCode: number,
): QueryAnswer | null {
  switch (answer) {
    case 'normal':
    case 'unreachable':
      return null;
    case 'upToDate': {
      const [release] = defaultReleases();
      // The release's real file name is used, but `Ver` repeats the installed code: a device on 57
      // is told 57, so nothing looks newer.
      const url = `${service.url}packages/${encodeURIComponent(release?.file ?? 'none.apk')}`;
      return versionAnswer(1, 'Success', [
        { URL: wrapPackageUrl(url), Ver: String(installedCode) },
      ]);
    }
    // The message the console knows as an expired token, and a failure's text in "Details".
    case 'tokenExpired':
      return versionAnswer(-1, 'Invalid Token', 'The token has expired');
    case 'serviceError':
      return versionAnswer(0, 'Error', 'The version service could not look up the newest build');
    case 'http500':
      return { status: 500, contentType: 'text/plain', body: 'Internal Server Error' };
  }
}

function reply(response: ServerResponse, status: number, body: object): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/**
 * The demo switch: GET `/__demo/answer` tells the present answer, POST `{"answer", "versionCode"}`
 * sets it. Attach the running service before the first request.
 */
export function demoSwitch(): {
  /** What the service is started with. */
  hooks: Required<Pick<ServiceOptions, 'intercept' | 'answerFirst'>>;
  attach: (service: RunningService) => void;
} {
  let service: RunningService | null = null;
  let current: DemoAnswer = 'normal';
  let scriptedAnswer: QueryAnswer | null = null;

  function change(body: string, response: ServerResponse): void {
    let wanted: { answer?: unknown; versionCode?: unknown };
    try {
      wanted = JSON.parse(body) as typeof wanted;
    } catch {
      reply(response, 400, { error: 'not JSON' });
      return;
    }
    // Searching the list, instead of casting, gives the known literal or undefined for a name it
    // lacks.
    const answer = ANSWERS.find((known) => known === wanted.answer);
    // A missing or null code becomes 0; the string "57" is not an integer and gets the 400 below,
    // as does a change before `attach`.
    const code = wanted.versionCode ?? 0;
    if (!answer || !Number.isInteger(code) || !service) {
      reply(response, 400, { error: `answer is one of ${ANSWERS.join(', ')}` });
      return;
    }
    current = answer;
    // Built once per switch, so later queries repeat the same reply until the next change.
    scriptedAnswer = scripted(answer, service, code as number);
    reply(response, 200, { answer });
  }

  function intercept(request: IncomingMessage, response: ServerResponse): boolean {
    // The query part is dropped before comparing: `/__demo/answer?x=1` becomes `/__demo/answer`.
    const pathname = (request.url ?? '').replace(/[?#].*$/s, '');
    if (pathname === QUERY_PATH && current === 'unreachable') {
      // Closes the socket without a response, so the client sees a network failure, not a status.
      // Returning true marks the request as handled.
      request.socket.destroy();
      return true;
    }
    if (pathname !== DEMO_PATH) return false;
    if (request.method === 'GET') {
      reply(response, 200, { answer: current });
    } else if (
      request.method === 'POST' &&
      // A JSON content type keeps other sites' forms from flipping the switch.
      request.headers['content-type']?.startsWith('application/json')
    ) {
      // The reply is sent later, once at most 1024 bytes have arrived within ten seconds; a body
      // that fails to arrive just ends the connection.
      readBody(request, 1024, 10_000).then(
        (body) => change(body, response),
        () => response.destroy(),
      );
    } else {
      reply(response, 405, { error: 'GET or POST application/json' });
    }
    return true;
  }

  return {
    hooks: { intercept, answerFirst: () => scriptedAnswer },
    // `answerFirst` is a function so that it reads the present reply at every call, not the null
    // from the start.
    attach: (running) => {
      service = running;
    },
  };
}
