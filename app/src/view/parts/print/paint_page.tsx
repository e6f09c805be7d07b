import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { showCustomDialog } from '../../overlays/dialog_service';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight, displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { MenuAnimation } from './menu_animation';
import type { CaptureKey } from '../../../drawing/paint_export';
import { PainterAreaWidget } from './painter_area_widget';
import { StretchMenuButton } from './stretch_menu_button';
import { ZOOM_SCALE } from './zoom_scale';
import './print.css';

const MENU_ANIMATION_MS = 300;

export interface PaintPageProps {
  height: number;
  width: number;
  captureKey: CaptureKey;
}

/**
 * The capture boundary: exactly the canvas, never the menu. While it is shown, `captureKey`
 * names the drawing and its size, so the image that is sent can be rendered from the strokes.
 */
function CaptureBoundary({ captureKey, height, width, children }: PaintPageProps & { children: ReactNode }) {
  const paintHistory = useWatch(paintViewStateProvider, (s) => s.paintHistory);
  useLayoutEffect(() => {
    const target = { history: paintHistory, size: { width, height } };
    captureKey.current = target;
    return () => {
      if (captureKey.current === target) captureKey.current = null;
    };
  }, [captureKey, paintHistory, width, height]);
  return (
    <div className="paint-capture" data-testid="paint-capture" style={{ width, height }}>
      {children}
    </div>
  );
}

/** The box of the surface: the canvas in its capture boundary, and the menu unless zoomed. */
function PaintFrame({ props, menu, renderScale }: { props: PaintPageProps; menu?: ReactNode; renderScale?: number }) {
  return (
    <div className="paint-frame" style={{ width: displayWidth() - displayWidth() * 0.1, height: props.height }}>
      <CaptureBoundary {...props}>
        <PainterAreaWidget height={props.height} width={props.width} renderScale={renderScale} captureKey={props.captureKey} />
      </CaptureBoundary>
      {menu && <div className="paint-frame-menu">{menu}</div>}
    </div>
  );
}

/**
 * The canvas enlarged and turned a quarter turn clockwise, for drawing with the phone held
 * sideways; its menu, turned the same way, sits at the bottom right.
 */
function ZoomDialogContent({ props, animation }: { props: PaintPageProps; animation: MenuAnimation }) {
  const W = displayWidth();
  const frameWidth = W - W * 0.1;
  return (
    <div className="paint-zoom" data-testid="paint-zoom" style={{ height: displayHeight() * 0.65, width: W * 0.9 }}>
      <div
        className="paint-zoom-canvas"
        style={{ transform: `rotate(90deg) scale(${ZOOM_SCALE})`, width: frameWidth, height: props.height }}
      >
        <PaintFrame props={props} renderScale={ZOOM_SCALE} />
      </div>
      <div className="paint-zoom-menu" style={{ width: W * 0.1, height: W * 0.85 }}>
        <div
          className="paint-zoom-menu-turned"
          style={{ width: W * 0.85, height: W * 0.1, transform: `translateX(${W * 0.1}px) rotate(90deg)` }}
        >
          <StretchMenuButton animation={animation} />
        </div>
      </div>
    </div>
  );
}

/**
 * The drawing surface a composer sheet places: a canvas of `width` x `height` with its tool
 * menu, shown enlarged in a dialog while the drawing state says it is zoomed.
 */
export function PaintPage(props: PaintPageProps) {
  const notifier = useNotifier(paintViewStateProvider);
  const isZoomed = useWatch(paintViewStateProvider, (s) => s.isZoomed);
  // The menu opens as wide as the drawing state says: it may have been left open in another sheet.
  const [animation] = useState(
    () => new MenuAnimation(displayWidth() * 0.13, displayWidth() * 0.85, MENU_ANIMATION_MS, notifier.state.isExpanded),
  );
  useEffect(() => () => animation.dispose(), [animation]);

  // The zoom dialog opens once the placeholder has been drawn, and goes when zooming ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dialog reopens for a new size or drawing, not for every new props object
  useEffect(() => {
    if (!isZoomed) return;
    let close: (() => void) | null = null;
    let open = true;
    void showCustomDialog((closeDialog) => {
      close = closeDialog;
      return <ZoomDialogContent props={props} animation={animation} />;
    }).then(() => {
      // Closed some other way (the back action): the surface must not stay a placeholder.
      if (open && notifier.state.isZoomed) notifier.changeIsZoomed(false);
    });
    return () => {
      open = false;
      close?.();
    };
  }, [isZoomed, notifier, animation, props.height, props.width, props.captureKey]);

  if (isZoomed) return <div className="paint-placeholder" style={{ width: displayWidth() * 0.9, height: props.height }} />;
  return <PaintFrame props={props} menu={<StretchMenuButton animation={animation} />} />;
}
