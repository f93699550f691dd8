import { describe, expect, it } from 'vitest';
import { DownloadError } from '../platform/ports';
import { failureNotice, isPlainFileName, refusal } from './downloadChecks';

describe('isPlainFileName', () => {
  // Dots are refused only when they make up the whole name, so '..apk' passes, and a harmless
  // escape such as %20 passes too.
  it.each(['app-release.apk', 'app-release.apk?build=7', 'Vesmo%20CRM.apk', '..apk', 'a..b'])(
    'accepts %j',
    (name) => {
      expect(isPlainFileName(name)).toBe(true);
    },
  );

  // Separators and the null character are refused in escaped form as well, in either letter case.
  it.each(['', '.', '..', 'a/b.apk', 'a\\b.apk', 'a\0.apk', '..%2fetc', '%2E%2E%5Cx', 'x%00'])(
    'refuses %j',
    (name) => {
      expect(isPlainFileName(name)).toBe(false);
    },
  );
});

describe('refusal', () => {
  const folder = '/data/files';

  it.each([
    ['http://example.com/app.apk', 'app.apk', /not a secure one/],
    // The page's connect policy cannot name it, so its request would never leave.
    ['http://[::1]:8080/app.apk', 'app.apk', /not a secure one/],
    ['file:///sdcard/app.apk', 'app.apk', /not a secure one/],
    ['', '', /not a secure one/],
    ['https://example.com/', '', /file name is not valid/],
    ['https://user:secret@example.com/app.apk', 'app.apk', /user name or password/],
    ['https://token@example.com/app.apk', 'app.apk', /user name or password/],
  ])('refuses %j saved as %j', (url, name, reason) => {
    expect(refusal(folder, url, name)).toMatch(reason);
  });

  it('refuses a download when the documents folder is unknown', () => {
    expect(refusal('', 'https://example.com/app.apk', 'app.apk')).toMatch(/documents folder/);
  });

  it.each(['https://example.com/app.apk', 'http://127.0.0.1:8080/app.apk', 'http://localhost/a'])(
    'lets %j through',
    (url) => {
      expect(refusal(folder, url, 'app.apk')).toBeNull();
    },
  );
});

describe('failureNotice', () => {
  // A cancel gives null instead of a text, which the download sheet takes as nothing to report.
  it.each([
    [new DownloadError('status', 'x', 404), 'Download failed: HTTP 404'],
    [new DownloadError('connection', 'x'), 'Download failed: connection lost'],
    [new DownloadError('storage', 'x'), 'Download failed: the file could not be saved'],
    [new DownloadError('cancelled', 'x'), null],
    [new Error('unexpected'), 'Download failed'],
  ])('tells %o as %j', (error, notice) => {
    expect(failureNotice(error)).toBe(notice);
  });
});
