import { App } from '../kit/App';
import { navigatorKey } from '../kit/context';
import type { PermissionKind } from '../platform/ports';
import type { LoaderController } from '../kit/loaderProvider';
import type { JsonObject } from '../versionService/json';
import { GetURLEncryptionResModel, requestBody, versionCodeOf } from '../versionService/messages';
import { lastSegment, unwrapDownloadUrl } from '../versionService/packageUrl';
import { RequestCaller } from '../versionService/RequestCaller';
import type { ConsoleState } from './consoleState';
import { printFailure } from '../kit/printFailure';
import { errorSentence } from '../words/errorText';
import { claimBack } from '../kit/backAction';
import { printable } from '../words/printable';
import { decideAndCarryOut, prepare, type DecisionDeps } from './decisionEffects';
import { modeOf, showsSheet, type CheckMode } from './updateDecision';

export interface CheckOptions {
  /** False: never open the download sheet, never start the CRM app. */
  isShowPopup?: boolean;
}

export interface UpdateCheckDeps extends DecisionDeps {
  loader: LoaderController;
  requestPermission: (kind: PermissionKind) => Promise<boolean>;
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

// Each step stores what it has read before the next may fail, so a failure leaves the cells
// holding what the answer gave up to that point.
function readAnswer(cells: ConsoleState, answer: JsonObject): void {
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
}

/**
 * One run, from the cover going up to the end of what its decision opened. `handedOver` runs
 * once the query is on its way. While the cover is up, Back cancels the run: the cover comes
 * down, the console stays, and nothing that comes later is shown or asked.
 */
async function runCheck(
  deps: UpdateCheckDeps,
  mode: CheckMode,
  handedOver: () => void,
  again: () => void,
): Promise<void> {
  const { platform, loader, context } = deps;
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
  const prepared = prepare(platform);
  try {
    let online: boolean;
    try {
      await deps.requestPermission('requestInstallPackages');
      await deps.requestPermission('manageExternalStorage');
      // Back meanwhile: the person has left the check, so nothing more is probed or sent.
      if (cancelled()) return;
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
      App.showInternetError(context, again);
      return;
    }
    let decision: Promise<void> = Promise.resolve();
    const onError = (text: string): void => {
      releaseBack();
      if (cancelled()) return;
      loader.set(false);
      App.ShowError(context, text);
    };
    const onSuccess = (answer: JsonObject): void => {
      releaseBack();
      if (cancelled()) return;
      loader.set(false);
      decision = (async () => {
        readAnswer(deps.cells, answer);
        await decideAndCarryOut(deps, mode, prepared);
      })().catch((error: unknown) => printFailure('Reading the newest version', error));
    };
    const call = new RequestCaller(platform.http).call(
      navigatorKey.currentContext,
      requestBody(),
      onSuccess,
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

/**
 * The update check: asks the version service for the newest build, records it in the cells and
 * then decides (up to date, install the package already downloaded, start the CRM app, or offer
 * the download). Never fails towards its caller.
 */
export function getAllDownloadApiFor(
  deps: UpdateCheckDeps,
): (isManualCheck: boolean, options?: CheckOptions) => Promise<void> {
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
    const mode = modeOf(isManualCheck, isShowPopup);
    let handOver: () => void = () => undefined;
    const handedOver = new Promise<void>((resolve) => {
      handOver = resolve;
    });
    const again = () => void getAllDownloadApi(isManualCheck, { isShowPopup });
    const done = runCheck(deps, mode, handOver, again)
      .catch((error: unknown) => {
        deps.loader.set(false);
        printFailure('Update check', error);
      })
      .finally(() => {
        state = { kind: 'idle' };
        handOver();
      });
    state = showsSheet(mode) ? { kind: 'shown' } : { kind: 'silent', done };
    return handedOver;
  }

  return getAllDownloadApi;
}
