import {
  PERMISSION_KINDS,
  type InstalledApp,
  type PermissionKind,
  type PermissionStatus,
} from '../ports';

export type PromptAnswer = 'grant' | 'deny' | 'denyForever';

/** The installed CRM app as the device knows it. */
export interface CrmAppRecord extends InstalledApp {
  /**
   * Its signing certificate's SHA-256 (64 lowercase hex digits): an update signed otherwise is
   * refused. Unknown when left out, and then any signer may update it.
   */
  signer?: string;
}

/** The simulated device's starting state, from the page's `device` query parameter. */
export interface DeviceScenario {
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
  appVersion: string;
  crmApp: CrmAppRecord | null;
  permissions: Record<PermissionKind, PermissionStatus>;
  /** "ask" shows the system prompt to the person; otherwise prompts answer themselves. */
  answers: 'ask' | 'grant' | 'deny' | Partial<Record<PermissionKind, PromptAnswer>>;
  online: boolean;
  installer: 'installs' | 'fails' | 'absent';
  documents: boolean;
}

/**
 * The `permissions` map may name just some kinds here, whereas a finished scenario has a status
 * for each.
 */
export type ScenarioInput = Partial<Omit<DeviceScenario, 'permissions'>> & {
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
};

function allPermissions(status: PermissionStatus): Record<PermissionKind, PermissionStatus> {
  return Object.fromEntries(PERMISSION_KINDS.map((kind) => [kind, status])) as Record<
    PermissionKind,
    PermissionStatus
  >;
}

/**
 * Builds new objects on every call, so a caller may change its scenario without altering later
 * defaults.
 */
export function defaultScenario(): DeviceScenario {
  return {
    release: '13',
    sdkInt: 33,
    manufacturer: 'Google',
    model: 'Pixel 7',
    appVersion: '1.0.0',
    crmApp: null,
    permissions: allPermissions('denied'),
    answers: 'ask',
    online: true,
    installer: 'installs',
    documents: true,
  };
}

/** A whole scenario: the keys given, the defaults for the rest. */
export function scenarioFrom(input: ScenarioInput): DeviceScenario {
  const defaults = defaultScenario();
  // Permissions are merged kind by kind, but an `answers` map replaces the default whole. The
  // nested objects are copied, so the result does not share them with the input.
  return {
    ...defaults,
    ...input,
    crmApp: input.crmApp === undefined ? null : input.crmApp && { ...input.crmApp },
    permissions: { ...defaults.permissions, ...input.permissions },
    answers: typeof input.answers === 'object' ? { ...input.answers } : (input.answers ?? 'ask'),
  };
}

/**
 * Types do not exist at run time, so the allowed words are repeated here and must be kept in step
 * with `PermissionStatus`.
 */
const STATUSES: readonly string[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
const ANSWERS: readonly string[] = ['grant', 'deny', 'denyForever'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One unknown kind or disallowed word fails the whole map, while an empty object passes.
 */
function isKindMap(value: unknown, allowed: readonly string[]): boolean {
  return (
    isRecord(value) &&
    Object.entries(value).every(
      ([kind, entry]) =>
        (PERMISSION_KINDS as readonly string[]).includes(kind) &&
        typeof entry === 'string' &&
        allowed.includes(entry),
    )
  );
}

function isCrmRecord(value: unknown): boolean {
  if (value === null) return true;
  if (!isRecord(value)) return false;
  const { versionCode, versionName, signer } = value;
  return (
    (versionCode === undefined || Number.isInteger(versionCode)) &&
    (versionName === undefined || typeof versionName === 'string') &&
    (signer === undefined || (typeof signer === 'string' && /^[0-9a-f]{64}$/.test(signer)))
  );
}

// The URL is typed by hand: a key whose value has the wrong shape keeps its default.
const VALID: Record<keyof DeviceScenario, (value: unknown) => boolean> = {
  release: (value) => typeof value === 'string',
  sdkInt: (value) => Number.isInteger(value),
  manufacturer: (value) => typeof value === 'string',
  model: (value) => typeof value === 'string',
  appVersion: (value) => typeof value === 'string',
  crmApp: isCrmRecord,
  permissions: (value) => isKindMap(value, STATUSES),
  answers: (value) =>
    value === 'ask' || value === 'grant' || value === 'deny' || isKindMap(value, ANSWERS),
  online: (value) => typeof value === 'boolean',
  installer: (value) => value === 'installs' || value === 'fails' || value === 'absent',
  documents: (value) => typeof value === 'boolean',
};

function isScenarioKey(key: string): key is keyof DeviceScenario {
  // Looks at own keys only, so an inherited name such as `toString` does not pass for a scenario
  // key.
  return Object.hasOwn(VALID, key);
}

/** The scenario named by the page's `device` query parameter (URL-encoded JSON). */
export function parseScenario(search: string): DeviceScenario {
  const text = new URLSearchParams(search).get('device');
  if (text === null || text === '') return defaultScenario();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn(`device: the "device" parameter is not JSON; using the default device`);
    return defaultScenario();
  }
  // Arrays, numbers and `null` are valid JSON too, so they get past the parse and have to be
  // caught here.
  if (!isRecord(parsed)) {
    console.warn(`device: the "device" parameter is not a JSON object; using the default device`);
    return defaultScenario();
  }
  const input: Record<string, unknown> = {};
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    // The key test must come first, since `VALID` has no function to call for an unknown key. For
    // `{"sdkInt":30,"online":"no"}`, `sdkInt` is taken over, and `online` is reported and stays
    // true.
    if (isScenarioKey(key) && VALID[key](value)) input[key] = value;
    else ignored.push(key);
  }
  if (ignored.length > 0) {
    console.warn(`device: ignored unknown or malformed keys: ${ignored.join(', ')}`);
  }
  // The loose record fits the input type because each value in it has passed its check.
  return scenarioFrom(input);
}
