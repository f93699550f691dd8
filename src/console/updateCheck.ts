import { App } from '../kit/App';
import { navigatorKey, type BuildContext } from '../kit/context';
import { refusal } from '../delivery/downloadChecks';
import { isReusablePackage } from '../delivery/packageRecord';
import type { PermissionKind, Platform } from '../platform/ports';
import type { LoaderController } from '../kit/loaderProvider';
import type { JsonObject } from '../versionService/json';
import { GetURLEncryptionResModel, requestBody, versionCodeOf } from '../versionService/messages';
import { lastSegment, unwrapDownloadUrl } from '../versionService/packageUrl';
import { RequestCaller } from '../versionService/RequestCaller';
import type { ConsoleState } from './consoleState';
import { CRM_PACKAGE } from '../crmPackage';
import { printFailure } from '../kit/printFailure';
import { errorSentence } from '../kit/errorText';
import { claimBack } from '../kit/backAction';
import { printable } from '../kit/printable';

export interface CheckOptions {
  /** False: never open the download sheet, never start the CRM app. */
  isShowPopup?: boolean;
}

export interface UpdateCheckDeps {
  platform: Platform;
  cells: ConsoleState;
  loader: LoaderController;
  context: BuildContext | null;
  requestPermission: (kind: PermissionKind) => Promise<boolean>;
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
interface Prepared {
  folder: string;
  listed: ReadonlySet<string> | null;
}

/**
 * Whether a check is under way. Only the silent check of start-up (it opens nothing) lets one
 * check that would show something wait behind it: a tap then is no second tap, and must not
 * be lost.
 */
type RunState =
  | { kind: 'idle' }
  | { kind: 'silent'; done: Promise<void> }
  | { kind: 'silentThenShown' }
  | { kind: 'shown' };

function versionCode(ver: string | null): number {
  if (ver === null) throw new Error('The newest version has no version code');
  const code = versionCodeOf(ver);
  if (code === null) throw new Error(`The version code "${ver}" is not a whole number`);
  return code;
}

/**
 * The update check: asks the version service for the newest build, records it in the cells and
 * then decides (up to date, install the package already downloaded, start the CRM app, or offer
 * the download). Never fails towards its caller.
 */
export function getAllDownloadApiFor(
  deps: UpdateCheckDeps,
): (isManualCheck: boolean, options?: CheckOptions) => Promise<void> {
  const { platform, cells, loader, context } = deps;

  function startCrmApp(): Promise<void> {
    return platform.apps.launch(CRM_PACKAGE).catch((error: unknown) => {
      printFailure('Starting the CRM app', error);
    });
  }

  async function prepare(): Promise<Prepared> {
    const folder = await App.getFolderPath(platform.files);
    if (folder === '') return { folder, listed: null };
    const listed = await platform.files.list(folder).then(
      (files) => new Set(files.map((file) => file.name)),
      () => null,
    );
    return { folder, listed };
  }

  /**
   * The package file already downloaded for this answer, or null. It is looked for only where
   * the download sheet would have saved it: an answer the sheet refuses (an untrusted address, a
   * name that is not one plain file name, no documents folder) never has a file installed.
   * The file is taken as the newest build only when its record does not contradict it.
   */
  async function reusablePackage(prepared: Promise<Prepared>): Promise<string | null> {
    const { folder, listed } = await prepared;
    const name = cells.downloadFileName.get();
    if (refusal(folder, cells.downloadUrl.get() ?? '', name) !== null) return null;
    // Only this app's finished downloads put packages there, and none runs during a check.
    if (listed !== null && !listed.has(name)) return null;
    const path = `${folder}/${name}`;
    const build = { versionCode: cells.latestVersionCode.get(), sha256: cells.latestSha256.get() };
    return (await isReusablePackage(platform, path, build)) ? path : null;
  }

  // Each decision settles once what it opened is done: the sheet closed, the installer answered.
  async function manualDecision(isShowPopup: boolean, prepared: Promise<Prepared>): Promise<void> {
    if (cells.latestVersionCode.get() > cells.currentVersionCode.get()) {
      const path = await reusablePackage(prepared);
      if (path !== null) await deps.installApp(path);
      else if (isShowPopup) await deps.showDownloadPopup(true);
      return;
    }
    App.showSuccessAlert(context, () => undefined);
  }

  async function automaticDecision(
    isShowPopup: boolean,
    prepared: Promise<Prepared>,
  ): Promise<void> {
    const latest = cells.latestVersionCode.get();
    const current = cells.currentVersionCode.get();
    const installed = await platform.apps.isInstalled(CRM_PACKAGE);
    if (latest >= current && installed) return;
    if (latest > current) {
      const path = await reusablePackage(prepared);
      if (path !== null) {
        const stillInstalled = await platform.apps.isInstalled(CRM_PACKAGE);
        if (stillInstalled && isShowPopup) await startCrmApp();
        else await deps.installApp(path);
      } else if (isShowPopup) {
        await deps.showDownloadPopup(true);
      }
      return;
    }
    const stillInstalled = await platform.apps.isInstalled(CRM_PACKAGE);
    if (!isShowPopup) return;
    if (stillInstalled) await startCrmApp();
    else await deps.showDownloadPopup(true);
  }

  // Each step stores what it has read before the next may fail, so a failure leaves the cells
  // holding what the answer gave up to that point.
  async function onSuccess(
    answer: JsonObject,
    isManualCheck: boolean,
    isShowPopup: boolean,
    prepared: Promise<Prepared>,
  ): Promise<void> {
    loader.set(false);
    const { details } = GetURLEncryptionResModel.fromJson(answer);
    if (!details) throw new Error('The answer has no version details');
    cells.versionDetails.set(details);
    const newest = details[0];
    if (!newest) throw new Error('The answer lists no version');
    cells.downloadUrl.set(newest.url);
    cells.latestVersionCode.set(versionCode(newest.ver));
    cells.latestSha256.set(newest.sha256);
    const wrapped = cells.downloadUrl.get();
    if (wrapped === null) throw new Error('The newest version has no package URL');
    const url = unwrapDownloadUrl(wrapped);
    cells.downloadUrl.set(url);
    cells.downloadFileName.set(lastSegment(url));
    console.log(`appLiveDownloadUrl - ${printable(url)}`);
    await (isManualCheck
      ? manualDecision(isShowPopup, prepared)
      : automaticDecision(isShowPopup, prepared));
  }

  /**
   * One run, from the cover going up to the end of what its decision opened. `handedOver` runs
   * once the query is on its way. While the cover is up, Back cancels the run: the cover comes
   * down, the console stays, and a late answer changes nothing.
   */
  async function runCheck(
    isManualCheck: boolean,
    isShowPopup: boolean,
    handedOver: () => void,
  ): Promise<void> {
    const abort = new AbortController();
    const cancelled = () => abort.signal.aborted;
    loader.set(true);
    const releaseBack = claimBack(() => {
      abort.abort();
      loader.set(false);
      console.log('Update check cancelled');
    });
    // From the start, so that the decision follows the answer at once: none of it needs the
    // permissions refreshed below or the service.
    const prepared = prepare();
    try {
      let online: boolean;
      try {
        await deps.requestPermission('requestInstallPackages');
        await deps.requestPermission('manageExternalStorage');
        online = await platform.reachability.hasInternet();
      } catch (error) {
        // The busy cover must not outlive the run, and the user learns why nothing happened.
        if (cancelled()) return;
        loader.set(false);
        printFailure('Update check', error);
        App.ShowError(context, errorSentence(error));
        return;
      }
      if (cancelled()) return;
      if (!online) {
        releaseBack();
        loader.set(false);
        App.showInternetError(
          context,
          () => void getAllDownloadApi(isManualCheck, { isShowPopup }),
        );
        return;
      }
      let decision: Promise<void> = Promise.resolve();
      const onError = (text: string): void => {
        releaseBack();
        if (cancelled()) return;
        loader.set(false);
        App.ShowError(context, text);
      };
      const call = new RequestCaller(platform.http).call(
        navigatorKey.currentContext,
        requestBody(),
        (answer) => {
          releaseBack();
          if (cancelled()) return;
          decision = onSuccess(answer, isManualCheck, isShowPopup, prepared).catch(
            (error: unknown) => {
              printFailure('Reading the newest version', error);
            },
          );
        },
        onError,
        onError,
        abort.signal,
      );
      handedOver();
      await call;
      await decision;
    } finally {
      releaseBack();
    }
  }

  // One check at a time: a tap, a retry or the permission chain that comes while a check, its
  // decision or its sheet is under way does nothing, apart from the one wait `RunState` allows.
  let state: RunState = { kind: 'idle' };

  function getAllDownloadApi(
    isManualCheck: boolean,
    { isShowPopup = true }: CheckOptions = {},
  ): Promise<void> {
    switch (state.kind) {
      case 'idle':
        return start(isManualCheck, isShowPopup);
      case 'silent': {
        if (!isShowPopup) return Promise.resolve();
        const { done } = state;
        state = { kind: 'silentThenShown' };
        return done.then(() => getAllDownloadApi(isManualCheck, { isShowPopup }));
      }
      case 'silentThenShown':
      case 'shown':
        return Promise.resolve();
      default: {
        const unknown: never = state;
        throw new Error(`Unknown run state ${JSON.stringify(unknown)}`);
      }
    }
  }

  /** Starts a run; settles once its query is on its way, or once it ended before that. */
  function start(isManualCheck: boolean, isShowPopup: boolean): Promise<void> {
    let handOver: () => void = () => undefined;
    const handedOver = new Promise<void>((resolve) => {
      handOver = resolve;
    });
    const done = runCheck(isManualCheck, isShowPopup, handOver)
      .catch((error: unknown) => {
        loader.set(false);
        printFailure('Update check', error);
      })
      .finally(() => {
        state = { kind: 'idle' };
        handOver();
      });
    state = isShowPopup ? { kind: 'shown' } : { kind: 'silent', done };
    return handedOver;
  }

  return getAllDownloadApi;
}
