import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { showCustomDialog } from '../../overlays/dialog_service';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight, displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { MenuAnimation } from './menu_animation';
import type { CaptureKey } from '../../../drawing/paint_export';
import { BottomButtons } from './bottom_buttons';
import { PainterAreaWidget } from './painter_area_widget';
import { StretchMenuButton } from './stretch_menu_button';
import { TOOL_MENU_LENGTH, TOOL_MENU_THICKNESS } from './tool_size';
import { ZOOM_SCALE } from './zoom_scale';
import './print.css';

const MENU_ANIMATION_MS = 300;

/** The zoom dialog's open menu, along the screen's right edge: long enough for every tool, within the dialog. */
function zoomMenuLength(): number {
  return Math.min(displayHeight() * 0.65, TOOL_MENU_LENGTH);
}

export interface PaintPageProps {
  /** The drawing's size in logical pixels: it sets the strokes' coordinates and the sent image's size. */
  height: number;
  width: number;
  captureKey: CaptureKey;
  /**
   * How much larger than its logical size the canvas is shown (1 by default). The picture and
   * its strokes stay the same; only the screen gives it more room, painted as sharp.
   */
  displayScale?: number;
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

/** The canvas in its capture boundary, at its own size in logical pixels. */
function PaintFrame({ props, renderScale }: { props: PaintPageProps; renderScale?: number }) {
  return (
    <div className="paint-frame" style={{ width: props.width, height: props.height }}>
      <CaptureBoundary {...props}>
        <PainterAreaWidget height={props.height} width={props.width} renderScale={renderScale} captureKey={props.captureKey} />
      </CaptureBoundary>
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
      <div className="paint-zoom-menu" style={{ width: TOOL_MENU_THICKNESS, height: zoomMenuLength() }}>
        <div
          className="paint-zoom-menu-turned"
          style={{
            width: zoomMenuLength(),
            height: TOOL_MENU_THICKNESS,
            transform: `translateX(${TOOL_MENU_THICKNESS}px) rotate(90deg)`,
          }}
        >
          <StretchMenuButton animation={animation} />
        </div>
      </div>
    </div>
  );
}

/**
 * The drawing surface a composer sheet places: a canvas of `width` x `height`, shown
 * `displayScale` times as large, with the row of tools below it (never over the drawing), or
 * shown enlarged in a dialog while the drawing state says it is zoomed.
 */
export function PaintPage(props: PaintPageProps) {
  const notifier = useNotifier(paintViewStateProvider);
  const isZoomed = useWatch(paintViewStateProvider, (s) => s.isZoomed);
  // The zoom dialog's menu opens as wide as the drawing state says: it may have been left open.
  const [animation] = useState(
    () => new MenuAnimation(displayWidth() * 0.13, zoomMenuLength(), MENU_ANIMATION_MS, notifier.state.isExpanded),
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

  const scale = props.displayScale ?? 1;
  const stage = { width: props.width * scale, height: props.height * scale };
  return (
    <div className="paint-page" style={{ width: stage.width }}>
      {isZoomed ? (
        <div className="paint-placeholder" style={stage} />
      ) : (
        <div className="paint-stage" style={stage}>
          <div className="paint-stage-scaled" style={{ transform: `scale(${scale})` }}>
            <PaintFrame props={props} renderScale={scale} />
          </div>
        </div>
      )}
      {/* While zoomed, the dialog has the tools; these wait behind it. */}
      <div className="paint-toolbar" data-testid="paint-toolbar" inert={isZoomed}>
        <BottomButtons />
      </div>
    </div>
  );
}
