import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { refusal } from '../delivery/downloadChecks';
import { isReusablePackage } from '../delivery/packageRecord';
import type { Platform } from '../platform/ports';
import type { ConsoleState } from './consoleState';
import { CRM_PACKAGE } from '../crmPackage';
import { printFailure } from '../kit/printFailure';
import {
  decide,
  type CheckMode,
  type Decision,
  type DeviceFact,
  type DeviceFacts,
} from './updateDecision';

/** What carrying out a decision needs. */
export interface DecisionDeps {
  platform: Platform;
  cells: ConsoleState;
  context: BuildContext | null;
  /** Hands the file to the installer; settles once the installer has answered. */
  installApp: (path: string) => Promise<void>;
  /** Opens the download sheet; settles once the sheet has closed. */
  showDownloadPopup: (flag: boolean) => Promise<void>;
}

/**
 * What the decision needs that the answer does not change, gathered while the permissions are
 * refreshed and the query is in flight: the documents folder and the names of the files in
 * it, or null where they could not be listed (every file is then looked at).
 */
export interface Prepared {
  folder: string;
  listed: ReadonlySet<string> | null;
}

export async function prepare(platform: Platform): Promise<Prepared> {
  const folder = await App.getFolderPath(platform.files);
  if (folder === '') return { folder, listed: null };
  const listed = await platform.files.list(folder).then(
    (files) => new Set(files.map((file) => file.name)),
    () => null,
  );
  return { folder, listed };
}

/**
 * The package file already downloaded for the answer in the cells, or null. It is looked for
 * only where the download sheet would have saved it: an answer the sheet refuses (an untrusted
 * address, a name that is not one plain file name, no documents folder) never has a file
 * installed. The file is taken as the newest build only when its record does not contradict it.
 */
async function reusablePackage(
  { platform, cells }: DecisionDeps,
  prepared: Promise<Prepared>,
): Promise<string | null> {
  const { folder, listed } = await prepared;
  const name = cells.downloadFileName.get();
  if (refusal(folder, cells.downloadUrl.get() ?? '', name) !== null) return null;
  // Only this app's finished downloads put packages there, and none runs during a check.
  if (listed !== null && !listed.has(name)) return null;
  const path = `${folder}/${name}`;
  const build = { versionCode: cells.latestVersionCode.get(), sha256: cells.latestSha256.get() };
  return (await isReusablePackage(platform, path, build)) ? path : null;
}

async function learn(
  deps: DecisionDeps,
  fact: DeviceFact,
  prepared: Promise<Prepared>,
): Promise<DeviceFacts> {
  switch (fact) {
    case 'installed':
      return { installed: await deps.platform.apps.isInstalled(CRM_PACKAGE) };
    case 'installedAgain':
      return { installedAgain: await deps.platform.apps.isInstalled(CRM_PACKAGE) };
    case 'packagePath':
      return { packagePath: await reusablePackage(deps, prepared) };
    default: {
      const unknown: never = fact;
      throw new Error(`Unknown fact ${String(unknown)}`);
    }
  }
}

// Each settles once what it opened is done: the sheet closed, the installer answered.
async function carryOut(deps: DecisionDeps, decision: Exclude<Decision, { kind: 'ask' }>) {
  switch (decision.kind) {
    case 'upToDate':
      App.showSuccessAlert(deps.context, () => undefined);
      return;
    case 'install':
      await deps.installApp(decision.path);
      return;
    case 'offerDownload':
      await deps.showDownloadPopup(true);
      return;
    case 'startCrmApp':
      await deps.platform.apps.launch(CRM_PACKAGE).catch((error: unknown) => {
        printFailure('Starting the CRM app', error);
      });
      return;
    case 'nothing':
      return;
    default: {
      const unknown: never = decision;
      throw new Error(`Unknown decision ${JSON.stringify(unknown)}`);
    }
  }
}

/** Decides on the answer in the cells, learning of the device what the decision asks for. */
export async function decideAndCarryOut(
  deps: DecisionDeps,
  mode: CheckMode,
  prepared: Promise<Prepared>,
): Promise<void> {
  const builds = {
    latest: deps.cells.latestVersionCode.get(),
    current: deps.cells.currentVersionCode.get(),
  };
  let facts: DeviceFacts = {};
  for (;;) {
    const decision = decide(mode, builds, facts);
    if (decision.kind !== 'ask') return carryOut(deps, decision);
    facts = { ...facts, ...(await learn(deps, decision.fact, prepared)) };
  }
}
