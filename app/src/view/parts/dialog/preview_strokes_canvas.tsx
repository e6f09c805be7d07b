import { useEffect, useRef, useState } from 'react';
import { boundedRatio, paintKeptDrawing, playKeptDrawing, type ReplayRun } from '../../../drawing/stroke_replay';
import type { KeptDrawing } from '../../../drawing/strokes_file';
import { loadDrawingStrokes } from '../../../service/drawing_strokes_service';

/** Where the picture lies in its positioned parent, in CSS pixels before any zoom. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function boxOf(image: HTMLImageElement): Box | null {
  if (!image.complete || image.offsetWidth === 0) return null;
  return { left: image.offsetLeft, top: image.offsetTop, width: image.offsetWidth, height: image.offsetHeight };
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * A canvas laid exactly over the picture of a drawing, painted from its strokes at the device's
 * pixel ratio and the preview's `zoom`, so the drawing stays sharp however far it is zoomed; it
 * is painted again when the zoom settles. With `replay` the drawing is first played back as it
 * was drawn (shown whole at once where the user asked for reduced motion). Until the strokes
 * are read, or when they cannot be, the picture shows through.
 */
export function PreviewStrokesCanvas({
  strokesUrl,
  image,
  zoom,
  replay,
}: {
  strokesUrl: string;
  image: HTMLImageElement | null;
  zoom: number;
  replay: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawing, setDrawing] = useState<KeptDrawing | null>(null);
  const [box, setBox] = useState<Box | null>(null);
  const [phase, setPhase] = useState<'waiting' | 'replaying' | 'shown'>('waiting');
  const run = useRef<ReplayRun | null>(null);
  const played = useRef(!replay);
  const paintedRatio = useRef(0);

  useEffect(() => {
    let live = true;
    void loadDrawingStrokes(strokesUrl).then((read) => live && setDrawing(read));
    return () => {
      live = false;
    };
  }, [strokesUrl]);

  useEffect(() => {
    if (!image) return;
    const measure = () => setBox(boxOf(image));
    measure();
    image.addEventListener('load', measure);
    const observer = new ResizeObserver(measure);
    observer.observe(image);
    return () => {
      image.removeEventListener('load', measure);
      observer.disconnect();
    };
  }, [image]);

  useEffect(
    () => () => {
      const current = run.current;
      run.current = null;
      current?.stop();
    },
    [],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !drawing || !box || drawing.size.width <= 0) return;
    // A replay under way keeps its ratio; the zoom it missed is caught up when it ends.
    if (phase === 'replaying') return;
    const ratio = boundedRatio(drawing.size, (box.width / drawing.size.width) * window.devicePixelRatio * zoom);
    if (ratio === paintedRatio.current) return;
    paintedRatio.current = ratio;
    // Where the user asked for reduced motion, a replay shows the whole drawing at once.
    if (played.current || reducedMotion()) {
      played.current = true;
      paintKeptDrawing({ canvas, ctx }, drawing, ratio);
      setPhase('shown');
      return;
    }
    played.current = true;
    setPhase('replaying');
    const current = playKeptDrawing({ canvas, ctx }, drawing, ratio);
    run.current = current;
    void current.done.then(() => {
      if (run.current !== current) return;
      run.current = null;
      setPhase('shown');
    });
  }, [drawing, box, zoom, phase]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="preview-strokes"
      data-phase={phase}
      aria-hidden
      style={{
        position: 'absolute',
        pointerEvents: 'none',
        visibility: phase === 'waiting' || !box ? 'hidden' : 'visible',
        left: box?.left ?? 0,
        top: box?.top ?? 0,
        width: box?.width ?? 0,
        height: box?.height ?? 0,
      }}
    />
  );
}
