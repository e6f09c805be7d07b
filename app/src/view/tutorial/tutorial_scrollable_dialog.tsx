import { useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { displayWidth } from '../../util/size_util';
import './tutorial_scrollable_dialog.css';

export interface TutorialScrollableDialogProps {
  /** The pages, side by side (usually `TutorialWidget`s). */
  pages: readonly ReactNode[];
  /** The height of the whole column. */
  height: number;
}

/**
 * Pages in a white box, swiped sideways (springing back at either end), with one dot per page
 * below; the dot of the page in view is in the accent colour. Opens on the first page.
 */
export function TutorialScrollableDialog({ pages, height }: TutorialScrollableDialogProps) {
  const w = displayWidth();
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'start' });
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  return (
    <div className="tutorial-dialog" style={{ height }} data-testid="tutorial-scrollable-dialog" data-page-index={current}>
      <div className="tutorial-dialog-box" ref={viewport} style={{ width: w * 0.8, height: height * 0.8 }}>
        <div className="tutorial-dialog-track">
          {pages.map((page, index) => (
            <div className="tutorial-dialog-page" key={index}>
              {page}
            </div>
          ))}
        </div>
      </div>
      <div className="tutorial-dialog-dots" style={{ height: height * 0.1, margin: `${w * 0.01}px 0` }}>
        {pages.map((_, index) => (
          <span
            key={index}
            className="tutorial-dialog-dot"
            data-current={index === current}
            style={{ background: index === current ? 'var(--accent-color)' : 'var(--grey-500)' }}
          />
        ))}
      </div>
    </div>
  );
}
