import { useStore } from '@nanostores/react';
import type { ReactNode } from 'react';
import { CommonLoader } from './CommonLoader';
import { loaderProvider } from './loaderProvider';
import './LoaderWrapper.css';

const BRAND = '#016116';
const BUSY_TEXT = 'Checking for updates…';

/**
 * Lays the busy cover over everything, Ionic's overlays included, while `loaderProvider` is
 * true. The cover takes taps only; keys and the back action still reach the app.
 *
 * Screen readers (TalkBack included) read a status region when text appears in it, but only
 * when the region was already there: it stays in place, empty while nothing is under way.
 */
export function LoaderWrapper({ children }: { children: ReactNode }) {
  const busy = useStore(loaderProvider);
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
