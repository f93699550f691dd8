/*
 * Runs `updateNotice` and the query against the shared fixture, so a changed rule shows up as a
 * failing case here.
 */
import { describe, expect, it } from 'vitest';
import cases from '../../test/fixtures/update-notice-cases.json';
import { requestBody } from './messages';
import { updateNotice } from './updateNotice';

describe('the background check contract', () => {
  it('sends the console’s own query', () => {
    expect(JSON.stringify(requestBody())).toBe(cases.query);
  });

  it.each(cases.cases)('$name', (entry) => {
    const answer = {
      status: entry.status,
      contentType: entry.contentType,
      body: new TextEncoder().encode(entry.body),
    };
    // Only a notify outcome carries a version code; the other kinds are compared by `kind` alone.
    const expected =
      entry.outcome === 'notify'
        ? { kind: 'notify', versionCode: entry.versionCode }
        : { kind: entry.outcome };
    expect(updateNotice(answer, entry.installed, entry.lastNotified)).toEqual(expected);
  });
});
