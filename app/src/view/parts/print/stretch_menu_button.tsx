import { ChevronRight, Menu } from 'lucide-react';
import { useNotifier, useWatch } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { BottomButtons } from './bottom_buttons';
import { useAnimationValue, type MenuAnimation } from './menu_animation';

/**
 * The sliding tool menu: a white box whose width follows `animation`. Its content switches at
 * once on a tap; only the width moves.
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
    <div className="stretch-menu" data-testid="stretch-menu" data-expanded={isExpanded} style={{ width, height: W * 0.1 }}>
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
