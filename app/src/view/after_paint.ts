/**
 * The performance mark set when the first task run after a paint starts: what is fetched from
 * then on is fetched ahead, not for the first screen (the bundle benchmark counts up to here).
 */
export const afterPaintMark = 'after-first-paint';

/** Marks that the first paint is past, once, the first time a task after a paint starts. */
function markAfterPaint(): void {
  if (performance.getEntriesByName(afterPaintMark).length === 0) performance.mark(afterPaintMark);
}

/** Runs `task` in the first task after the next frame. */
function afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `task` in the first task after the next frame, without waiting for idle time (the first screen's paint stays first). */
export function afterPaint(task: () => void): () => void {
  return afterFrame(() => {
    markAfterPaint();
    task();
  });
}

/** Runs `task` when the browser is idle after the next frame (the first screen's paint stays first). */
export function afterPaintWhenIdle(task: () => void): () => void {
  let idle: number | undefined;
  const run = () => {
    markAfterPaint();
    task();
  };
  const cancelFrame = afterFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2000 });
    else run();
  });
  return () => {
    cancelFrame();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Runs `task` as `afterPaintWhenIdle` does, once the page has drawn its first content (a text or
 * a picture, not the plain launch screen); where the browser does not tell, or has not told
 * within `limitMs`, it runs anyway.
 */
export function afterFirstContentWhenIdle(task: () => void, limitMs = 5000): void {
  let observer: PerformanceObserver | undefined;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(limit);
    observer?.disconnect();
    afterPaintWhenIdle(task);
  };
  const limit = setTimeout(start, limitMs);
  try {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
}
