// A page that shows only the drawing surface and its tools, at the drawing's own size, for the browser
// tests and the drawing benchmark. It is not part of the app's own screens.
import { createRoot } from 'react-dom/client';
import { rootContainer } from '../src/state';
import { displayWidth, initializeDisplaySize } from '../src/util/size_util';
import { OverlayHost } from '../src/view/parts/dialog/overlay_host';
import { capturePng, CaptureKey, exportPaintingPng } from '../src/drawing/paint_export';
import { PaintPage } from '../src/view/parts/print/paint_page';
import { paintFull } from '../src/drawing/paint_renderer';
import { paintViewStateProvider } from '../src/view_model/print_view_model';

initializeDisplaySize();
const captureKey = new CaptureKey();
const notifier = rootContainer.read(paintViewStateProvider);

/** What the tests read and drive from outside. */
const paintTest = {
  notifier,
  /** The shown strokes: each one's colour, width, whether a pen drew it, and the points it passes through. */
  strokes() {
    return notifier.state.paintHistory.paintList.map((stroke) => ({
      color: stroke.paint.color,
      width: stroke.paint.strokeWidth,
      pen: stroke.pen,
      points: stroke.points.map(({ x, y }) => ({ x, y })),
      pressures: stroke.points.map((p) => p.pressure),
    }));
  },
  /** The PNG that would be sent, as base64. */
  async capture(): Promise<string | null> {
    const bytes = await capturePng(captureKey);
    if (!bytes) return null;
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  },
  /**
   * Compares the visible canvas with a full repaint of the history at the same size and pixel
   * ratio: the number of pixels that differ, and how many pixels are not white.
   */
  compareWithFullRepaint() {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="painter-area"] canvas')!;
    const visible = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const reference = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = reference.getContext('2d')!;
    // The zoom dialog and a pinch paint the enlarged canvas at a higher pixel ratio.
    const ratio = Number(canvas.dataset.pixelRatio);
    paintFull(ctx, notifier.state.paintHistory, canvas.width, canvas.height, ratio);
    const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let differing = 0;
    let inked = 0;
    let maxDelta = 0;
    const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (let i = 0; i < full.length; i += 4) {
      const delta = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(full[i + k] - visible[i + k])));
      if (delta > 0) {
        differing += 1;
        maxDelta = Math.max(maxDelta, delta);
        const x = (i / 4) % canvas.width;
        const y = Math.floor(i / 4 / canvas.width);
        box.minX = Math.min(box.minX, x);
        box.minY = Math.min(box.minY, y);
        box.maxX = Math.max(box.maxX, x);
        box.maxY = Math.max(box.maxY, y);
      }
      if (full[i] !== 255 || full[i + 1] !== 255 || full[i + 2] !== 255) inked += 1;
    }
    return { differing, inked, total: full.length / 4, maxDelta, box };
  },
  /**
   * Compares the PNG that would be sent with one rendered by painting every stroke afresh at the
   * same scale: the number of pixels that differ, and how many are not white.
   */
  async compareCaptureWithFullRepaint() {
    const target = captureKey.current!;
    const [sent, repainted] = await Promise.all([capturePng(captureKey), exportPaintingPng(target.history, target.size)]);
    const pixels = async (png: Uint8Array) => {
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [a, b] = await Promise.all([pixels(sent!), pixels(repainted)]);
    let differing = a.length === b.length ? 0 : Math.max(a.length, b.length) / 4;
    let inked = 0;
    for (let i = 0; i < Math.min(a.length, b.length); i += 4) {
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing += 1;
      if (b[i] !== 255 || b[i + 1] !== 255 || b[i + 2] !== 255) inked += 1;
    }
    return { differing, inked };
  },
};
declare global {
  interface Window {
    paintTest: typeof paintTest;
  }
}
window.paintTest = paintTest;

const W = displayWidth();

function PaintTestPage() {
  return (
    <div style={{ position: 'relative', width: W, height: '100vh', margin: '0 auto', overflow: 'hidden' }}>
      <div data-testid="sheet" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: W * 0.13, background: '#eee' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PaintPage height={W * 0.55} width={W * 0.9} captureKey={captureKey} />
        </div>
      </div>
      <OverlayHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<PaintTestPage />);
