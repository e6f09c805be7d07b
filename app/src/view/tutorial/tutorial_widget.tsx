import { displayWidth, textSizeLarge1x } from '../../util/size_util';

export interface TutorialWidgetProps {
  image: string;
  text: string;
}

/** One page of a page dialog: a picture above a short bold text (line breaks kept). */
export function TutorialWidget({ image, text }: TutorialWidgetProps) {
  const w = displayWidth();
  return (
    <div className="tutorial-widget">
      <img src={image} alt="" draggable={false} style={{ width: w * 0.4, height: w * 0.3, objectFit: 'contain' }} />
      <p style={{ margin: 0, fontSize: textSizeLarge1x(), fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</p>
    </div>
  );
}
