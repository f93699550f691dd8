import type { ReactNode } from 'react';
import './HorizontalPadder.css';

/** Insets its child by 10 width units on the left and the right. */
export function HorizontalPadder({ children }: { children: ReactNode }) {
  return <div className="horizontal-padder">{children}</div>;
}
