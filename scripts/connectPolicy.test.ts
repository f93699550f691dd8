import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isTrustedUrl } from '../src/baseUrl';
import { connectSources } from './connectPolicy';

interface TrustTable {
  trusted: string[];
  refused: string[];
}

const table = JSON.parse(
  readFileSync(new URL('../test/fixtures/trusted-addresses.json', import.meta.url), 'utf8'),
) as TrustTable;

/** Whether a source of the forms the policy uses lets the page connect to `text`. */
function policyAllows(sources: readonly string[], text: string): boolean {
  const url = new URL(text);
  return sources.some((source) => {
    if (source === 'https:') return url.protocol === 'https:';
    const host = /^http:\/\/([^:/]+):\*$/.exec(source)?.[1];
    return host !== undefined && url.protocol === 'http:' && url.hostname === host;
  });
}

describe('the trust rule and the connect policy', () => {
  const sources = connectSources(false);

  it.each(table.trusted)('both let %s through', (url) => {
    expect([isTrustedUrl(url), policyAllows(sources, url)]).toEqual([true, true]);
  });

  it.each(table.refused)('both refuse %s', (url) => {
    expect([isTrustedUrl(url), policyAllows(sources, url)]).toEqual([false, false]);
  });

  it('names only sources a browser accepts', () => {
    for (const source of connectSources(true)) {
      expect(source).toMatch(/^('self'|https:|(http|ws):\/\/[a-z0-9.-]+:\*)$/);
    }
  });
});
