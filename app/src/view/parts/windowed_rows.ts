import { type RefObject, useCallback, useLayoutEffect, useState } from 'react';

/** The rows to draw: `first` up to (not including) `last`, and the distance from one row's top to the next. */
export interface RowWindow {
  first: number;
  last: number;
  pitch: number;
}

/** The rows of a list of `count` rows `pitch` apart that meet the band `top`..`bottom` (px from the list's top), widened by `margin`. */
export function rowsInBand(count: number, pitch: number, top: number, bottom: number, margin: number): { first: number; last: number } {
  if (count === 0 || pitch <= 0) return { first: 0, last: count };
  const first = Math.min(count, Math.max(0, Math.floor((top - margin) / pitch)));
  const last = Math.min(count, Math.max(first, Math.ceil((bottom + margin) / pitch)));
  return { first, last };
}

/** The nearest ancestor of `element` that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/**
 * The window of rows of `list` (a column of `count` rows, drawn from `first` to `last` between two
 * spacers marked `data-spacer`) that its scroller shows, plus `margin` px above and below. Rows are assumed about
 * `estimatedPitch` apart until drawn ones are measured; the window follows scrolling and resizing.
 */
export function useWindowedRows(list: RefObject<HTMLElement | null>, count: number, estimatedPitch: number, margin: number): RowWindow {
  const [pitch, setPitch] = useState(estimatedPitch);
  const [band, setBand] = useState(() => rowsInBand(count, estimatedPitch, 0, 0, margin));

  const update = useCallback(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!element || !scroller) return;
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    const next = rowsInBand(count, pitch, top, top + scroller.clientHeight, margin);
    setBand((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
  }, [list, count, pitch, margin]);

  // Before the first paint and whenever the list changes: the rows in sight.
  useLayoutEffect(() => {
    update();
    const scroller = list.current && scrollerOf(list.current);
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [list, update]);

  // The drawn rows tell the real distance between rows (their titles may take one line or two).
  useLayoutEffect(() => {
    const rows = list.current?.querySelectorAll<HTMLElement>(':scope > :not([data-spacer])');
    if (!rows || rows.length < 2) return;
    const measured = (rows[rows.length - 1].offsetTop - rows[0].offsetTop) / (rows.length - 1);
    if (measured > 0 && Math.abs(measured - pitch) > 0.5) setPitch(measured);
  });

  return { ...band, last: Math.min(band.last, count), first: Math.min(band.first, count), pitch };
}
