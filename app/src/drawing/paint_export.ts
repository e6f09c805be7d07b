// The image that is sent: the drawing rendered from its strokes at a fixed scale, so it is sharp
// whatever the screen's pixel density, and holds only the background and the strokes.

import type { PaintHistory, Size } from './paint_history';
import { createLayer, paintFull, pixelLength } from './paint_renderer';

/** Image pixels per logical pixel of the canvas in the image that is sent. */
export const CAPTURE_PIXEL_RATIO = 3;

/** The size in image pixels of a canvas of `size` rendered at `ratio`. */
export function captureImageSize(size: Size, ratio = CAPTURE_PIXEL_RATIO): Size {
  return { width: pixelLength(size.width, ratio), height: pixelLength(size.height, ratio) };
}

/** Renders the drawing on a canvas of `size` logical pixels to PNG bytes at `ratio`. */
export async function exportPaintingPng(history: PaintHistory, size: Size, ratio = CAPTURE_PIXEL_RATIO): Promise<Uint8Array> {
  const { width, height } = captureImageSize(size, ratio);
  const layer = createLayer(width, height);
  paintFull(layer.ctx, history, width, height, ratio);
  const blob =
    layer.canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob>((resolve, reject) =>
          (layer.canvas as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        )
      : await layer.canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Names the canvas of one drawing surface, so whoever placed the surface can later render what
 * it shows. The surface fills it in while it is shown.
 */
export class CaptureKey {
  current: { history: PaintHistory; size: Size } | null = null;
}

/**
 * The PNG of the canvas that `key` names, at 3 image pixels per logical pixel; null when no
 * surface with that key is shown.
 */
export async function capturePng(key: CaptureKey): Promise<Uint8Array | null> {
  const target = key.current;
  if (!target) return null;
  return exportPaintingPng(target.history, target.size);
}
