import type { PermissionKind, PermissionStatus } from '../ports';

export type PromptAnswer = 'grant' | 'deny' | 'denyForever';

/** The simulated device's starting state, from the page's `device` query parameter. */
export interface DeviceScenario {
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
  appVersion: string;
  crmApp: { versionCode?: number; versionName?: string } | null;
  permissions: Record<PermissionKind, PermissionStatus>;
  /** "ask" shows the system prompt to the person; otherwise prompts answer themselves. */
  answers: 'ask' | 'grant' | 'deny' | Partial<Record<PermissionKind, PromptAnswer>>;
  online: boolean;
  installer: 'installs' | 'fails' | 'absent';
  documents: boolean;
}

export type ScenarioInput = Partial<Omit<DeviceScenario, 'permissions'>> & {
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
};
