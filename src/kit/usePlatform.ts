import { createContext, useContext } from 'react';
import type { Platform } from '../platform/ports';

/** The platform of this run, provided once above the root view by start-up. */
export const PlatformContext = createContext<Platform | null>(null);

/** The platform, for views; operations are handed the ports they use instead. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the platform provider');
  return platform;
}
