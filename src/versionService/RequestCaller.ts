import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { errorLine, errorSentence } from '../words/errorText';
import { CANNOT_REACH, UNREADABLE, queryStatusFailure } from '../words/sentences';
import { printable } from '../words/printable';
import type { HttpAnswer, HttpPort } from '../platform/ports';
import { versionServiceBaseUrl } from '../config';
import {
  isJsonMediaType,
  isJsonObject,
  jsonTypeName,
  textForm,
  type Json,
  type JsonObject,
} from './json';
import { See } from './See';

const QUERY_PATH = 'UserCRM/GetURLEncryption';

/** Where the version query goes. */
export function versionQueryUrl(): string {
  return versionServiceBaseUrl() + QUERY_PATH;
}

type Outcome =
  | { kind: 'success'; answer: JsonObject }
  | { kind: 'error'; text: string }
  | { kind: 'tokenExpired'; text: string };

/** The HTTP client gave no answer; why is in its cause. */
class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super('', { cause });
    this.name = 'ConnectionFailure';
  }
}

const STATUS_CLASSES: Record<number, string> = {
  1: 'informational: the server only reported progress and gave no final answer',
  3: 'redirection: the server points somewhere else instead of answering',
  4: 'client error: the server refused the request as faulty on the sending side',
  5: 'server error: the server failed to carry out a request it accepted as valid',
};

/** The technical reading of a rejected status, for the console. */
function statusReading(status: number): string {
  if (status === 0) return 'Version query: a redirect (its status hidden), not followed';
  const meaning = STATUS_CLASSES[Math.floor(status / 100)];
  return `Version query: HTTP ${status}${meaning ? `, ${meaning}` : ''}`;
}

/** What the person reads when no answer could be used; the description goes to the console. */
function plainFailure(error: unknown): string {
  if (error instanceof ConnectionFailure) return errorSentence(error.cause, CANNOT_REACH);
  return errorSentence(error, UNREADABLE);
}

const TEXT = new TextDecoder();

interface Body {
  /** The decoded answer: a text answer is a string; an empty JSON answer is missing. */
  value: Json | undefined;
  /** What it is, for failure descriptions. */
  kind: string;
}

function decodeBody(answer: HttpAnswer): Body {
  if (!isJsonMediaType(answer.contentType))
    return { value: TEXT.decode(answer.body), kind: 'text' };
  if (answer.body.length === 0) return { value: undefined, kind: 'empty' };
  const value = JSON.parse(TEXT.decode(answer.body)) as Json;
  return { value, kind: jsonTypeName(value) };
}

function requireObject(body: Body): JsonObject {
  if (!isJsonObject(body.value)) {
    throw new TypeError(`The answer must be a JSON object, but it is ${body.kind}`);
  }
  return body.value;
}

function requireString(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, but it is ${jsonTypeName(value)}`);
  }
  return value;
}

function isInvalidToken(answer: JsonObject): boolean {
  return answer.Status === -1 && answer.Message === 'Invalid Token';
}

function sortDelivered(context: BuildContext | null, url: string, body: Body): Outcome {
  const answer = requireObject(body);
  if (isInvalidToken(answer)) return { kind: 'tokenExpired', text: 'Invalid Token' };
  if (answer.Status === -1) return { kind: 'tokenExpired', text: requireString(answer, 'Details') };
  if (answer.Status === 0) {
    if (context) {
      const text = textForm(answer.Details);
      See().error(`Error - ${url} - ${text}`);
      App.ShowError(context, text);
    }
    return { kind: 'error', text: requireString(answer, 'Details') };
  }
  return { kind: 'success', answer };
}

function sortRejected(
  context: BuildContext | null,
  url: string,
  requestBody: JsonObject,
  body: Body,
  status: number,
): Outcome {
  See().requestPrint(url, requestBody);
  try {
    // Printed in every build: the one trace of a failed answer in a release build.
    console.log(printable(textForm(body.value)));
    const answer = requireObject(body);
    if (isInvalidToken(answer)) return { kind: 'tokenExpired', text: 'Invalid Token' };
    if (answer.Status === 0) return { kind: 'error', text: textForm(answer.Message) };
    if (context) {
      const text = JSON.stringify(answer);
      See().error(`Error - ${url} - ${text}`);
      App.ShowError(context, text);
    }
  } catch (error) {
    See().error(errorLine(error));
  }
  console.log(statusReading(status));
  return { kind: 'error', text: queryStatusFailure(status) };
}

async function exchange(
  http: HttpPort,
  context: BuildContext | null,
  body: JsonObject,
  signal: AbortSignal | undefined,
): Promise<Outcome> {
  let url = QUERY_PATH;
  try {
    url = versionQueryUrl();
    See().requestPrint(url, body);
    let answer: HttpAnswer;
    try {
      answer = await http.postJson(url, JSON.stringify(body), signal);
    } catch (error) {
      throw new ConnectionFailure(error);
    }
    const decoded = decodeBody(answer);
    if (answer.status >= 200 && answer.status <= 299) return sortDelivered(context, url, decoded);
    return sortRejected(context, url, body, decoded, answer.status);
  } catch (error) {
    const description = errorLine(error);
    See().error(`Error - ${url} - ${description}`);
    See().requestPrint(url, body);
    console.log(`Version query failed: ${description}`);
    return { kind: 'error', text: plainFailure(error) };
  }
}

/** Sends the version query and turns whatever happens into exactly one of three callbacks. */
export class RequestCaller {
  constructor(private readonly http: HttpPort) {}

  /**
   * `context` is where the red notice goes; without one no notice is shown and no error line
   * is written for the service's own errors. `signal` abandons the exchange, which then ends
   * in `onError`. Never rejects.
   */
  async call(
    context: BuildContext | null,
    body: JsonObject,
    onSuccess: (answer: JsonObject) => void,
    onError: (text: string) => void,
    onTokenExpired: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const outcome = await exchange(this.http, context, body, signal);
    // Outside the exchange's guard, so a callback that throws is not answered by a second one.
    try {
      switch (outcome.kind) {
        case 'success':
          onSuccess(outcome.answer);
          break;
        case 'error':
          onError(outcome.text);
          break;
        case 'tokenExpired':
          onTokenExpired(outcome.text);
          break;
      }
    } catch (error) {
      console.log(`The version query's ${outcome.kind} callback failed: ${errorLine(error)}`);
    }
  }
}
