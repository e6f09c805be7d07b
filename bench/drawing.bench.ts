// The cost of one pointer move on the canvas with 1,000, 10,000 and 100,000 points already
// drawn: painted incrementally (cached finished strokes, only the stroke in progress drawn)
// against a full repaint of every stroke, in one run in headless Chromium at phone size. Also
// the time to render the 3x PNG that is sent, the size of the strokes file sent beside it, and
// the frames of a replay with the CPU slowed fourfold.
//
//   node --import tsx bench/drawing.bench.ts      (npm run bench runs it with the others)
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

/**
 * Order matters here: the first size is the base of the growth figure, the last one is judged by
 * the goals, and its drawing is still on the page when the export is timed.
 */
const SIZES = [1_000, 10_000, 100_000];
const GOAL_RATIO = 50;
const GOAL_MS = 2;
const GOAL_EXPORT_MS = 100;
const GOAL_EXPORT_VS_ENCODE = 1.5;
const GOAL_STROKES_SHARE = 0.15;
/**
 * About 16.7 ms, the limit that the 95th percentile of the replay's frames is held to.
 */
const FRAME_MS = 1000 / 60;
const REPLAY_CPU_SLOWDOWN = 4;

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists, so a wrong value fails only
 * at launch. Otherwise the first hit counts, by PATH directory and then by name within it.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
}

/** The in-browser half, bundled into one script. */
async function pageScript(): Promise<string> {
  // With `write: false` the bundle stays in memory and is taken from the result. The `iife` format
  // with a `name` puts the page module's exports on a global, `drawingBench`, which every
  // `evaluate` below calls.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./drawing_bench_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'drawingBench',
        fileName: 'drawing',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  // The build may give one result or an array of them, and its type also allows one without
  // `output`, which counts as empty here.
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The benchmark page did not build');
  return chunk.code;
}

type BenchPage = typeof import('./drawing_bench_page');
/**
 * Types only: the object itself is there once the script tag has been added to the page.
 */
declare global {
  interface Window {
    drawingBench: BenchPage;
  }
}

/**
 * Pads to nine characters so that columns line up: 0.0423 becomes 0.042 and 12.5 becomes 12.50.
 */
const fmt = (ms: number) => (ms < 1 ? ms.toFixed(3) : ms.toFixed(2)).padStart(9);

/**
 * Chromium refuses to run as root with its sandbox on, hence the extra flag for uid 0. `getuid`
 * does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: await pageScript() });

  console.log('canvas 351 x 214.5 logical px at 3 device px each (1053 x 644); strokes of 100 points');
  console.log('   points  incremental ms/move  full repaint ms/move    ratio  undo ms  second undo (rebuild) ms');
  const rows: { points: number; incremental: number; full: number }[] = [];
  for (const points of SIZES) {
    // Replaces history, renderer and canvas, and leaves one stroke in progress for the timed moves
    // to lengthen.
    await page.evaluate((n) => window.drawingBench.setup(n), points);
    // Warm up both paths, then measure them one after the other on the same drawing.
    await page.evaluate(() => {
      window.drawingBench.timeIncremental(3, 10);
      window.drawingBench.timeFullRepaint(1, 2);
    });
    // A full repaint draws every stroke, so the largest drawing gets 9 x 2 = 18 repaints instead
    // of 45.
    const fullBatch = points >= 100_000 ? 2 : 5;
    // Properties are evaluated in order: 31 x 20 = 620 incremental moves, then the repaints. Each
    // move adds a point, so the drawing ends somewhat larger than `points`.
    const { incremental, full } = await page.evaluate(
      (batch) => ({
        incremental: window.drawingBench.timeIncremental(31, 20),
        full: window.drawingBench.timeFullRepaint(9, batch),
      }),
      fullBatch,
    );
    // Has to come after the moves, as it finishes the stroke in progress and then takes back two
    // strokes.
    const undo = await page.evaluate(() => window.drawingBench.timeUndo());
    rows.push({ points, incremental, full });
    console.log(
      `${String(points).padStart(9)}  ${fmt(incremental)}            ${fmt(full)}          ${(full / incremental).toFixed(0).padStart(6)}x ${fmt(undo.first)}  ${fmt(undo.second)}`,
    );
  }

  // Uses the drawing of the last size as the undos left it; `timeExport` begins a new stroke
  // itself when none is in progress.
  const png = await page.evaluate(() => window.drawingBench.timeExport(15));
  const exportVsEncode = png.layer / png.encode;
  console.log(
    `PNG export at 3x with ${SIZES[SIZES.length - 1]} points and a stroke in progress (${png.width} x ${png.height}, ${png.bytes} bytes):`,
  );
  console.log(`  from the finished strokes held as pixels  ${png.layer.toFixed(1).padStart(7)} ms`);
  console.log(
    `  repainting every stroke                   ${png.repaint.toFixed(1).padStart(7)} ms  (${(png.repaint / png.layer).toFixed(1)}x ours)`,
  );
  console.log(
    `  encoding pixels already painted           ${png.encode.toFixed(1).padStart(7)} ms  (ours/encoding ${exportVsEncode.toFixed(2)}x)`,
  );
  console.log(`goal: PNG export < ${GOAL_EXPORT_MS} ms -> ${png.layer.toFixed(1)} ms ${png.layer < GOAL_EXPORT_MS ? 'met' : 'not met'}`);
  console.log(
    `goal: PNG export within ${GOAL_EXPORT_VS_ENCODE}x of encoding alone -> ${exportVsEncode.toFixed(2)}x ${exportVsEncode <= GOAL_EXPORT_VS_ENCODE ? 'met' : 'not met'}`,
  );

  const file = await page.evaluate(() => window.drawingBench.strokesFileSize());
  const share = file.strokes / file.png;
  console.log(`strokes file of a drawing of 40 finger strokes (${file.points} points) beside its PNG at 3x:`);
  console.log(`  PNG                       ${String(file.png).padStart(8)} bytes`);
  console.log(
    `  strokes file, deflated    ${String(file.strokes).padStart(8)} bytes  ${(file.strokes / file.points).toFixed(2)} bytes/point  ${(share * 100).toFixed(1)}% of the PNG`,
  );
  console.log(`  strokes file, plain       ${String(file.plain).padStart(8)} bytes  ${(file.plain / file.points).toFixed(2)} bytes/point`);
  console.log(
    `goal: strokes file < ${GOAL_STROKES_SHARE * 100}% of the PNG -> ${(share * 100).toFixed(1)}% ${share < GOAL_STROKES_SHARE ? 'met' : 'not met'}`,
  );

  // Throttling goes through the DevTools protocol. It is switched on only now, so the figures
  // above are taken at full speed, and set back to 1 after the replay.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: REPLAY_CPU_SLOWDOWN });
  const replay = await page.evaluate(() => window.drawingBench.timeReplay(20));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Sorts a copy and clamps the index: of 20 values, 0.95 gives index 19, and 1 would give 20 but
  // is held to 19, the maximum.
  const quantile = (values: number[], q: number) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
  const p50 = quantile(replay.frames, 0.5);
  const p95 = quantile(replay.frames, 0.95);
  const fullP50 = quantile(replay.full, 0.5);
  console.log(
    `replay of ${replay.points} points onto the preview (${replay.width} x ${replay.height}), CPU ${REPLAY_CPU_SLOWDOWN}x slower, ${replay.frames.length} frames of 1/60 s:`,
  );
  console.log(`  frame work, incremental   p50 ${fmt(p50)} ms  p95 ${fmt(p95)} ms  max ${fmt(quantile(replay.frames, 1))} ms`);
  console.log(`  frame work, full repaint  p50 ${fmt(fullP50)} ms  (${(fullP50 / p50).toFixed(0)}x ours, ${replay.full.length} frames)`);
  console.log(
    `goal: replay at 60 fps (p95 frame < ${FRAME_MS.toFixed(1)} ms) -> ${p95.toFixed(2)} ms ${p95 < FRAME_MS ? 'met' : 'not met'}`,
  );

  const last = rows[rows.length - 1];
  // Compares the largest drawing with the smallest: 0.050 ms growing to 0.060 ms prints 1.20x.
  const growth = last.incremental / rows[0].incremental;
  const ratio = last.full / last.incremental;
  console.log(
    `goal at ${last.points} points: full/incremental >= ${GOAL_RATIO}x -> ${ratio.toFixed(0)}x ${ratio >= GOAL_RATIO ? 'met' : 'not met'}`,
  );
  console.log(
    `goal at ${last.points} points: incremental < ${GOAL_MS} ms -> ${last.incremental.toFixed(3)} ms ${last.incremental < GOAL_MS ? 'met' : 'not met'}`,
  );
  console.log(`incremental cost ${rows[0].points} -> ${last.points} points: ${growth.toFixed(2)}x (flat is 1.0)`);
} finally {
  // Runs after a failure too, so no browser is left behind. A goal that is not met is only printed
  // and does not throw.
  await browser.close();
}
