/*
 * Drives the demo switch over real HTTP against a running service. The tests share that one
 * service, so an answer set by one request stays in force until another replaces it. Each case
 * posts an answer, then sends a version query to see its effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PATH, demoSwitch } from './demo';
import { startService, type RunningService } from './server';

let service: RunningService;

beforeAll(async () => {
  const demo = demoSwitch();
  // The hooks must exist before the service starts, but the switch needs the running service's
  // URL, so it is attached afterwards.
  service = await startService({ distDir: null, ...demo.hooks });
  demo.attach(service);
});
afterAll(() => service.close());

function setAnswer(answer: string, versionCode?: number, contentType = 'application/json') {
  // `service.url` ends in a slash, hence the `slice(1)`. An undefined `versionCode` is left out of
  // the JSON and then counts as 0.
  return fetch(`${service.url}${DEMO_PATH.slice(1)}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: JSON.stringify({ answer, versionCode }),
  });
}

async function query(): Promise<{ status: number; body: string }> {
  const response = await fetch(`${service.url}UserCRM/GetURLEncryption`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return { status: response.status, body: await response.text() };
}

describe('the demo switch of the version service', () => {
  it.each([
    ['tokenExpired', 200, '"Status":-1,"Message":"Invalid Token"'],
    ['serviceError', 200, '"Details":"The version service could not look up the newest build"'],
    ['http500', 500, 'Internal Server Error'],
    ['upToDate', 200, '"Ver":"57"'],
    ['normal', 200, '"Ver":"58"'],
  ])('answers the query as %s', async (answer, status, excerpt) => {
    // Only `upToDate` echoes the 57; `normal` reports the service's own build, 58.
    expect((await setAnswer(answer, 57)).status).toBe(200);
    const answered = await query();
    expect(answered.status).toBe(status);
    expect(answered.body).toContain(excerpt);
    const present = await fetch(`${service.url}${DEMO_PATH.slice(1)}`);
    expect(await present.json()).toEqual({ answer });
  });

  it('drops the connection when the service is to be unreachable', async () => {
    await setAnswer('unreachable');
    // Only the query path is cut off, so the switch can still be set back.
    await expect(query()).rejects.toThrow();
    await setAnswer('normal');
    expect((await query()).status).toBe(200);
  });

  it('refuses unknown answers and requests that are not JSON', async () => {
    expect((await setAnswer('sometimes')).status).toBe(400);
    expect((await setAnswer('http500', 1, 'text/plain')).status).toBe(405);
    expect((await query()).status).toBe(200);
  });
});
