import './CommonLoader.css';

/**
 * The busy indicator: a looping wave of three dots, 50 font units, whatever it is given. Plain
 * elements whose only animated properties are scale and opacity: the compositor runs the wave
 * while the page's thread stays free, and showing it creates no component.
 */
export function CommonLoader(_props: { color: string; flag: boolean }) {
  return (
    <div className="common-loader" aria-hidden="true">
      <span className="common-loader-dots" data-testid="busy-indicator">
        <span />
        <span />
        <span />
      </span>
    </div>
  );
}
