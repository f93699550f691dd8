/*
 * Draws a fixed picture and message with one button, which reaches the navigator through React
 * context instead of a prop.
 */
import { PrimaryButton } from '../kit/PrimaryButton';
import { useNavigator } from './Navigator';
import './NotFoundPage.css';

/** The fallback page; "Back to Home" leaves a single, new console. */
export function NotFoundPage() {
  // Throws outside the context that `Navigator` provides, so a test or another screen cannot draw
  // this page on its own.
  const navigator = useNavigator();
  return (
    <div className="not-found-page" data-testid="not-found-page">
      <div className="not-found-message">
        <div className="not-found-top-gap" />
        <img src="/assets/notfound.png" alt="" width={250} height={250} />
        <div className="not-found-text-gap" />
        <p className="not-found-text">Screen or Feature not Found.</p>
      </div>
      <div className="not-found-action">
        <PrimaryButton
          title="Back to Home"
          isOutlined={false}
          onTap={() => navigator.openAlone('/splash')}
        />
      </div>
    </div>
  );
}
