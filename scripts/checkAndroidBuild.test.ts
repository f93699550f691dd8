import { describe, expect, it } from 'vitest';
import { androidBaseUrlProblem } from './checkAndroidBuild';

describe("the Android build's version service address", () => {
  it.each([
    { value: undefined, problem: /is not set/ },
    { value: '  ', problem: /is not set/ },
    { value: 'http://127.0.0.1:8080/', problem: /must be an https:\/\/ URL/ },
    { value: 'https://versions.example.com/api', problem: /ending with "\/"/ },
    { value: 'versions.example.com/', problem: /got "versions\.example\.com\/"/ },
    { value: 'https://user:secret@v.example/', problem: null },
    { value: 'https://versions.example.com/api/', problem: null },
  ])('$value: $problem', ({ value, problem }) => {
    const found = androidBaseUrlProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('never prints a password, nor a line break, of the value it refuses', () => {
    const found = androidBaseUrlProblem('ftp://user:secret@v.example/\nnext');
    expect(found).not.toContain('secret');
    expect(found).not.toContain('\n');
  });
});
