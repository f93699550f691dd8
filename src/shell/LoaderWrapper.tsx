import { useStore } from '@nanostores/react';
import type { ReactNode } from 'react';
import { CommonLoader } from './CommonLoader';
import { loaderProvider } from './loaderProvider';
import './LoaderWrapper.css';

const BRAND = '#016116';

/**
 * Lays the busy cover over everything, Ionic's overlays included, while `loaderProvider` is
 * true. The cover takes taps only; keys and the back action still reach the app.
 */
export function LoaderWrapper({ children }: { children: ReactNode }) {
  const busy = useStore(loaderProvider);
  return (
    <div className="loader-wrapper" dir="ltr">
      {children}
      <div className={busy ? 'busy-cover busy-cover-shown' : 'busy-cover'} data-testid="busy-cover">
        {busy && <CommonLoader color={BRAND} flag />}
      </div>
    </div>
  );
}
