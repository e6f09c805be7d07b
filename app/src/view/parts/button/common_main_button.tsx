/*
 * Renders a button sized by its caller, with its colours taken from the page's CSS variables, and
 * runs the caller's callback on each click.
 */
import { textSizeLarge1x } from '../../../util/size_util';
import './button.css';

export interface CommonMainButtonProps {
  label: string;
  /**
   * May be async, but the button drops the result, so the callback handles its own outcome.
   */
  onPressed: () => unknown;
  height: number;
  width: number;
}

/** The main button: accent fill, corner radius 5, white bold label. */
export function CommonMainButton({ label, onPressed, height, width }: CommonMainButtonProps) {
  return (
    <button
      type="button"
      className="common-button"
      onClick={() => void onPressed()}
      style={{ height, width, background: 'var(--accent-color)', borderRadius: 5, color: 'var(--white)', fontSize: textSizeLarge1x() }}
    >
      {label}
    </button>
  );
}
