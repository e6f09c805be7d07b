import { ChevronRight, Menu } from 'lucide-react';
import { useNotifier, useWatch } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { BottomButtons } from './bottom_buttons';
import { useAnimationValue, type MenuAnimation } from './menu_animation';
import { TOOL_MENU_THICKNESS } from './tool_size';

/**
 * The sliding tool menu of the zoom dialog: a white box whose width follows `animation`. Its
 * content switches at once on a tap; only the width moves. Where the screen is too short for
 * every tool, the open row scrolls.
 */
export function StretchMenuButton({ animation }: { animation: MenuAnimation }) {
  const notifier = useNotifier(paintViewStateProvider);
  const isExpanded = useWatch(paintViewStateProvider, (s) => s.isExpanded);
  const width = useAnimationValue(animation);
  const W = displayWidth();

  const toggle = () => {
    if (isExpanded) animation.reverse();
    else animation.forward();
    notifier.changeIsExpanded();
  };

  return (
    <div className="stretch-menu" data-testid="stretch-menu" data-expanded={isExpanded} style={{ width, height: TOOL_MENU_THICKNESS }}>
      {isExpanded ? (
        <div className="stretch-menu-row">
          <button type="button" className="print-icon-button" aria-label="メニューを閉じる" data-testid="menu-close" onClick={toggle}>
            <ChevronRight size={W * 0.08} />
          </button>
          <span className="print-separator" />
          <BottomButtons />
        </div>
      ) : (
        <button
          type="button"
          className="print-icon-button stretch-menu-open"
          aria-label="メニューを開く"
          data-testid="menu-open"
          onClick={toggle}
        >
          <Menu size={W * 0.06} />
        </button>
      )}
    </div>
  );
}
