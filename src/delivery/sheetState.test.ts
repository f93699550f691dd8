/*
 * Drives the download sheet's reducer with lists of events and checks the resulting states, then
 * the views drawn from them. States are built by replaying events from `IDLE`, not written by
 * hand, so the view tests see only states the reducer can reach. Events that do not fit the
 * current state are checked by object identity, since callers use that to see that nothing
 * happened.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  nextSheetState,
  sameView,
  sheetView,
  type SheetEvent,
  type SheetState,
} from './sheetState';

const start: SheetEvent = { type: 'start' };
const whole: SheetEvent = { type: 'whole' };
const cancelled: SheetEvent = { type: 'cancelled' };
const failed = (reason: string): SheetEvent => ({ type: 'failed', reason });
/**
 * A null `detail` stands for a report that came too soon for a new line. `satisfies` checks the
 * shape against the event type while keeping the narrower type.
 */
const report = (received: number, total: number | 'unknown', detail: string | null = null) =>
  ({ type: 'progress', received, total, detail }) satisfies SheetEvent;

function run(events: SheetEvent[]): SheetState {
  return events.reduce(nextSheetState, IDLE);
}

/**
 * These states are shared between tests, which works because the reducer returns new objects and
 * does not alter the one it is given.
 */
const connecting = run([start]);
const receiving = run([start, report(0, 10_000, 'first line')]);
/**
 * The second report carries no line, so `first line` is kept through to finishing, at 10,000 of
 * 10,000 bytes.
 */
const finishing = run([start, report(0, 10_000, 'first line'), report(10_000, 10_000), whole]);
const failedOnce = run([start, failed('Download failed: connection lost')]);

describe('the sheet state', () => {
  it.each<[string, SheetEvent[], SheetState]>([
    ['a tap starts a transfer', [start], { kind: 'connecting' }],
    [
      "the host's answer shows the ring with its first line",
      [start, report(0, 10_000, 'first line')],
      { kind: 'receiving', received: 0, total: 10_000, detail: 'first line' },
    ],
    [
      'a report between lines keeps the last line',
      [start, report(0, 10_000, 'first line'), report(50, 10_000)],
      { kind: 'receiving', received: 50, total: 10_000, detail: 'first line' },
    ],
    [
      'an answer without a line gets the megabytes so far',
      [start, report(3_200_000, 'unknown')],
      { kind: 'receiving', received: 3_200_000, total: 'unknown', detail: '3.2 MB' },
    ],
    [
      'a whole body is checked at what the ring last read',
      [start, report(0, 10_000, 'first line'), report(10_000, 10_000), whole],
      { kind: 'finishing', received: 10_000, total: 10_000, detail: 'first line' },
    ],
    [
      'a file refused after it came is a failure',
      [start, report(10_000, 10_000, 'line'), whole, failed('not the newest build')],
      { kind: 'failed', reason: 'not the newest build' },
    ],
    [
      'a failure offers the download again',
      [start, failed('Download failed: connection lost'), start],
      { kind: 'connecting' },
    ],
    ['a cancel during a transfer goes back to idle', [start, report(5, 10, 'l'), cancelled], IDLE],
  ])('%s', (_case, events, expected) => {
    // Compared by structure, because a step that changes the state builds a new object.
    expect(run(events)).toEqual(expected);
  });

  // Each of these must leave the very same state, so the caller can tell the event did nothing:
  // a second tap would otherwise start a second transfer into the same file.
  it.each<[string, SheetState, SheetEvent]>([
    ['a second tap while connecting', connecting, start],
    ['a tap while receiving', receiving, start],
    ['a tap while finishing', finishing, start],
    ['a report before any start', IDLE, report(10, 100, 'line')],
    ['a late report after a failure', failedOnce, report(10, 100, 'line')],
    ['a late report while finishing', finishing, report(1, 10_000, 'line')],
    ['a body that ends before the host answered', connecting, whole],
    ['a failure with no transfer', IDLE, failed('x')],
    ['a second failure', failedOnce, failed('y')],
    ['a cancel with no transfer', IDLE, cancelled],
  ])('%s changes nothing', (_case, state, event) => {
    // `toBe` is needed here: `toEqual` would also accept an equal copy, and the caller could no
    // longer tell that the event was ignored.
    expect(nextSheetState(state, event)).toBe(state);
  });
});

describe('what the sheet shows', () => {
  it.each<[string, SheetState]>([
    ['idle', IDLE],
    ['connecting', connecting],
    ['failed', failedOnce],
  ])('%s offers "Start Download"', (_case, state) => {
    expect(sheetView(state)).toEqual({ stage: 'start' });
  });

  // Percent is rounded down, so 9,999 of 10,000 is 99.99 and reads 99%; 100% appears only when
  // every byte has come. Without a length there is no percent, and the label falls back to
  // megabytes.
  it.each<[number, number | 'unknown', number | null, string]>([
    [0, 10_000, 0, '0%'],
    [50, 10_000, 0, '0%'],
    [100, 10_000, 1, '1%'],
    [9_999, 10_000, 99, '99%'],
    [10_000, 10_000, 100, '100%'],
    [3_200_000, 'unknown', null, '3.2 MB'],
  ])('%i of %s bytes reads %s percent, "%s"', (received, total, percent, label) => {
    // The start event has to come first, since a report is ignored while idle.
    const state = run([start, report(received, total, 'line')]);
    expect(sheetView(state)).toEqual({ stage: 'ring', percent, label, detail: 'line' });
  });

  it('keeps the ring while the whole file is checked', () => {
    expect(sheetView(finishing)).toEqual({
      stage: 'ring',
      percent: 100,
      label: '100%',
      detail: 'first line',
    });
  });

  it('counts a chunk as a change only when the percent, the megabytes or the line change', () => {
    const at = (received: number, total: number | 'unknown', detail = 'line') =>
      sheetView(run([start, report(received, total, detail)]));
    // 100 and 199 bytes of 10,000 both round down to 1%, while 200 bytes gives 2%.
    expect(sameView(at(100, 10_000), at(199, 10_000))).toBe(true);
    expect(sameView(at(100, 10_000), at(200, 10_000))).toBe(false);
    expect(sameView(at(100, 10_000), at(100, 10_000, 'newer line'))).toBe(false);
    // Both percents are null here, so only the labels, 3.2 MB and 3.3 MB, tell the views apart.
    expect(sameView(at(3_200_000, 'unknown'), at(3_300_000, 'unknown'))).toBe(false);
    expect(sameView(sheetView(IDLE), sheetView(failedOnce))).toBe(true);
    // A ring at 0% is still a different view from the start button.
    expect(sameView(sheetView(IDLE), at(0, 10_000))).toBe(false);
  });
});
