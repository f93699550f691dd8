/**
 * Who started the check, which says what its decision may do:
 * - `manual`: "Check For Update Vesmo CRM App", the update notice, a retry; says "up to date";
 * - `manualWithoutSheet`: the same without the download sheet;
 * - `automatic`: "Download Now Vesmo CRM App"; may open the sheet or start the CRM app;
 * - `silent`: the end of the permission chain; opens no sheet and starts nothing.
 */
export type CheckMode = 'manual' | 'manualWithoutSheet' | 'automatic' | 'silent';

export function modeOf(isManualCheck: boolean, isShowPopup: boolean): CheckMode {
  if (isManualCheck) return isShowPopup ? 'manual' : 'manualWithoutSheet';
  return isShowPopup ? 'automatic' : 'silent';
}

/** Whether a check in `mode` may open the sheet and start the CRM app. */
export function showsSheet(mode: CheckMode): boolean {
  return mode === 'manual' || mode === 'automatic';
}

/** The newest build the service named, and the one installed (0 for none). */
export interface Builds {
  latest: number;
  current: number;
}

/**
 * What the decision has learnt of the device so far. Each is asked for only when the decision
 * needs it, in the order it needs them, since each costs a platform call.
 */
export interface DeviceFacts {
  /** Whether the CRM app is installed, asked first. */
  installed?: boolean;
  /** The package already downloaded for this answer, or null when there is none to use. */
  packagePath?: string | null;
  /** Whether the CRM app is installed, asked again once the package is known. */
  installedAgain?: boolean;
}

export type DeviceFact = keyof DeviceFacts;

export type Decision =
  | { kind: 'ask'; fact: DeviceFact }
  | { kind: 'upToDate' }
  | { kind: 'install'; path: string }
  | { kind: 'offerDownload' }
  | { kind: 'startCrmApp' }
  | { kind: 'nothing' };

const ask = (fact: DeviceFact): Decision => ({ kind: 'ask', fact });
const NOTHING: Decision = { kind: 'nothing' };

/**
 * What to do after an answer naming `builds.latest`, given what is known of the device; `ask`
 * when it needs one more fact, so the caller learns it and asks again.
 */
export function decide(mode: CheckMode, builds: Builds, facts: DeviceFacts): Decision {
  return mode === 'manual' || mode === 'manualWithoutSheet'
    ? manualDecision(mode, builds, facts)
    : automaticDecision(mode, builds, facts);
}

function manualDecision(
  mode: CheckMode,
  { latest, current }: Builds,
  facts: DeviceFacts,
): Decision {
  if (latest <= current) return { kind: 'upToDate' };
  if (facts.packagePath === undefined) return ask('packagePath');
  if (facts.packagePath !== null) return { kind: 'install', path: facts.packagePath };
  return showsSheet(mode) ? { kind: 'offerDownload' } : NOTHING;
}

// An installed CRM app older than the service's build is left alone here: the person updates
// it with the check button, which says what it does.
function automaticDecision(
  mode: CheckMode,
  { latest, current }: Builds,
  facts: DeviceFacts,
): Decision {
  const { installed, packagePath, installedAgain } = facts;
  if (installed === undefined) return ask('installed');
  if (latest >= current && installed) return NOTHING;
  if (latest > current) {
    if (packagePath === undefined) return ask('packagePath');
    if (packagePath === null) return showsSheet(mode) ? { kind: 'offerDownload' } : NOTHING;
    if (installedAgain === undefined) return ask('installedAgain');
    return installedAgain && showsSheet(mode)
      ? { kind: 'startCrmApp' }
      : { kind: 'install', path: packagePath };
  }
  if (installedAgain === undefined) return ask('installedAgain');
  if (!showsSheet(mode)) return NOTHING;
  return installedAgain ? { kind: 'startCrmApp' } : { kind: 'offerDownload' };
}
