import { type RefObject, useEffect, useState } from 'react';
import { afterPaintWhenIdle } from '../after_paint';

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

/**
 * The rows to draw next: those shown stay while they cover the band widened by `margin` and lie
 * within the band widened by `keptMargin` (so small scrolls and a first guess that was a little
 * generous draw nothing again); otherwise the rows of the band widened by `margin`.
 */
export function nextRows(
  shown: { first: number; last: number },
  count: number,
  pitch: number,
  top: number,
  bottom: number,
  margin: number,
  keptMargin = 2 * margin,
): { first: number; last: number } {
  const needed = rowsInBand(count, pitch, top, bottom, margin);
  const widest = rowsInBand(count, pitch, top, bottom, keptMargin);
  const covers = (outer: { first: number; last: number }, inner: { first: number; last: number }) =>
    outer.first <= inner.first && outer.last >= inner.last;
  return covers(shown, needed) && covers(widest, shown) ? shown : needed;
}

/** The nearest ancestor of `element` that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/** The distance from one drawn row's top to the next in `list`, or null with fewer than two rows drawn. */
function drawnPitch(list: HTMLElement): number | null {
  const rows = list.querySelectorAll<HTMLElement>(':scope > :not([data-spacer])');
  if (rows.length < 2) return null;
  const measured = (rows[rows.length - 1].offsetTop - rows[0].offsetTop) / (rows.length - 1);
  return measured > 0 ? measured : null;
}

/** The part of a list its scroller shows: `top` px from the list's top, `height` px high. */
interface View {
  top: number;
  height: number;
}

/**
 * The window of rows of `list` (a column of `count` rows, drawn from `first` to `last` between two
 * spacers marked `data-spacer`) that its scroller shows, plus `margin` px above and below (up to twice
 * that before rows are dropped; the first frame draws only the rows in sight). Rows are assumed
 * about `estimatedPitch` apart until drawn ones are measured; the window follows scrolling and
 * resizing.
 *
 * The scroller is found once, after the list's first paint, and the page is read only on a scroll
 * or when the scroller or the list changes size (a ResizeObserver, which runs once the layout is
 * done, and once when it starts): neither drawing the list nor a change of `count` makes the
 * browser lay out the page early.
 */
export function useWindowedRows(list: RefObject<HTMLElement | null>, count: number, estimatedPitch: number, margin: number): RowWindow {
  const [pitch, setPitch] = useState(estimatedPitch);
  // The first frame draws only the rows in sight; those around them follow once it is painted.
  const [ahead, setAhead] = useState(0);
  useEffect(() => (ahead === margin ? undefined : afterPaintWhenIdle(() => setAhead(margin))), [ahead, margin]);
  // The first guess: the list at the top of a scroller as tall as the window, which covers the
  // scroller's view of a list just drawn (a list lower down needs fewer rows) until it is measured.
  const [view, setView] = useState<View>(() => ({ top: 0, height: globalThis.innerHeight ?? 0 }));
  const [shown, setShown] = useState(() => rowsInBand(count, estimatedPitch, 0, globalThis.innerHeight ?? 0, 0));
  const band = nextRows(shown, count, pitch, view.top, view.top + view.height, ahead, 2 * margin);
  if (band.first !== shown.first || band.last !== shown.last) setShown(band);

  useEffect(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!element || !scroller) return;
    const measure = () => {
      const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const height = scroller.clientHeight;
      setView((seen) => (seen.top === top && seen.height === height ? seen : { top, height }));
    };
    // The drawn rows tell the real distance between rows (their titles may take one line or two);
    // when it differs from the guess, the list's height changes as rows come and go.
    const resized = () => {
      measure();
      const measured = drawnPitch(element);
      if (measured !== null) setPitch((guess) => (Math.abs(measured - guess) > 0.5 ? measured : guess));
    };
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(resized);
    resize.observe(scroller);
    resize.observe(element);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [list]);

  return { first: Math.min(band.first, count), last: Math.min(band.last, count), pitch };
}
