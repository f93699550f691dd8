/*
 * Draws a pill-shaped button inside the kit's side insets and passes each click straight to the
 * caller's `onTap`, keeping no state of its own.
 */
import { HorizontalPadder } from './HorizontalPadder';
import './PrimaryButton.css';

export interface PrimaryButtonProps {
  onTap: () => void;
  title: string;
  /**
   * Only adds the outlined class to the inner box; the tap handling and the ripple stay the same.
   */
  isOutlined: boolean;
}

/** The pill button, filled or outlined; the tap area includes the margin around the pill. */
export function PrimaryButton({ onTap, title, isOutlined }: PrimaryButtonProps) {
  return (
    <HorizontalPadder>
      <button
        type="button"
        className="primary-button ion-activatable"
        data-testid="primary-button"
        onClick={onTap}
      >
        <span
          className={
            isOutlined ? 'primary-button-box primary-button-outlined' : 'primary-button-box'
          }
        >
          <span className="primary-button-label">{title}</span>
          <ion-ripple-effect />
        </span>
      </button>
    </HorizontalPadder>
  );
}
