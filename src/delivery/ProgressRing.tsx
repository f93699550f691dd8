// A ring of radius 50 and width 10: the arc fills to the percent, or spins when it is unknown.
const RADIUS = 50;
const WIDTH = 10;
const MIDDLE = RADIUS - WIDTH / 2;
const LENGTH = 2 * Math.PI * MIDDLE;
// The track and the arc lie on one circle.
const CIRCLE = { cx: RADIUS, cy: RADIUS, r: MIDDLE, fill: 'none', strokeWidth: WIDTH } as const;

export function ProgressRing({ percent, label }: { percent: number | null; label: string }) {
  const filled = percent === null ? 0.25 : Math.min(Math.max(percent, 0), 100) / 100;
  return (
    <div
      className="download-ring"
      data-testid="download-ring"
      data-indeterminate={percent === null}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
      aria-valuetext={label}
    >
      <svg viewBox={`0 0 ${2 * RADIUS} ${2 * RADIUS}`} width={2 * RADIUS} height={2 * RADIUS}>
        <circle {...CIRCLE} stroke="#e0e0e0" />
        <circle
          {...CIRCLE}
          className="download-ring-arc"
          stroke="#2196f3"
          strokeLinecap="round"
          strokeDasharray={LENGTH}
          strokeDashoffset={LENGTH * (1 - filled)}
        />
      </svg>
      <span className="download-percent download-ring-text" data-testid="download-ring-text">
        {label}
      </span>
    </div>
  );
}
