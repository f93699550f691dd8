import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** CSS pixels per design unit: width-scaled, height-scaled and font-scaled. */
export interface DesignUnits {
  w: number;
  h: number;
  s: number;
}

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

interface Size {
  width: number;
  height: number;
}

/** The window's size, which the frame fills; null while the window has none yet. */
function windowSize(): Size | null {
  const { innerWidth: width, innerHeight: height } = window;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Fills its parent, which is the app's window (in a phone frame the iframe's), and sets
 * `--w`, `--h` and `--s` from its size. Shows nothing until the size is first known.
 */
export function DesignFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Taken from the window, so the first render already holds the pages: a size first set by
  // the measurement below would re-render at once, and React then runs the pages' first-display
  // work before the browser paints them.
  const [size, setSize] = useState<Size | null>(windowSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measured = (width: number, height: number) => {
      if (width === 0 || height === 0) return;
      setSize((known) =>
        known?.width === width && known.height === height ? known : { width, height },
      );
    };
    // Measured now, so the first screen shows in the first frame; the observer follows changes.
    const { width, height } = element.getBoundingClientRect();
    measured(width, height);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) measured(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const units = size && designUnits(size.width, size.height);
  const style = units
    ? ({ '--w': `${units.w}px`, '--h': `${units.h}px`, '--s': `${units.s}px` } as CSSProperties)
    : undefined;
  return (
    <div ref={ref} className="design-frame" style={style} data-testid="design-frame">
      {units && <DesignFrameContext value={units}>{children}</DesignFrameContext>}
    </div>
  );
}
