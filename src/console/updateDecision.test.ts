import { describe, expect, it } from 'vitest';
import {
  decide,
  type CheckMode,
  type Decision,
  type DeviceFact,
  type DeviceFacts,
} from './updateDecision';

const PATH = '/documents/vesmo-crm-58.apk';

/** The device as the decision could learn it: all three facts, whether asked or not. */
type Device = Required<DeviceFacts>;

/** Runs the decision to its end, answering each fact it asks for from `device`. */
function decideOn(
  mode: CheckMode,
  [latest, current]: [number, number],
  device: Device,
): { decision: Decision; asked: DeviceFact[] } {
  const asked: DeviceFact[] = [];
  let facts: DeviceFacts = {};
  for (;;) {
    const decision = decide(mode, { latest, current }, facts);
    if (decision.kind !== 'ask') return { decision, asked };
    expect(asked).not.toContain(decision.fact);
    asked.push(decision.fact);
    facts = { ...facts, [decision.fact]: device[decision.fact] };
  }
}

const file = (installed: boolean, installedAgain = installed): Device => ({
  installed,
  packagePath: PATH,
  installedAgain,
});
const noFile = (installed: boolean, installedAgain = installed): Device => ({
  installed,
  packagePath: null,
  installedAgain,
});

const INSTALL: Decision = { kind: 'install', path: PATH };
const SHEET: Decision = { kind: 'offerDownload' };
const START: Decision = { kind: 'startCrmApp' };
const UP_TO_DATE: Decision = { kind: 'upToDate' };
const NOTHING: Decision = { kind: 'nothing' };

/** What the decision asked for, in order: the installed test, the package, the test again. */
const FIRST: DeviceFact = 'installed';
const FILE: DeviceFact = 'packagePath';
const AGAIN: DeviceFact = 'installedAgain';

type Row = [CheckMode, [number, number], Device, Decision, DeviceFact[]];

function named([mode, [latest, current], device, decision]: Row): string {
  const installed =
    device.installed === device.installedAgain
      ? String(device.installed)
      : `${device.installed} then ${device.installedAgain}`;
  const has = device.packagePath === null ? 'no file' : 'file';
  return `${mode}, ${latest} over ${current}, ${has}, installed ${installed}: ${decision.kind}`;
}

const rows: Row[] = [
  ['manual', [58, 57], file(true), INSTALL, [FILE]],
  ['manual', [58, 0], noFile(false), SHEET, [FILE]],
  ['manualWithoutSheet', [58, 57], file(true), INSTALL, [FILE]],
  ['manualWithoutSheet', [58, 0], noFile(false), NOTHING, [FILE]],
  // Equal or older: the file and the installed app do not matter, and are not looked at.
  ['manual', [57, 57], file(true), UP_TO_DATE, []],
  ['manual', [56, 57], noFile(false), UP_TO_DATE, []],
  ['manualWithoutSheet', [57, 57], noFile(true), UP_TO_DATE, []],

  // An installed CRM app, older or not, is left alone.
  ['automatic', [58, 57], file(true), NOTHING, [FIRST]],
  ['automatic', [57, 57], noFile(true), NOTHING, [FIRST]],
  ['silent', [58, 57], file(true), NOTHING, [FIRST]],
  // Newer, nothing installed: the file, or the sheet.
  ['automatic', [58, 0], file(false, true), START, [FIRST, FILE, AGAIN]],
  ['automatic', [58, 0], file(false), INSTALL, [FIRST, FILE, AGAIN]],
  ['silent', [58, 0], file(false, true), INSTALL, [FIRST, FILE, AGAIN]],
  ['silent', [58, 0], file(false), INSTALL, [FIRST, FILE, AGAIN]],
  ['automatic', [58, 0], noFile(false), SHEET, [FIRST, FILE]],
  ['silent', [58, 0], noFile(false), NOTHING, [FIRST, FILE]],
  // Older than installed, or equal with nothing installed: asked again, the file never.
  ['automatic', [56, 57], file(true), START, [FIRST, AGAIN]],
  ['automatic', [57, 57], file(false), SHEET, [FIRST, AGAIN]],
  ['automatic', [56, 57], noFile(true, false), SHEET, [FIRST, AGAIN]],
  ['automatic', [57, 57], noFile(false, true), START, [FIRST, AGAIN]],
  ['silent', [56, 57], noFile(true), NOTHING, [FIRST, AGAIN]],
  ['silent', [57, 57], noFile(false), NOTHING, [FIRST, AGAIN]],
];

describe('the decision after an answer', () => {
  it.each(rows.map((row) => ({ name: named(row), row })))('$name', ({ row }) => {
    const [mode, builds, device, decision, asked] = row;
    expect(decideOn(mode, builds, device)).toEqual({ decision, asked });
  });
});
