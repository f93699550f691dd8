import type { DeviceRuntime } from './deviceRuntime';
import { showCrm } from './simulatedApps';

/** The phone's own keys and its home screen, as the person uses them. */
export interface PhoneKeys {
  /** Android's Back key: closes a system screen or the CRM app, else reaches this app. */
  pressBack(): void;
  /** Android's Home key: leaves whatever shows for the home screen. */
  pressHome(): void;
  /** A tap on an icon of the home screen. */
  openFromHome(app: 'store' | 'crm'): void;
}

export function phoneKeys(runtime: DeviceRuntime): PhoneKeys {
  const { state, screens } = runtime;
  return {
    pressBack: () => {
      runtime.record({ kind: 'event', text: 'key Back' });
      if (screens.current) {
        screens.answer(screens.current.kind === 'permission' ? 'deny' : 'back');
      } else if (state.away === 'crm') {
        void runtime.bringToForeground();
      } else if (state.away === null) {
        const document = globalThis.document as Document | undefined;
        if (document) sendBackKey(document);
      }
    },
    pressHome: () => {
      runtime.record({ kind: 'event', text: 'key Home' });
      // System screens are modal here: Home waits until they are answered.
      if (screens.current || state.away === 'closed') return;
      state.away = 'home';
      runtime.changed();
      void runtime.sendToBackground();
    },
    openFromHome: (app) => {
      if (state.away !== 'home') return;
      if (app === 'store') void runtime.bringToForeground();
      else if (state.crmApp) showCrm(runtime);
    },
  };
}

const BACK_KEY_RETRY_MS = 50;
const BACK_KEY_ATTEMPTS = 40;

/**
 * Ionic starts listening for the back key only once the app is idle after its first render; a
 * key pressed before that would be lost, so the key is sent again until the app hears it.
 */
function sendBackKey(document: Document, attempt = 1): void {
  const heard: Event[] = [];
  const hear = (event: Event) => heard.push(event);
  document.addEventListener('ionBackButton', hear);
  document.dispatchEvent(new Event('backbutton'));
  document.removeEventListener('ionBackButton', hear);
  if (heard.length === 0 && attempt < BACK_KEY_ATTEMPTS) {
    setTimeout(() => {
      sendBackKey(document, attempt + 1);
    }, BACK_KEY_RETRY_MS);
  }
}
