import { useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { paintViewStateProvider } from '../../../view_model/print_view_model';
import { useCornerMarkers } from './corner_markers';
import { attachPaintInput, frameScheduler, snap } from '../../../drawing/paint_input';
import { PaintRenderer } from '../../../drawing/paint_renderer';
import { CAPTURE_PIXEL_RATIO, type CaptureKey } from '../../../drawing/paint_export';

/**
 * The canvas proper: takes one finger's strokes into the drawing state's history and shows the
 * history. `renderScale` is how much the canvas is enlarged on screen (by the zoom dialog), so
 * its pixels stay as sharp as the screen's. While shown, it keeps the finished strokes at the
 * scale of the image that is sent and offers them through `captureKey`.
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
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { markers, mapper } = useCornerMarkers();
  const mapperRef = useRef(mapper);
  mapperRef.current = mapper;

  useLayoutEffect(() => {
    const host = hostRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const notifier = container.read(paintViewStateProvider);
    const renderer = new PaintRenderer({ canvas, ctx }, { captureRatio: CAPTURE_PIXEL_RATIO });
    const size = { width, height };
    const paint = () => {
      renderer.configure(notifier.state.paintHistory, size, (window.devicePixelRatio || 1) * renderScale);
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
      sensitivity: () => notifier.state.sensitivity,
      allowedArea: () => ({ width: snap(displayWidth() * 0.9), height: snap(height) }),
      screenToCanvas: () => mapperRef.current(size),
      onChange: frame.request,
    });
    return () => {
      detachInput();
      stopWatching();
      frame.cancel();
      if (captureKey?.strokes === strokes) captureKey.strokes = null;
    };
  }, [container, width, height, renderScale, captureKey]);

  return (
    <div ref={hostRef} data-testid="painter-area" className="painter-area" style={{ width, height }}>
      <canvas ref={canvasRef} className="painter-area-canvas" role="img" aria-label="手書きキャンバス：指で絵や文字を描けます" />
      {markers}
    </div>
  );
}
