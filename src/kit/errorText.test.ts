/*
 * Checks the two wordings of a caught failure: `errorLine` for the console and `errorSentence` for
 * the person. Both suites are tables whose rows hold a case name, the thrown value and the exact
 * text expected; the second also passes the caller's fallback wording. Rows build real error
 * objects, so the `instanceof` checks and cause chains run as they would on a live failure.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, DownloadError, ExchangeError, MissingPluginError } from '../platform/ports';
import { errorLine, errorSentence } from './errorText';

/**
 * Without a second argument the `cause` is undefined, which ends the chain `errorLine` follows.
 */
const caused = (message: string, cause?: unknown): Error => new Error(message, { cause });
/**
 * The cause can only be assigned once the error exists. Each step down finds "loop" again, so
 * nothing is added to the line, and only the depth count ends the walk.
 */
const selfCaused = new Error('loop');
selfCaused.cause = selfCaused;

describe('errorLine', () => {
  it.each<[string, unknown, string]>([
    ['kind and message', new TypeError('not a map'), 'TypeError: not a map'],
    ['a failure without a message', new RangeError(''), 'RangeError'],
    [
      // Node's fetch: the same words twice, the reason only in the innermost cause.
      'the causes beneath it, a repeated one left out',
      new TypeError('fetch failed', { cause: caused('fetch failed', caused('ECONNREFUSED')) }),
      'TypeError: fetch failed: ECONNREFUSED',
    ],
    [
      'a cause without a message by its kind',
      caused('outer', new SyntaxError('')),
      'Error: outer: SyntaxError',
    ],
    [
      'at most three causes',
      caused('a', caused('b', caused('c', caused('d', caused('e'))))),
      'Error: a: b: c: d',
    ],
    ['a cause that is not an Error ends the chain', caused('a', 'why'), 'Error: a'],
    ['a failure that is its own cause', selfCaused, 'Error: loop'],
    ['a thrown text', 'plain words', 'plain words'],
    ['a thrown nothing', undefined, 'undefined'],
    [
      'a message that forges a line',
      new Error('ok\nForged line\u202E'),
      'Error: ok\\nForged line\\u{202E}',
    ],
    ['a forged line in a cause', caused('a', caused('b\r\nc')), 'Error: a: b\\r\\nc'],
  ])('%s', (_case, error, line) => {
    expect(errorLine(error)).toBe(line);
  });

  // Uncut, the line would have 609 characters: 7 for "Error: ", 300 for the message, 2 for the
  // separator and 300 for the cause. A length of 501 shows that the limit applies to the joined
  // line, not to each message.
  it('is cut like every printed value', () => {
    expect(errorLine(caused('x'.repeat(300), caused('y'.repeat(300))))).toHaveLength(501);
  });
});

describe('errorSentence', () => {
  // The third column is `otherwise`. Rows passing 'other' expect a different text, which proves
  // that a failure with its own sentence wins over the fallback. Where no sentence exists, the
  // fallback is returned, and with undefined there, the failure's own message or text.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'a rejected download',
      new DownloadError('status', 'GET … 404', 404),
      undefined,
      'Download failed: HTTP 404',
    ],
    [
      'a broken download',
      new DownloadError('connection', 'reset'),
      'other',
      'Download failed: connection lost',
    ],
    [
      'a query that timed out',
      new ExchangeError('timeout', 'The server stopped answering'),
      'other',
      'The server stopped answering. Try again later.',
    ],
    [
      'a query too large',
      new ExchangeError('tooLarge', 'The answer is larger than 4 MiB'),
      'other',
      'The answer is larger than 4 MiB. Try again later.',
    ],
    // The platform's words for a lost connection are technical ("Failed to fetch").
    [
      'a query that lost its connection',
      new ExchangeError('connection', 'Failed to fetch'),
      'Cannot reach it.',
      'Cannot reach it.',
    ],
    [
      'a refused package',
      new ChannelError('signer_mismatch', 'x'),
      'other',
      'The downloaded file is not signed by the maker of Vesmo CRM.',
    ],
    [
      'an installer code of no known meaning',
      new ChannelError('INSTALL_FAILED_NO_SPACE', 'x'),
      'Try again.',
      'Try again.',
    ],
    [
      'no installer',
      new MissingPluginError('installapp', 'incoming_installapp'),
      'other',
      'This device cannot install packages from this app.',
    ],
    [
      'any other failure, with words for it',
      new TypeError('Unexpected token <'),
      'Unreadable.',
      'Unreadable.',
    ],
    [
      'any other failure, by its message',
      new Error('The permission service died'),
      undefined,
      'The permission service died',
    ],
    ['a thrown text', 'gone', undefined, 'gone'],
  ])('%s', (_case, error, otherwise, sentence) => {
    expect(errorSentence(error, otherwise)).toBe(sentence);
  });
});
