/**
 * The performance mark set when the first task run after a paint starts: what is fetched from
 * then on is fetched ahead, not for the first screen (the bundle benchmark counts up to here).
 */
export const afterPaintMark = 'after-first-paint';

/** Runs `task` when the browser is idle after the next frame (the first screen's paint stays first). */
export function afterPaintWhenIdle(task: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (performance.getEntriesByName(afterPaintMark).length === 0) performance.mark(afterPaintMark);
    task();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2000 });
      else run();
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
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
