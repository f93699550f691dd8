import { noticeText, updateNotice } from '../../versionService/updateNotice';
import { requestBody } from '../../versionService/messages';
import { errorLine } from '../../words/errorText';
import type { HttpAnswer, HttpPort } from '../ports';
import type { DeviceRuntime } from './deviceRuntime';

/** How often the device runs the check, as Android's default schedule does. */
export const CHECK_INTERVAL_HOURS = 12;

export interface BackgroundCheck {
  schedule(queryUrl: string): void;
  /** One run now, as WorkManager would run it; a run asked for while one is under way is dropped. */
  run(): Promise<void>;
  /** Moves the device's clock on; each interval that passes runs the check once. */
  advance(hours: number): Promise<void>;
}

export function simulatedBackgroundCheck(
  runtime: DeviceRuntime,
  http: Pick<HttpPort, 'postJson'>,
): BackgroundCheck {
  const { state } = runtime;
  const note = (text: string) =>
    runtime.record({ kind: 'event', text: `background check: ${text}` });
  let running = false;

  function installedCode(): number | null {
    return state.crmApp ? (state.crmApp.versionCode ?? 0) : null;
  }

  async function runOnce(): Promise<void> {
    const { queryUrl } = state.backgroundCheck;
    if (queryUrl === null) return note('not scheduled');
    // Refused notifications: nothing is asked of the network either.
    if (state.permissions.notification !== 'granted') return note('notifications are not allowed');
    // WorkManager waits for a validated network.
    if (!state.online) return note('waiting for a network');
    let answer: HttpAnswer;
    try {
      answer = await http.postJson(queryUrl, JSON.stringify(requestBody()));
    } catch (error) {
      return note(`failed, tried again later: ${errorLine(error)}`);
    }
    const outcome = updateNotice(answer, installedCode(), state.backgroundCheck.lastNotified);
    if (outcome.kind !== 'notify') return note(outcome.kind);
    state.backgroundCheck.lastNotified = outcome.versionCode;
    state.backgroundCheck.notice = {
      versionCode: outcome.versionCode,
      text: noticeText(outcome.versionCode),
    };
    note(`notified ${outcome.versionCode}`);
  }

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      await runOnce();
    } finally {
      running = false;
    }
  }

  return {
    schedule: (queryUrl) => {
      if (state.backgroundCheck.queryUrl === queryUrl) return;
      state.backgroundCheck.queryUrl = queryUrl;
      note(`every ${CHECK_INTERVAL_HOURS} h`);
    },
    run,
    advance: async (hours) => {
      state.backgroundCheck.hoursSinceRun += hours;
      runtime.changed();
      while (state.backgroundCheck.hoursSinceRun >= CHECK_INTERVAL_HOURS) {
        state.backgroundCheck.hoursSinceRun -= CHECK_INTERVAL_HOURS;
        await run();
      }
    },
  };
}
