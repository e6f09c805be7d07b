import { subButtonColorCss } from '../../../constants/color_constants';
import { textSizeLarge1x } from '../../../util/size_util';
import './button.css';

export interface CommonSubButtonProps {
  label: string;
  onPressed: () => unknown;
  height: number;
  width: number;
  /** The label's text size; `textSizeLarge1x` when absent. */
  fontSize?: number;
}

/** The secondary button: pale yellow fill, bold label in 54 % black. */
export function CommonSubButton({ label, onPressed, height, width, fontSize }: CommonSubButtonProps) {
  return (
    <button
      type="button"
      className="common-button"
      onClick={() => void onPressed()}
      style={{
        height,
        width,
        background: subButtonColorCss,
        borderRadius: 4,
        color: 'rgba(0, 0, 0, 0.54)',
        fontSize: fontSize ?? textSizeLarge1x(),
      }}
    >
      {label}
    </button>
  );
}
