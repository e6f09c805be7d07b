/*
 * Opens the theme event tutorial as a layer on the overlay stack. The render callback lays a
 * tappable barrier behind a centred frame, and the frame holds a scrollable dialog filled with one
 * widget per page entry. The caller gets a promise that settles when the layer leaves the stack,
 * so it can wait for the dialog to end.
 */
import dialog1 from '../../resources/images/image_tutorial_dialog1.png';
import dialog2 from '../../resources/images/image_tutorial_dialog2.png';
import dialog3 from '../../resources/images/image_tutorial_dialog3.png';
import dialog4 from '../../resources/images/image_tutorial_dialog4.png';
import { logger } from '../../util/logger_util';
import { displayWidth } from '../../util/size_util';
import { Barrier, OverlayFrame } from '../parts/dialog/overlay_frames';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { TutorialScrollableDialog } from '../tutorial/tutorial_scrollable_dialog';
import { TutorialWidget } from '../tutorial/tutorial_widget';

/**
 * Array order is the order handed to the dialog. The image also serves as the React key, so two
 * pages must not share one.
 */
const themeEventPages = [
  { image: dialog1, text: '不定期で開催される\nお題イベントです' },
  { image: dialog2, text: 'お題に沿った\nイラストを書いてみましょう' },
  { image: dialog3, text: '書いたイラストを\n気軽に投稿！' },
  { image: dialog4, text: '他の投稿もみてみましょう！\nお気に入りイラストには「いいね」！' },
];

/** Explains theme events in four swiped pages; a tap outside closes it. */
export function showThemeEventDescriptionDialog(): Promise<void> {
  logger.trace();
  // `close` is bound to this layer's id, so a tap on the barrier cannot remove another layer.
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <div role="dialog" aria-modal="true" data-testid="theme-event-description-dialog">
          <TutorialScrollableDialog
            height={displayWidth() * 0.7}
            pages={themeEventPages.map((page) => <TutorialWidget key={page.image} image={page.image} text={page.text} />)}
          />
        </div>
      </OverlayFrame>
    </>
  ));
  return closed;
}
