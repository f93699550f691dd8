import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';
import type { DeviceRuntime } from './deviceRuntime';
import type { PromptAnswer } from './scenario';
import { isSpecialAccess, type ScreenAnswer, type SpecialAccess } from './systemScreens';

const APP_NAME = 'VesmoAppStore';

// Android 11 dropped "Don't ask again": a second refusal of a kind is taken as never again.
const SECOND_REFUSAL_FINAL_SDK = 30;
// Android 11 stops an app as soon as it is allowed to install unknown apps.
const RESTARTS_ON_INSTALL_GRANT_SDK = 30;
// Before Android 13 posting notifications needs no runtime permission: there is no prompt, and
// the answer is whatever the app's notification switch in Settings says.
const NOTIFICATION_PROMPT_SDK = 33;

/** The question of Android's runtime prompt for a kind; kinds with one question share a prompt. */
function questionFor(kind: PermissionKind): string {
  switch (kind) {
    case 'photos':
    case 'videos':
    case 'audio':
      return `Allow ${APP_NAME} to access photos and media on this device?`;
    case 'notification':
      return `Allow ${APP_NAME} to send you notifications?`;
    default:
      return `Allow ${APP_NAME} to access files on this device?`;
  }
}

function asPromptAnswer(answer: ScreenAnswer): PromptAnswer {
  return answer === 'grant' || answer === 'denyForever' ? answer : 'deny';
}

export function simulatedPermissions(runtime: DeviceRuntime): PermissionsPort {
  const { state } = runtime;

  function automaticAnswer(kind: PermissionKind): PromptAnswer {
    const { answers } = state;
    if (answers === 'grant' || answers === 'deny') return answers;
    if (answers === 'ask') throw new Error('the person answers this prompt');
    return answers[kind] ?? 'deny';
  }

  /** A refusal of a kind refused once before is final from Android 11 on. */
  function refusal(kind: PermissionKind): PermissionStatus {
    const final = state.sdkInt >= SECOND_REFUSAL_FINAL_SDK && state.refused.includes(kind);
    return final ? 'permanentlyDenied' : 'denied';
  }

  function setStatus(kind: PermissionKind, status: PermissionStatus): void {
    state.permissions[kind] = status;
    state.refused = state.refused.filter((refused) => refused !== kind);
    if (status === 'denied') state.refused.push(kind);
    runtime.record({ kind: 'state', text: `${kind}: ${status}` });
    runtime.changed();
  }

  function statusOf(kind: PermissionKind, answer: PromptAnswer): PermissionStatus {
    if (answer === 'grant') return 'granted';
    return answer === 'denyForever' ? 'permanentlyDenied' : refusal(kind);
  }

  function isPrompted(kind: PermissionKind): boolean {
    return kind !== 'notification' || state.sdkInt >= NOTIFICATION_PROMPT_SDK;
  }

  /** One runtime prompt; granted and never-ask-again kinds are answered without one. */
  async function askRuntime(kinds: PermissionKind[]): Promise<void> {
    const open = kinds.filter(
      (kind) =>
        isPrompted(kind) &&
        state.permissions[kind] !== 'granted' &&
        state.permissions[kind] !== 'permanentlyDenied',
    );
    if (open.length === 0) return;
    if (state.answers !== 'ask') {
      for (const kind of open) setStatus(kind, statusOf(kind, automaticAnswer(kind)));
      return;
    }
    const question = questionFor(open[0] as PermissionKind);
    runtime.record({ kind: 'prompt', text: question });
    const answer = asPromptAnswer(
      await runtime.screens.present({
        kind: 'permission',
        permissions: open,
        question,
        canForbid:
          state.sdkInt < SECOND_REFUSAL_FINAL_SDK &&
          open.some((kind) => state.refused.includes(kind)),
      }),
    );
    runtime.record({ kind: 'prompt', text: `${question} → ${answer}` });
    for (const kind of open) setStatus(kind, statusOf(kind, answer));
  }

  /**
   * A special access is a Settings screen: the app goes to the background while it shows and
   * comes back when the person leaves it. Settings has a switch, not "Don't ask again", so a
   * refusal leaves the access denied.
   */
  const granted = (kind: PermissionKind): boolean => state.permissions[kind] === 'granted';

  async function openSpecialAccess(access: SpecialAccess): Promise<void> {
    if (granted(access)) return;
    await runtime.sendToBackground();
    if (state.answers === 'ask') {
      runtime.record({ kind: 'prompt', text: `Settings: ${access}` });
      await runtime.screens.present({ kind: 'specialAccess', access });
    } else {
      setStatus(access, automaticAnswer(access) === 'grant' ? 'granted' : 'denied');
    }
    const stopped =
      access === 'requestInstallPackages' &&
      state.sdkInt === RESTARTS_ON_INSTALL_GRANT_SDK &&
      granted(access);
    await (stopped ? runtime.restartApp() : runtime.bringToForeground());
  }

  async function requestMany(
    kinds: readonly PermissionKind[],
  ): Promise<Record<string, PermissionStatus>> {
    const runtimeKinds = kinds.filter((kind) => !isSpecialAccess(kind));
    for (const question of new Set(runtimeKinds.map(questionFor))) {
      await askRuntime(runtimeKinds.filter((kind) => questionFor(kind) === question));
    }
    for (const kind of kinds) if (isSpecialAccess(kind)) await openSpecialAccess(kind);
    return Object.fromEntries(kinds.map((kind) => [kind, state.permissions[kind]]));
  }

  return {
    status: (kind) => Promise.resolve(state.permissions[kind]),
    request: async (kind) => (await requestMany([kind]))[kind] ?? state.permissions[kind],
    requestMany,
    openAppSettings: async () => {
      runtime.record({ kind: 'prompt', text: 'Settings: app info' });
      await runtime.sendToBackground();
      // Android opens the page and answers at once; the app comes back when the person leaves.
      const left =
        state.answers === 'ask'
          ? runtime.screens.present({ kind: 'appSettings' })
          : Promise.resolve();
      void left.then(() => runtime.bringToForeground());
    },
  };
}
