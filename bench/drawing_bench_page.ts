// The in-browser half of the drawing benchmark: builds drawings of a given number of points and
// times pointer moves painted incrementally and by full repaint, side by side on one canvas; the
// PNG export; the strokes file beside the PNG; and the frames of a replay.
import type { StrokePoint } from '../app/src/drawing/geometry';
import { PaintHistory } from '../app/src/drawing/paint_history';
import { strokePaint } from '../app/src/drawing/stroke';
import { CAPTURE_PIXEL_RATIO, exportPaintingPng } from '../app/src/drawing/paint_export';
import { PaintRenderer } from '../app/src/drawing/paint_renderer';
import { StrokeReplay } from '../app/src/drawing/stroke_replay';
import { encodeStrokes, type KeptDrawing, type KeptStroke, keptPoint, pointCount } from '../app/src/drawing/strokes_file';

const W = 390;
const SIZE = { width: W * 0.9, height: W * 0.55 };
const RATIO = 3;
const POINTS_PER_STROKE = 100;
/** A finger reports a sample every 8 ms. */
const SAMPLE_MS = 8;

/** A small deterministic generator, so every run draws the same drawing. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let history: PaintHistory;
let renderer: PaintRenderer;
let ctx: CanvasRenderingContext2D;
let walk: () => StrokePoint;
let clock = 0;

/** A wandering finger: small steps, turned back at the edges. */
function walker(rand: () => number) {
  let x = rand() * SIZE.width;
  let y = rand() * SIZE.height;
  return (): StrokePoint => {
    x = Math.min(SIZE.width - 1, Math.max(0, x + (rand() - 0.5) * 8));
    y = Math.min(SIZE.height - 1, Math.max(0, y + (rand() - 0.5) * 8));
    clock += SAMPLE_MS;
    return { x, y, t: clock, pressure: 0.5 };
  };
}

/** Reads one pixel, which makes the canvas finish painting everything asked of it so far. */
function flush(): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** A drawing of `points` points in finished strokes, and a new stroke begun on it. */
export function setup(points: number): void {
  const rand = random(points);
  history = new PaintHistory();
  history.backgroundColor = 0xffffffff;
  const colors = [0xff000000, 0xffd32f2f, 0xff1976d2, 0x80388e3c];
  let drawn = 0;
  for (let stroke = 0; drawn < points; stroke += 1) {
    history.currentPaint = strokePaint(colors[stroke % colors.length], [1, 4, 6, 10][stroke % 4]);
    const next = walker(rand);
    history.addPaint(next());
    drawn += 1;
    for (let i = 1; i < POINTS_PER_STROKE && drawn < points; i += 1, drawn += 1) history.updatePaint(next());
    history.endPaint();
  }
  document.body.innerHTML = '';
  const canvas = document.createElement('canvas');
  canvas.style.width = `${SIZE.width}px`;
  canvas.style.height = `${SIZE.height}px`;
  document.body.append(canvas);
  ctx = canvas.getContext('2d')!;
  renderer = new PaintRenderer({ canvas, ctx }, { captureRatio: CAPTURE_PIXEL_RATIO });
  renderer.configure(history, SIZE, RATIO);
  renderer.render();
  history.currentPaint = strokePaint(0xff000000, 4);
  walk = walker(rand);
  history.addPaint(walk());
  renderer.render();
  flush();
}

/**
 * Times `samples` batches of `batch` moves, each move one new point followed by a paint of the
 * canvas; gives the median milliseconds per move.
 */
function timeMoves(paint: () => void, samples: number, batch: number): number {
  const perMove: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) {
      history.updatePaint(walk());
      paint();
      flush();
    }
    perMove.push((performance.now() - start) / batch);
  }
  perMove.sort((a, b) => a - b);
  return perMove[Math.floor(perMove.length / 2)];
}

export function timeIncremental(samples: number, batch: number): number {
  return timeMoves(() => renderer.render(), samples, batch);
}

export function timeFullRepaint(samples: number, batch: number): number {
  const ms = timeMoves(() => renderer.repaintAll(), samples, batch);
  renderer.render();
  return ms;
}

/**
 * Milliseconds of two undos in a row: the first takes back the stroke just finished (the layer
 * kept aside is swapped in), the second rebuilds the cached layer from the history.
 */
export function timeUndo(): { first: number; second: number } {
  history.endPaint();
  renderer.render();
  const undo = () => {
    const start = performance.now();
    history.undo();
    renderer.render();
    flush();
    return performance.now() - start;
  };
  const first = undo();
  return { first, second: undo() };
}

async function medianMs(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The PNG that is sent, at 3 image pixels per logical pixel, with a stroke in progress: from
 * the finished strokes the renderer holds at that scale, by a repaint of every stroke, and, for
 * scale, the encoding alone of a canvas already showing the same pixels. Median milliseconds.
 */
export async function timeExport(
  runs: number,
): Promise<{ layer: number; repaint: number; encode: number; width: number; height: number; bytes: number }> {
  if (!history.inDrag) history.addPaint(walk());
  for (let i = 0; i < POINTS_PER_STROKE; i += 1) history.updatePaint(walk());
  renderer.render();
  let png = await exportPaintingPng(history, SIZE, CAPTURE_PIXEL_RATIO, renderer.capturedStrokes());
  const repaint = await medianMs(3, () => exportPaintingPng(history, SIZE));
  // Taken in turns, so a change in the machine's load weighs on both alike. What is only
  // encoded is the layer of finished strokes itself: pixels already painted, of the same size.
  const painted = renderer.capturedStrokes()!.canvas as OffscreenCanvas;
  const ours: number[] = [];
  const encodes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    let start = performance.now();
    png = await exportPaintingPng(history, SIZE, CAPTURE_PIXEL_RATIO, renderer.capturedStrokes());
    ours.push(performance.now() - start);
    start = performance.now();
    await painted.convertToBlob({ type: 'image/png' });
    encodes.push(performance.now() - start);
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const layer = median(ours);
  const encode = median(encodes);
  const view = new DataView(png.buffer, png.byteOffset);
  return { layer, repaint, encode, width: view.getUint32(16), height: view.getUint32(20), bytes: png.length };
}

/**
 * A finger drawing `strokes` strokes of about `pointsPerStroke` samples: each a smooth curve
 * whose heading turns a little at each sample and whose speed changes slowly, a sample every
 * 8 to 16 ms, a pause of a few hundred ms between strokes; colours and widths vary as a user's do.
 */
function fingerDrawing(strokes: number, pointsPerStroke: number, seed: number): KeptDrawing {
  const rand = random(seed);
  const colors = [0xff000000, 0xffd32f2f, 0xff1976d2, 0xff388e3c, 0xffffffff, 0xfff9a825];
  let t = 0;
  const kept: KeptStroke[] = [];
  for (let s = 0; s < strokes; s += 1) {
    let x = SIZE.width * (0.1 + 0.8 * rand());
    let y = SIZE.height * (0.1 + 0.8 * rand());
    let heading = rand() * 2 * Math.PI;
    let speed = 0.3 + rand() * 0.5;
    const n = Math.round(pointsPerStroke * (0.5 + rand()));
    const points: StrokePoint[] = [];
    t += 200 + rand() * 600;
    for (let i = 0; i < n; i += 1) {
      const dt = 8 + Math.round(rand() * 8);
      t += dt;
      heading += (rand() - 0.5) * 0.35;
      speed = Math.min(1.5, Math.max(0.1, speed + (rand() - 0.5) * 0.1));
      x = Math.min(SIZE.width, Math.max(0, x + Math.cos(heading) * speed * dt));
      y = Math.min(SIZE.height, Math.max(0, y + Math.sin(heading) * speed * dt));
      points.push(keptPoint({ x, y, t, pressure: 0.5 }));
    }
    kept.push({ paint: strokePaint(colors[s % colors.length], [3, 5, 8, 12][s % 4]), pen: false, points });
  }
  return { size: SIZE, backgroundColor: 0xfffdf6e3, strokes: kept };
}

function historyOf(drawing: KeptDrawing): PaintHistory {
  const replay = new StrokeReplay(drawing);
  replay.advanceTo(Number.POSITIVE_INFINITY);
  return replay.history;
}

/** The strokes file of a typical drawing (40 finger strokes) beside the PNG sent with it, and the file left undeflated. */
export async function strokesFileSize(): Promise<{ png: number; strokes: number; plain: number; points: number }> {
  const drawing = fingerDrawing(40, 80, 40);
  const png = await exportPaintingPng(historyOf(drawing), SIZE, CAPTURE_PIXEL_RATIO);
  const strokes = await encodeStrokes(drawing);
  const plain = await encodeStrokes(drawing, false);
  return { png: png.length, strokes: strokes.length, plain: plain.length, points: pointCount(drawing) };
}

/**
 * A replay of a 10,000-point finger drawing onto a canvas the size of the full-screen preview
 * (the drawing shown 390 points wide at 3 pixels each), one frame each 1/60 s of the replay:
 * milliseconds of each frame's work (take in the samples due, paint, finish painting), and for
 * scale the same frames painted by a full repaint of the drawing so far, on every `fullEvery`th frame.
 */
export function timeReplay(fullEvery: number): { frames: number[]; full: number[]; points: number; width: number; height: number } {
  const drawing = fingerDrawing(100, 100, 10_000);
  const ratio = (W / SIZE.width) * 3;
  document.body.innerHTML = '';
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const target = { canvas, ctx: canvas.getContext('2d')! };
  ctx = target.ctx;
  const replay = new StrokeReplay(drawing);
  const painter = new PaintRenderer(target);
  painter.configure(replay.history, drawing.size, ratio);
  const frames: number[] = [];
  const full: number[] = [];
  for (let frame = 0; ; frame += 1) {
    const start = performance.now();
    const complete = replay.advanceTo((frame * 1000) / 60);
    painter.render();
    flush();
    frames.push(performance.now() - start);
    if (frame % fullEvery === 0) {
      const before = performance.now();
      painter.repaintAll();
      flush();
      full.push(performance.now() - before);
      painter.render();
    }
    if (complete) break;
  }
  return { frames, full, points: pointCount(drawing), width: canvas.width, height: canvas.height };
}
