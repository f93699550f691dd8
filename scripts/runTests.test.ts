/*
 * Runs small throwaway processes through the stage runner once, then checks that single set of
 * results for order, pass state, captured output and summary text.
 */
import { describe, expect, it } from 'vitest';
import { runStages, summaryLine, type Stage } from './runTests';

/**
 * Spawned without a shell, so the quotes and parentheses in a script need no escaping.
 */
const node = (script: string): string[] => [process.execPath, '-e', script];

describe('npm test', () => {
  it('runs every stage past a failure, skips only what needs the failed one, and keeps each output whole', async () => {
    // Exit code 3 gives false, and its dependent gets null without being spawned. The missing
    // executable raises a spawn error, which must also become false rather than reject the whole
    // run.
    const stages: Stage[] = [
      { name: 'fails', command: node('console.log("one"); console.error("two"); process.exit(3)') },
      { name: 'passes', command: node('console.log("three")') },
      { name: 'needs the failed', command: node('console.log("never")'), after: 'fails' },
      { name: 'needs the passed', command: node('console.log("four")'), after: 'passes' },
      { name: 'not a command', command: ['/nonexistent/command'] },
    ];
    const results = await runStages(stages, process.cwd());
    expect(results.map(({ name, passed }) => [name, passed])).toEqual([
      ['fails', false],
      ['passes', true],
      ['needs the failed', null],
      ['needs the passed', true],
      ['not a command', false],
    ]);
    // Its standard output and error both, in whichever order the two pipes gave them.
    expect(results[0]?.output.split('\n').sort()).toEqual(['', 'one', 'two']);
    // Results keep stage order, not finishing order, so index 3 is the fourth stage.
    expect(results[3]?.output).toBe('four\n');
    expect(results.map(summaryLine)).toEqual([
      expect.stringMatching(/^✗ fails: FAILED in \d+\.\d s$/),
      expect.stringMatching(/^✓ passes: passed in \d+\.\d s$/),
      '- needs the failed: not run (what it needs failed)',
      expect.stringMatching(/^✓ needs the passed: passed in \d+\.\d s$/),
      expect.stringMatching(/^✗ not a command: FAILED in /),
    ]);
  });
});
