import './CommonLoader.css';

/** The busy indicator: a looping wave of dots, 50 font units, whatever it is given. */
export function CommonLoader(_props: { color: string; flag: boolean }) {
  return (
    <div className="common-loader" aria-hidden="true">
      <ion-spinner name="dots" data-testid="busy-indicator" />
    </div>
  );
}
