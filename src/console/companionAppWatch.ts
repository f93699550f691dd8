import { LIFECYCLE, type Platform } from '../platform/ports';
import type { ConsoleState } from './consoleState';
import { CRM_PACKAGE } from '../crmPackage';
import { printFailure } from '../kit/printFailure';
import { removeOutdatedPackages } from '../delivery/packageRecord';

type LifecycleState = keyof typeof LIFECYCLE;

// The order in which a message is matched against the platform's texts.
const STATES: readonly LifecycleState[] = ['paused', 'inactive', 'resumed', 'detached', 'hidden'];

/**
 * Reads the installed CRM app into the cells; "not installed" changes nothing. Each read also
 * clears away the app's downloads of older builds, one clean-up at a time.
 */
export function getVesmoCRMAppInfoFor(
  platform: Platform,
  cells: ConsoleState,
): () => Promise<void> {
  let cleaning = false;
  // The build read while a clean-up runs: cleaned up after it, since that one may have begun
  // before this build was installed.
  let readMeanwhile: number | null = null;
  function removeOutdated(installed: number): void {
    if (cleaning) {
      readMeanwhile = installed;
      return;
    }
    cleaning = true;
    removeOutdatedPackages(platform, installed)
      .catch((error: unknown) => printFailure('Removing older packages', error))
      .finally(() => {
        cleaning = false;
        const next = readMeanwhile;
        readMeanwhile = null;
        if (next !== null) removeOutdated(next);
      });
  }
  return async () => {
    try {
      const record = await platform.apps.installedApp(CRM_PACKAGE);
      if (!record) return;
      cells.isCrmAppInstalled.set(true);
      cells.currentVersionCode.set(record.versionCode ?? 1);
      cells.currentVersionName.set(record.versionName ?? '1.0.0');
      removeOutdated(cells.currentVersionCode.get());
    } catch (error) {
      printFailure('Reading the CRM app', error);
    }
  };
}

/**
 * Re-reads the CRM app whenever this app comes back to the foreground, as both the foreground
 * events and the lifecycle messages report it. The subscriptions are never cancelled; the
 * lifecycle handler is the platform's one and replaces any earlier console's.
 */
export function handleAppLifecycleStateFor(
  platform: Platform,
  getVesmoCRMAppInfo: () => Promise<void>,
): () => void {
  return () => {
    platform.appEvents.onForegroundChange((event) => {
      if (event === 'foreground') void getVesmoCRMAppInfo();
      console.log(`App state : ${event}`);
    });
    let remembered: LifecycleState | null = null;
    platform.appEvents.setLifecycleHandler((message) => {
      console.log(`Lifecycle message : ${message}`);
      remembered = STATES.find((state) => LIFECYCLE[state] === message) ?? remembered;
      if (remembered === 'resumed') void getVesmoCRMAppInfo();
      return Promise.resolve(null);
    });
  };
}
