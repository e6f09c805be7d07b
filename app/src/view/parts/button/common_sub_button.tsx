import { textSizeLarge1x } from '../../../util/size_util';
import './button.css';

export interface CommonSubButtonProps {
  label: string;
  onPressed: () => unknown;
  height: number;
  width: number;
  /** The label's text size; `textSizeLarge1x` when absent. */
  fontSize?: number;
  /** `onPicture`: a dark fill with a white label, for a button laid over a picture. */
  tone?: 'pale' | 'onPicture';
}

const tones = {
  pale: { background: 'var(--sub-button-color)', color: 'var(--sub-button-text-color)' },
  onPicture: { background: 'rgba(33, 33, 33, 0.88)', color: 'var(--white)' },
} as const;

/** The secondary button: pale yellow fill, bold label in a dark olive that reads on it (or the dark tone over pictures). */
export function CommonSubButton({ label, onPressed, height, width, fontSize, tone = 'pale' }: CommonSubButtonProps) {
  return (
    <button
      type="button"
      className="common-button"
      onClick={() => void onPressed()}
      style={{
        height,
        width,
        ...tones[tone],
        borderRadius: 4,
        fontSize: fontSize ?? textSizeLarge1x(),
      }}
    >
      {label}
    </button>
  );
}
