import { PERMISSION_KINDS, type PermissionKind } from '../ports';
import { parseScenario, type DeviceScenario } from './scenario';
import type { SimulatedDevice } from './SimulatedDevice';

// The live state is kept per starting scenario, so a reload of the same page finds the device
// as the panel left it while a page opened with another `device` parameter starts afresh.
const PREFIX = 'vesmo.device:';

function keyFor(search: string): string {
  return PREFIX + (new URLSearchParams(search).get('device') ?? '');
}

interface Saved {
  scenario: DeviceScenario;
  refused: PermissionKind[];
}

/** The device state of an earlier load of this page in this tab, else the URL's scenario. */
export function restoreDevice(search: string): Saved {
  const text = sessionStorage.getItem(keyFor(search));
  if (text !== null) {
    try {
      const saved = JSON.parse(text) as { scenario?: unknown; refused?: unknown };
      const refused = Array.isArray(saved.refused) ? saved.refused : [];
      return {
        // Checked as strictly as the URL: the stored text is as open to tampering.
        scenario: parseScenario(`?device=${encodeURIComponent(JSON.stringify(saved.scenario))}`),
        refused: PERMISSION_KINDS.filter((kind) => refused.includes(kind)),
      };
    } catch {
      sessionStorage.removeItem(keyFor(search));
    }
  }
  return { scenario: parseScenario(search), refused: [] };
}

/** Saves the device's state after every change that alters it (a log line does not). */
export function keepDevice(device: SimulatedDevice, search: string): void {
  const key = keyFor(search);
  let saved: string | null = null;
  device.subscribe(() => {
    const { state } = device;
    const scenario: DeviceScenario = {
      release: state.release,
      sdkInt: state.sdkInt,
      manufacturer: state.manufacturer,
      model: state.model,
      appVersion: state.appVersion,
      crmApp: state.crmApp,
      permissions: state.permissions,
      answers: state.answers,
      online: state.online,
      installer: state.installer,
      documents: state.documents,
    };
    const text = JSON.stringify({ scenario, refused: state.refused });
    if (text === saved) return;
    sessionStorage.setItem(key, text);
    saved = text;
  });
}

const RESET_KEY = 'vesmo.reset';

/**
 * Drops every saved device of this tab and asks the next start to empty the files: only then
 * is no download holding a file open.
 */
export function requestReset(): void {
  for (const key of Object.keys(sessionStorage)) {
    if (key.startsWith(PREFIX)) sessionStorage.removeItem(key);
  }
  sessionStorage.setItem(RESET_KEY, '1');
}

/** Whether a reset was asked for; answers true once. */
export function takeReset(): boolean {
  const asked = sessionStorage.getItem(RESET_KEY) !== null;
  sessionStorage.removeItem(RESET_KEY);
  return asked;
}
