import type { PermissionKind } from '../ports';
import type { PromptAnswer } from './scenario';

export type SpecialAccess =
  'requestInstallPackages' | 'manageExternalStorage' | 'systemAlertWindow';

export const SPECIAL_ACCESSES: readonly SpecialAccess[] = [
  'requestInstallPackages',
  'manageExternalStorage',
  'systemAlertWindow',
];

export function isSpecialAccess(kind: PermissionKind): kind is SpecialAccess {
  return (SPECIAL_ACCESSES as readonly string[]).includes(kind);
}

/** What the system shows over the app when the person has to answer it. */
export type SystemScreen =
  | {
      kind: 'permission';
      permissions: PermissionKind[];
      question: string;
      /** "Don't ask again": before Android 11, once this kind has been refused before. */
      canForbid: boolean;
    }
  | { kind: 'specialAccess'; access: SpecialAccess }
  | { kind: 'appSettings' }
  | { kind: 'installer'; versionName: string; versionCode: number };

export type ScreenAnswer = PromptAnswer | 'back' | 'install' | 'cancel';

/**
 * System screens show one at a time, as Android's do: a request made while another screen is
 * up waits for it.
 */
export class ScreenQueue {
  private readonly waiting: { screen: SystemScreen; resolve: (answer: ScreenAnswer) => void }[] =
    [];

  constructor(private readonly changed: () => void) {}

  get current(): SystemScreen | null {
    return this.waiting[0]?.screen ?? null;
  }

  present(screen: SystemScreen): Promise<ScreenAnswer> {
    return new Promise((resolve) => {
      this.waiting.push({ screen, resolve });
      if (this.waiting.length === 1) this.changed();
    });
  }

  answer(answer: ScreenAnswer): void {
    const shown = this.waiting.shift();
    if (!shown) throw new Error('no system screen is showing');
    shown.resolve(answer);
    this.changed();
  }
}
