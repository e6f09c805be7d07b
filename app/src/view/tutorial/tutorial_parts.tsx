import { CommonMainButton } from '../parts/button/common_main_button';
import { displayWidth, textSizeLarge10x } from '../../util/size_util';
import design1 from '../../resources/images/image_tutorial_design1.png';
import design1Webp from '../../resources/images/image_tutorial_design1.webp';
import design2 from '../../resources/images/image_tutorial_design2.png';
import design2Webp from '../../resources/images/image_tutorial_design2.webp';
import { Picture } from '../parts/picture';
import './tutorial_parts.css';

export interface TutorialPartsProps {
  /** The two lines of the page's text. */
  text: readonly [string, string];
  /** The picture as PNG and as WebP. */
  image: { png: string; webp: string };
  background: string;
  isLastPage: boolean;
  index: number;
  /** The last page's "アプリを開始". */
  onStart?: () => void;
}

/**
 * One full-screen tutorial page: the picture, its two lines of text and a decoration in the
 * top-right corner (one drawing on even pages, another on odd ones). The last page ends with
 * "アプリを開始".
 */
export function TutorialParts({ text, image, background, isLastPage, index, onStart }: TutorialPartsProps) {
  const w = displayWidth();
  return (
    <div className="tutorial-page" data-testid={`tutorial-page-${index}`} style={{ background }}>
      <Picture
        className="tutorial-decoration"
        png={index % 2 === 0 ? design1 : design2}
        webp={index % 2 === 0 ? design1Webp : design2Webp}
        alt=""
        draggable={false}
        style={{ width: w * 0.3, height: w * 0.3, top: w * 0.2, right: w * 0.1 }}
      />
      <div className="tutorial-page-column">
        <Picture
          png={image.png}
          webp={image.webp}
          alt=""
          draggable={false}
          fetchPriority={index === 0 ? 'high' : undefined}
          style={{ height: w, width: w }}
        />
        <p className="tutorial-text" style={{ marginTop: w * 0.1, fontSize: textSizeLarge10x() }}>
          {text[0]}
          <br />
          {text[1]}
        </p>
        {isLastPage && (
          <div style={{ marginTop: w * 0.1 }}>
            <CommonMainButton label="アプリを開始" onPressed={() => onStart?.()} width={w * 0.5} height={w * 0.1} />
          </div>
        )}
      </div>
    </div>
  );
}
