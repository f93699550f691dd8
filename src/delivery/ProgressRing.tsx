import type { ReadableAtom } from 'nanostores';
import { memo, useLayoutEffect, useRef } from 'react';
import type { SheetView } from './sheetState';

// A ring of radius 50 and width 10: the arc fills to the percent, or spins when it is unknown.
const RADIUS = 50;
const WIDTH = 10;
const MIDDLE = RADIUS - WIDTH / 2;
const LENGTH = 2 * Math.PI * MIDDLE;
// The track and the arc lie on one circle.
const CIRCLE = { cx: RADIUS, cy: RADIUS, r: MIDDLE, fill: 'none', strokeWidth: WIDTH } as const;

type RingView = Extract<SheetView, { stage: 'ring' }>;

function arcOffset(percent: number | null): number {
  const filled = percent === null ? 0.25 : Math.min(Math.max(percent, 0), 100) / 100;
  return LENGTH * (1 - filled);
}

interface RingNodes {
  ring: HTMLDivElement;
  arc: SVGCircleElement;
  ringText: HTMLSpanElement;
  percent: HTMLDivElement;
  detail: HTMLDivElement;
}

function setText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Writes `shown` into the ring's nodes, touching only what changed. */
function paint(nodes: RingNodes, shown: RingView): void {
  setAttribute(nodes.ring, 'data-indeterminate', String(shown.percent === null));
  setAttribute(nodes.ring, 'aria-valuenow', shown.percent === null ? null : String(shown.percent));
  setAttribute(nodes.ring, 'aria-valuetext', shown.label);
  setAttribute(nodes.arc, 'stroke-dashoffset', String(arcOffset(shown.percent)));
  setText(nodes.ringText, shown.label);
  setText(nodes.percent, shown.label);
  setText(nodes.detail, shown.detail);
}

/**
 * The ring, its percent and the line under it. Drawn once as the host answers; after that each
 * change of `view` is written straight into the few nodes it changes, with no render of the
 * sheet, a few times a second at the most.
 */
export const RingStage = memo(function RingStage({ view }: { view: ReadableAtom<SheetView> }) {
  const ring = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const ringText = useRef<HTMLSpanElement>(null);
  const percent = useRef<HTMLDivElement>(null);
  const detail = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const [root, circle, middle, under, line] = [
      ring.current,
      arc.current,
      ringText.current,
      percent.current,
      detail.current,
    ];
    if (!root || !circle || !middle || !under || !line) return;
    const nodes = { ring: root, arc: circle, ringText: middle, percent: under, detail: line };
    return view.subscribe((shown) => {
      if (shown.stage === 'ring') paint(nodes, shown);
    });
  }, [view]);

  const first = view.get();
  if (first.stage !== 'ring') return null;
  return (
    <>
      <div
        ref={ring}
        className="download-ring"
        data-testid="download-ring"
        data-indeterminate={first.percent === null}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={first.percent ?? undefined}
        aria-valuetext={first.label}
      >
        <svg viewBox={`0 0 ${2 * RADIUS} ${2 * RADIUS}`} width={2 * RADIUS} height={2 * RADIUS}>
          <circle {...CIRCLE} stroke="#e0e0e0" />
          <circle
            ref={arc}
            {...CIRCLE}
            className="download-ring-arc"
            stroke="#2196f3"
            strokeLinecap="round"
            strokeDasharray={LENGTH}
            strokeDashoffset={arcOffset(first.percent)}
          />
        </svg>
        <span
          ref={ringText}
          className="download-percent download-ring-text"
          data-testid="download-ring-text"
        >
          {first.label}
        </span>
      </div>
      <div style={{ height: 15 }} />
      <div ref={percent} className="download-percent" data-testid="download-percent">
        {first.label}
      </div>
      <div ref={detail} className="download-detail" data-testid="download-detail">
        {first.detail}
      </div>
      <div style={{ height: 16 }} />
    </>
  );
});
