// The Ionic custom elements used from JSX. React 19 sets these props as element properties.
import type { CSSProperties, ReactNode, Ref } from 'react';

interface IonElementProps {
  children?: ReactNode;
  class?: string;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLElement>;
  'data-testid'?: string;
}

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElementProps & { lang?: string };
      'ion-spinner': IonElementProps & { name?: 'dots' | 'circular' | 'crescent' | 'lines' };
      'ion-ripple-effect': IonElementProps & { type?: 'bounded' | 'unbounded' };
    }
  }
}
