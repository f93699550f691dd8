/*
 * Pins down the default device and how `parseScenario` lays a query's values over it. Bad input
 * never throws in these cases: it falls back to defaults, and the warnings are captured so that
 * their number and wording can be checked.
 */
import { describe, expect, it } from 'vitest';
import { capturePrinted } from '../../../test/printed';
import { defaultScenario, parseScenario } from './scenario';

function search(device: unknown): string {
  // A string goes in as it stands, which lets a case send broken JSON; anything else is serialised
  // first.
  return `?device=${encodeURIComponent(typeof device === 'string' ? device : JSON.stringify(device))}`;
}

// The phone a test gets when it names nothing: an Android 13 phone without the CRM app, online,
// every permission denied and each prompt waiting for a person.
const DEFAULTS: [keyof ReturnType<typeof defaultScenario>, unknown][] = [
  ['release', '13'],
  ['sdkInt', 33],
  ['manufacturer', 'Google'],
  ['model', 'Pixel 7'],
  ['appVersion', '1.0.0'],
  ['crmApp', null],
  ['answers', 'ask'],
  ['online', true],
  ['installer', 'installs'],
  ['documents', true],
];

describe('defaultScenario', () => {
  it.each(DEFAULTS)('has %s %j', (key, value) => {
    expect(defaultScenario()[key]).toEqual(value);
  });
});

describe('parseScenario', () => {
  it('fills the keys left out with the defaults', () => {
    const scenario = parseScenario(
      search({
        release: '11',
        sdkInt: 30,
        permissions: { storage: 'granted' },
        answers: { photos: 'deny' },
      }),
    );
    // `permissions` is merged kind by kind, while `answers` replaces the default 'ask' whole.
    expect(scenario).toEqual({
      ...defaultScenario(),
      release: '11',
      sdkInt: 30,
      permissions: { ...defaultScenario().permissions, storage: 'granted' },
      answers: { photos: 'deny' },
    });
    // The set folds equal values together, so this holds only if every permission is denied.
    expect(new Set(Object.values(defaultScenario().permissions))).toEqual(new Set(['denied']));
  });

  it.each([
    ['no parameter', ''],
    ['text that is not JSON', search('{release:')],
    ['JSON that is not an object', search('[1,2]')],
  ])('gives the default device for %s', (_case, query) => {
    const warned = capturePrinted('warn');
    expect(parseScenario(query)).toEqual(defaultScenario());
    // A missing parameter is normal use and warns of nothing; unreadable text warns once.
    expect(warned).toHaveLength(query === '' ? 0 : 1);
  });

  it('keeps the defaults for malformed keys and says which in one line', () => {
    const warned = capturePrinted('warn');
    const scenario = parseScenario(
      search({
        online: 'no',
        crmApp: { versionCode: '57' },
        permissions: { storage: 'yes' },
        installer: 'installs',
        colour: 'red',
      }),
    );
    // `installer` is valid but equals its default, so the result is the plain default device and
    // the warning leaves that key out.
    expect(scenario).toEqual(defaultScenario());
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('online, crmApp, permissions, colour');
  });

  it("keeps the installed CRM app's signer only as 64 lowercase hex digits", () => {
    const signer = 'ab'.repeat(32);
    expect(parseScenario(search({ crmApp: { versionCode: 57, signer } })).crmApp).toEqual({
      versionCode: 57,
      signer,
    });
    capturePrinted('warn');
    // Puts a colon after each pair but the last: 'AB:AB:…:AB', 64 digits and 31 colons.
    const colons = signer.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    expect(
      parseScenario(search({ crmApp: { versionCode: 57, signer: colons } })).crmApp,
    ).toBeNull();
  });
});
