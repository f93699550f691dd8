/*
 * Pins the two ways a failure is put into words: errorLine gives a one-line technical description
 * with its causes, errorSentence the sentence a person reads. Each table row holds a thrown value
 * and the exact text expected from it. The errorSentence tables are split by whether the failure
 * has a sentence that overrides the caller's fallback, and both call it with and without that
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, DownloadError, ExchangeError, MissingPluginError } from '../platform/ports';
import { errorLine, errorSentence } from './errorText';

const caused = (message: string, cause?: unknown): Error => new Error(message, { cause });
/**
 * The cause can be set only after construction, since the error must exist before it can refer to
 * itself. A walk along the causes without a limit would never end on it.
 */
const selfCaused = new Error('loop');
selfCaused.cause = selfCaused;

describe('errorLine', () => {
  // The outermost failure is given by kind and message, its causes by message alone, or by kind
  // when the message is empty. Of the chain a to e, the failure itself and three causes remain, so
  // e is dropped.
  it.each<[string, unknown, string]>([
    ['kind and message', new TypeError('not a map'), 'TypeError: not a map'],
    ['a failure without a message', new RangeError(''), 'RangeError'],
    [
      'a platform refusal with its code',
      new PlatformError('io_error', 'no such file'),
      'PlatformError io_error: no such file',
    ],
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
    [
      'a password the platform repeats in a cause',
      caused('The connection failed', new TypeError('Failed to fetch http://u:secret@h/a')),
      'Error: The connection failed: Failed to fetch http://u:***@h/a',
    ],
  ])('%s', (_case, error, line) => {
    expect(errorLine(error)).toBe(line);
  });

  it('is cut like every printed value', () => {
    // Uncut, the line would have 609 characters: 7 for "Error: ", 300, 2 for the separator, and
    // 300. Neither message reaches 501 alone, so the limit applies to the joined line.
    expect(errorLine(caused('x'.repeat(300), caused('y'.repeat(300))))).toHaveLength(501);
  });
});

describe('errorSentence', () => {
  // Failures with words of their own keep them, whatever the caller would say otherwise.
  it.each<[unknown, string]>([
    [new DownloadError('status', 'GET … 404', 404), 'Download failed: HTTP 404'],
    [new DownloadError('connection', 'reset'), 'Download failed: connection lost'],
    [
      new ExchangeError('timeout', 'The server stopped answering'),
      'The server stopped answering. Try again later.',
    ],
    [
      new ExchangeError('too_large', 'The answer is larger than 4 MiB'),
      'The answer is larger than 4 MiB. Try again later.',
    ],
    [
      new PlatformError('signer_mismatch', 'x'),
      'The downloaded file is not signed by the maker of Vesmo CRM.',
    ],
    [
      new MissingPluginError('installapp', 'incoming_installapp'),
      'This device cannot install packages from this app.',
    ],
  ])('%s reads "%s"', (error, sentence) => {
    // The fallback 'other' must not appear: these failures read the same with it and without it.
    expect(errorSentence(error, 'other')).toBe(sentence);
    expect(errorSentence(error)).toBe(sentence);
  });

  // Any other failure takes the caller's words, and without them its own message.
  it.each<[string, unknown, string]>([
    // The platform's words for a lost connection are technical ("Failed to fetch").
    [
      'a query that lost its connection',
      new ExchangeError('connection', 'Failed to fetch'),
      'Failed to fetch',
    ],
    [
      'a platform refusal with no sentence of its own, by its code',
      new PlatformError('install_failed', 'x'),
      'The installer could not take the package: x',
    ],
    ['no JSON', new TypeError('Unexpected token <'), 'Unexpected token <'],
    ['a native rejection', new Error('The permission service died'), 'The permission service died'],
    ['a thrown text', 'gone', 'gone'],
  ])('%s', (_case, error, message) => {
    // The fallback replaces even the install_failed sentence, which appears only when the caller
    // gives no words. An ExchangeError of kind 'connection' belongs here too, unlike 'timeout' and
    // 'too_large' above.
    expect(errorSentence(error, 'Try again.')).toBe('Try again.');
    expect(errorSentence(error)).toBe(message);
  });
});
