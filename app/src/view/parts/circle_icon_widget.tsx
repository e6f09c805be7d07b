import logoUrl from '../../resources/images/logo.png';
import { displayWidth } from '../../util/size_util';
import './circle_icon_widget.css';

export interface CircleIconWidgetProps {
  imageUrl: string;
  /** Both default to a tenth of the display width. */
  height?: number;
  width?: number;
}

/** A round user picture framed by a thin grey circle; the app logo when there is no picture. */
export function CircleIconWidget({ imageUrl, height, width }: CircleIconWidgetProps) {
  const h = height ?? displayWidth() * 0.1;
  const w = width ?? displayWidth() * 0.1;
  return (
    <img
      src={imageUrl === '' ? logoUrl : imageUrl}
      alt=""
      draggable={false}
      data-testid="circle-icon"
      className="circle-icon"
      style={{ height: h, width: w }}
    />
  );
}
