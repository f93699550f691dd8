import { createContext, useContext, type ReactNode } from 'react';

/** A change notifier with no state of its own, one for the whole run. */
export class SplashProvider extends EventTarget {
  private static shared: SplashProvider | undefined;

  static instance(): SplashProvider {
    SplashProvider.shared ??= new SplashProvider();
    return SplashProvider.shared;
  }

  private constructor() {
    super();
  }

  notifyListeners(): void {
    this.dispatchEvent(new Event('change'));
  }
}

const SplashProviderContext = createContext<SplashProvider | null>(null);

/** Offers the one `SplashProvider` to every page beneath. */
export function SplashProviderScope({ children }: { children: ReactNode }) {
  return (
    <SplashProviderContext value={SplashProvider.instance()}>{children}</SplashProviderContext>
  );
}

export function useSplashProvider(): SplashProvider {
  const provider = useContext(SplashProviderContext);
  if (!provider) throw new Error('useSplashProvider outside SplashProviderScope');
  return provider;
}
