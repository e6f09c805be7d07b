import { useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { useCornerMarkers } from './corner_markers';
import { type CanvasView, pinchedView, UNZOOMED, viewTransform } from '../../../drawing/canvas_view';
import { attachPaintInput, frameScheduler, snap } from '../../../drawing/paint_input';
import { PaintRenderer } from '../../../drawing/paint_renderer';
import { CAPTURE_PIXEL_RATIO, type CaptureKey } from '../../../drawing/paint_export';

/** The most device pixels the canvas is given when a pinch enlarges it, to keep its memory bounded. */
const MAX_CANVAS_PIXELS = 3_000_000;

/**
 * The canvas proper: takes strokes and sweeps of the eraser into the drawing state's history and
 * shows the history; two fingers zoom and pan it, or tap to undo. `renderScale` is how much the
 * canvas is enlarged on screen (by the zoom dialog), so its pixels stay as sharp as the screen's;
 * once a pinch ends, the canvas is repainted as sharp as its zoom asks, within a budget. While
 * shown, it keeps the finished strokes at the scale of the image that is sent and offers them
 * through `captureKey`.
 */
export function PainterAreaWidget({
  height,
  width,
  renderScale = 1,
  captureKey,
}: {
  height: number;
  width: number;
  renderScale?: number;
  captureKey?: CaptureKey;
}) {
  const container = useContainer();
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The canvas's corners move with the pinch; the box's stay put.
  const canvasCorners = useCornerMarkers();
  const boxCorners = useCornerMarkers();
  const mappersRef = useRef({ canvas: canvasCorners.mapper, box: boxCorners.mapper });
  mappersRef.current = { canvas: canvasCorners.mapper, box: boxCorners.mapper };

  useLayoutEffect(() => {
    const host = hostRef.current!;
    const viewElement = viewRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const notifier = container.read(paintViewStateProvider);
    const renderer = new PaintRenderer({ canvas, ctx }, { captureRatio: CAPTURE_PIXEL_RATIO });
    const size = { width, height };
    const baseRatio = (window.devicePixelRatio || 1) * renderScale;
    let view: CanvasView = UNZOOMED;
    let pinchStart: CanvasView | null = null;
    let ratio = baseRatio;
    const paint = () => {
      renderer.configure(notifier.state.paintHistory, size, ratio);
      // Read by whoever compares the canvas with a repaint of the history at the same ratio.
      canvas.dataset.pixelRatio = String(ratio);
      renderer.render();
    };
    const frame = frameScheduler(paint);
    paint();
    const strokes = () => renderer.capturedStrokes();
    if (captureKey) captureKey.strokes = strokes;
    // Every new record repaints: undo, redo, erase and the rest all arrive this way.
    const stopWatching = container.watch(paintViewStateProvider, frame.request);
    const detachInput = attachPaintInput(host, {
      history: () => notifier.state.paintHistory,
      tool: () => notifier.state.tool,
      allowedArea: () => ({ width: snap(displayWidth() * 0.9), height: snap(height) }),
      screenToCanvas: () => mappersRef.current.canvas(size),
      onChange: () => {
        frame.request();
        notifier.noteDrawingChanged();
      },
      undo: () => notifier.undo(),
      pinch: (from, to) => {
        pinchStart ??= view;
        const inBox = mappersRef.current.box(size);
        view = pinchedView(pinchStart, [inBox(from[0]), inBox(from[1])], [inBox(to[0]), inBox(to[1])], size);
        viewElement.style.transform = viewTransform(view);
      },
      pinchEnd: () => {
        pinchStart = null;
        const budget = Math.sqrt(MAX_CANVAS_PIXELS / (width * height)) / baseRatio;
        ratio = baseRatio * Math.max(1, Math.min(view.scale, budget));
        frame.request();
      },
    });
    return () => {
      detachInput();
      stopWatching();
      frame.cancel();
      viewElement.style.transform = '';
      if (captureKey?.strokes === strokes) captureKey.strokes = null;
    };
  }, [container, width, height, renderScale, captureKey]);

  return (
    <div ref={hostRef} data-testid="painter-area" className="painter-area" style={{ width, height }}>
      <div ref={viewRef} style={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}>
        <canvas ref={canvasRef} className="painter-area-canvas" role="img" aria-label="手書きキャンバス：指で絵や文字を描けます" />
        {canvasCorners.markers}
      </div>
      {boxCorners.markers}
    </div>
  );
}
