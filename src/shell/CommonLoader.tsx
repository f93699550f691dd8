import './CommonLoader.css';

/** The busy indicator: a looping wave of dots, 50 font units, whatever it is given. */
export function CommonLoader(_props: { color: string; flag: boolean }) {
  return (
    <div className="common-loader">
      <ion-spinner name="dots" data-testid="busy-indicator" />
    </div>
  );
}
