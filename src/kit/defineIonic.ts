import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * Android look everywhere, and the back key handled through `ion-app` outside a native shell
 * too (the simulated device dispatches `backbutton` on the document). Only the elements the
 * shell and kit show on the first screen are defined here, each on its own, to keep the
 * start-up script small; the overlays follow in `ionicOverlays`, the switch in `defineToggle`.
 */
export function defineIonic(): void {
  initialize({ mode: 'md', hardwareBackButton: true });
  defineApp();
  defineSpinner();
  defineRipple();
}

/** Runs `work` once the page has painted its first content. */
function afterFirstPaint(work: () => void): void {
  const paintTimed =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!paintTimed) {
    requestAnimationFrame(() => setTimeout(work));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    work();
  });
  observer.observe({ type: 'paint', buffered: true });
}

let toggleAsked = false;

/**
 * Defines `ion-toggle` after the first screen is on it: the switches only show a value until a
 * person taps, and Ionic's switch costs the first frame more than anything else on it. Until it
 * is defined, the theme draws each switch as Ionic will.
 */
export function defineToggle(): void {
  // Without custom elements (a unit test's Node) there is nothing to define.
  if (toggleAsked || typeof customElements === 'undefined') return;
  toggleAsked = true;
  afterFirstPaint(() => {
    import('@ionic/core/components/ion-toggle.js').then(
      ({ defineCustomElement }) => defineCustomElement(),
      (error: unknown) => console.error('The switch failed to load', error),
    );
  });
}
