/*
 * Sends one JSON POST and gives back status, content type and body bytes, whatever the status. The
 * same deadline spans head and body: it hears of the head and of each chunk, and how it expired
 * picks the timeout message. The body is held to the byte cap twice, by its declared length and by
 * a running count.
 */
import { errorSentence } from '../../words/errorText';
import { QUERY_LIMITS } from '../../words/sentences';
import { joinBytes } from '../bytes/joinBytes';
import { EXCHANGE_LIMITS, ExchangeError, type HttpAnswer } from '../ports';
import { exchangeDeadline } from './exchangeDeadline';

/**
 * Anything but plain digits counts as undeclared: `5000` gives 5000, while a missing header or
 * `5000, 5000` gives null and leaves the cap to the running count.
 */
function declaredLength(headers: Headers): number | null {
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : null;
}

/** The body, read chunk by chunk and given up as soon as it passes the cap. */
async function readCapped(response: Response, onData: () => void): Promise<Uint8Array> {
  const length = declaredLength(response.headers);
  if (length !== null && length > EXCHANGE_LIMITS.maxAnswerBytes) {
    throw new ExchangeError('too_large', QUERY_LIMITS.tooLarge);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      onData();
      size += chunk.value.byteLength;
      if (size > EXCHANGE_LIMITS.maxAnswerBytes)
        throw new ExchangeError('too_large', QUERY_LIMITS.tooLarge);
      chunks.push(chunk.value);
    }
  } finally {
    // Also drops the rest of a body that passed the cap. A failing cancel is swallowed, so it
    // cannot replace the error already on its way.
    await reader.cancel().catch(() => undefined);
  }
  return joinBytes(chunks, size);
}

/**
 * POST through the browser's (or Node's) fetch; every HTTP status is an answer. Redirects are
 * not followed: the browser shows one as status 0 with an empty body.
 */
export async function postJson(
  url: string,
  body: string,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const deadline = exchangeDeadline(signal, EXCHANGE_LIMITS.answerMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      redirect: 'manual',
      signal: deadline.signal,
    });
    deadline.heard();
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await readCapped(response, () => deadline.heard()),
    };
  } catch (error) {
    // Expiry is looked at first, or a timeout would be reported as a lost connection.
    if (deadline.expired === 'head') throw new ExchangeError('timeout', QUERY_LIMITS.noHead);
    if (deadline.expired === 'idle') throw new ExchangeError('timeout', QUERY_LIMITS.silent);
    if (deadline.expired === 'whole') throw new ExchangeError('timeout', QUERY_LIMITS.unfinished);
    if (error instanceof ExchangeError || signal?.aborted) throw error;
    throw new ExchangeError('connection', errorSentence(error), { cause: error });
  } finally {
    deadline.clear();
  }
}
