import type { ReactNode } from 'react';

/** Left-to-right frame around the navigator; adds nothing visible and handles no input. */
export function CallWrapper({ children }: { children: ReactNode }) {
  return (
    <div className="frame-wrapper" dir="ltr">
      {children}
    </div>
  );
}
