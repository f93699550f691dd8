/*
 * Builds the entrance and exit of a notice as one vertical slide run in opposite directions;
 * `ionicPresenter` hands both builders to Ionic's toast.
 */
import { createAnimation, type Animation } from '@ionic/core/components';

// Notices slide in from above the screen and back out, 500 ms each way, easing out.
const DURATION = 500;
const EASING = 'ease-out';

interface ToastPosition {
  top: string;
}

/**
 * Looks inside the toast's shadow root, so the toast must have rendered before an animation is
 * built.
 */
function wrapperOf(toast: HTMLElement): Element {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) throw new Error('ion-toast has no wrapper');
  return wrapper;
}

function slide(toast: HTMLElement, from: string, to: string): Animation {
  return createAnimation()
    .addElement(wrapperOf(toast))
    .duration(DURATION)
    .easing(EASING)
    .keyframes([
      { offset: 0, opacity: '1', transform: `translateY(${from})` },
      { offset: 1, opacity: '1', transform: `translateY(${to})` },
    ]);
}

/**
 * A percentage in `translateY` is measured against the wrapper's own height.
 */
const ABOVE_SCREEN = '-100%';

export function noticeEnter(toast: HTMLElement, { top }: ToastPosition): Animation {
  return slide(toast, ABOVE_SCREEN, top);
}

export function noticeLeave(toast: HTMLElement, { top }: ToastPosition): Animation {
  return slide(toast, top, ABOVE_SCREEN);
}
