import { useStore } from '@nanostores/react';
import { atom, onMount, type ReadableAtom } from 'nanostores';
import type { ReactNode } from 'react';
import { CommonLoader } from './CommonLoader';
import { loaderProvider } from './loaderProvider';
import './LoaderWrapper.css';

const BRAND = '#016116';
const BUSY_TEXT = 'Checking for updates…';

/**
 * The flag as the cover shows it: each write rebuilds the cover at the next frame, with the value
 * the flag has then. A flag raised and lowered within one frame (a host that answers at once)
 * draws nothing, where a render per write would build the dots only to take them down unseen.
 */
function atNextFrame(flag: ReadableAtom<boolean>): ReadableAtom<boolean> {
  const shown = atom(flag.get());
  onMount(shown, () => {
    let frame = 0;
    const rebuild = () => {
      frame = 0;
      shown.set(flag.get());
    };
    shown.set(flag.get());
    const unlisten = flag.listen(() => {
      if (frame === 0) frame = requestAnimationFrame(rebuild);
    });
    return () => {
      unlisten();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  });
  return shown;
}

const coverShown = atNextFrame(loaderProvider);

/**
 * Lays the busy cover over everything, Ionic's overlays included, while `loaderProvider` is
 * true. The cover takes taps only; keys and the back action still reach the app.
 *
 * Screen readers (TalkBack included) read a status region when text appears in it, but only
 * when the region was already there: it stays in place, empty while nothing is under way.
 */
export function LoaderWrapper({ children }: { children: ReactNode }) {
  const busy = useStore(coverShown);
  return (
    <div className="loader-wrapper" dir="ltr">
      {children}
      <div className={busy ? 'busy-cover busy-cover-shown' : 'busy-cover'} data-testid="busy-cover">
        <p className="busy-cover-text" role="status">
          {busy ? BUSY_TEXT : ''}
        </p>
        {busy && <CommonLoader color={BRAND} flag />}
      </div>
    </div>
  );
}
