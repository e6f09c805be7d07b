// The image that is sent: the drawing at a fixed scale, so it is sharp whatever the screen's
// pixel density, and holding only the background and the strokes. The surface on screen keeps
// the finished strokes as pixels at that scale, so the image is those pixels with the stroke in
// progress (if any) painted over them, the same pixels a repaint of every stroke gives.

import type { Size } from './geometry';
import type { PaintHistory } from './paint_history';
import { createLayer, paintFull, pixelLength } from './paint_renderer';
import { paintStroke } from './stroke';
import { finishedCount, type StrokeLayer } from './stroke_layer';
import { encodeStrokes } from './strokes_file';

/** Image pixels per logical pixel of the canvas in the image that is sent. */
export const CAPTURE_PIXEL_RATIO = 3;

/** The size in image pixels of a canvas of `size` rendered at `ratio`. */
export function captureImageSize(size: Size, ratio = CAPTURE_PIXEL_RATIO): Size {
  return { width: pixelLength(size.width, ratio), height: pixelLength(size.height, ratio) };
}

async function encodePng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        )
      : await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Renders the drawing on a canvas of `size` logical pixels to PNG bytes at `ratio`. `strokes`,
 * the finished strokes already painted at that ratio, spares the repaint when it holds them
 * all; otherwise every stroke is painted afresh.
 */
export async function exportPaintingPng(
  history: PaintHistory,
  size: Size,
  ratio = CAPTURE_PIXEL_RATIO,
  strokes: StrokeLayer | null = null,
): Promise<Uint8Array> {
  const { width, height } = captureImageSize(size, ratio);
  const finished = finishedCount(history);
  const usable =
    strokes !== null &&
    strokes.ratio === ratio &&
    strokes.pixelWidth === width &&
    strokes.pixelHeight === height &&
    strokes.holds(history, finished);
  if (usable && !history.inDrag) return encodePng(strokes.canvas);
  const layer = createLayer(width, height);
  if (usable) {
    layer.ctx.globalCompositeOperation = 'copy';
    layer.ctx.drawImage(strokes.canvas, 0, 0);
    layer.ctx.globalCompositeOperation = 'source-over';
    layer.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintStroke(layer.ctx, history.paintList[history.paintList.length - 1]);
  } else {
    paintFull(layer.ctx, history, width, height, ratio);
  }
  return encodePng(layer.canvas);
}

/**
 * Names the canvas of one drawing surface, so whoever placed the surface can later render what
 * it shows. The surface fills it in while it is shown: the drawing and its size, and where its
 * finished strokes are kept at the capture scale.
 */
export class CaptureKey {
  current: { history: PaintHistory; size: Size } | null = null;
  strokes: (() => StrokeLayer | null) | null = null;
}

/**
 * The PNG of the canvas that `key` names, at 3 image pixels per logical pixel; null when no
 * surface with that key is shown.
 */
export async function capturePng(key: CaptureKey): Promise<Uint8Array | null> {
  const target = key.current;
  if (!target) return null;
  return exportPaintingPng(target.history, target.size, CAPTURE_PIXEL_RATIO, key.strokes?.() ?? null);
}

/** The strokes file of the canvas that `key` names: what makes its picture, in drawing order; null when no surface with that key is shown. */
export async function captureStrokes(key: CaptureKey): Promise<Uint8Array | null> {
  const target = key.current;
  if (!target) return null;
  const { history, size } = target;
  return encodeStrokes({ size, backgroundColor: history.backgroundColor, strokes: history.paintList });
}
