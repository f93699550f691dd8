import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** CSS pixels per design unit: width-scaled, height-scaled and font-scaled. */
export interface DesignUnits {
  w: number;
  h: number;
  s: number;
}

// The same figures as `.design-frame` in shell/theme.css, which sets the CSS units from the window.
const FRAME_WIDTH = 360;
const FRAME_HEIGHT = 690;
const MIN_HEIGHT = 700;

export function designUnits(width: number, height: number): DesignUnits {
  const w = width / FRAME_WIDTH;
  return { w, h: Math.max(height, MIN_HEIGHT) / FRAME_HEIGHT, s: w };
}

const DesignFrameContext = createContext<DesignUnits | null>(null);

export function useDesignFrame(): DesignUnits {
  const units = useContext(DesignFrameContext);
  if (!units) throw new Error('useDesignFrame outside the design frame');
  return units;
}

/** The window's units; at build time, with no window, the frame's own size. */
function windowUnits(): DesignUnits {
  if (typeof window === 'undefined') return designUnits(FRAME_WIDTH, FRAME_HEIGHT);
  return designUnits(window.innerWidth, window.innerHeight);
}

/**
 * Fills the app's window (in a phone frame the iframe's). The CSS units `--w`, `--h` and `--s`
 * come from the style sheet, so the page built ahead has them before any script runs and the
 * app drawn over it lands on the same pixels; script that needs them as numbers reads them here.
 * The window's size is read, never the frame's box: that would force a layout during start-up.
 */
export function DesignFrame({ children }: { children: ReactNode }) {
  const [units, setUnits] = useState(windowUnits);

  useEffect(() => {
    const onResize = () => setUnits(windowUnits);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <div className="design-frame" data-testid="design-frame">
      <DesignFrameContext value={units}>{children}</DesignFrameContext>
    </div>
  );
}
