// The Ionic switch as the console's permission rows use it: shown, never operated directly.
import type { CSSProperties } from 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': {
        checked?: boolean;
        inert?: boolean;
        class?: string;
        style?: CSSProperties;
      };
    }
  }
}
