import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { LiquidSwipeController, wavePath } from './liquid_swipe';
import './liquid_swipe_view.css';

/** How far the resting wave peeks in at the right edge, as a swipe hint. */
const hintProgress = 0.04;

export interface LiquidSwipeViewProps {
  /** The full-screen pages, in order. */
  pages: readonly ReactNode[];
  onPageChanged?: (index: number) => void;
}

/**
 * Full-screen pages changed by a liquid wave. The current page lies underneath; the page being
 * revealed is drawn on top, cut to the wave's outline. While resting, the next page peeks in
 * at half height behind a back arrow.
 */
export function LiquidSwipeView({ pages, onPageChanged }: LiquidSwipeViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const [controller] = useState(
    () =>
      new LiquidSwipeController({
        pageCount: pages.length,
        size: () => ({ width: area.current?.clientWidth ?? window.innerWidth, height: area.current?.clientHeight ?? window.innerHeight }),
        onPageChanged: (index) => changed.current?.(index),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const local = (event: PointerEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    const { x, y } = local(event);
    controller.pointerDown(x, y);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    const { x, y } = local(event);
    // Only a real swipe keeps the pointer, so a tap still reaches the button under it.
    if (controller.pointerMove(x, y) && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
  };

  const resting = state.direction === null;
  const revealed = resting
    ? controller.canGo('next')
      ? state.index + 1
      : null
    : state.direction === 'next'
      ? state.index + 1
      : state.index - 1;
  const from = state.direction === 'previous' ? 'left' : 'right';
  const progress = resting ? hintProgress : state.progress;
  const centerY = resting ? size.height / 2 : state.centerY;
  const clip = size.width > 0 ? `path('${wavePath(size.width, size.height, progress, centerY, from)}')` : 'inset(0 0 0 100%)';

  return (
    <div
      ref={area}
      className="liquid-swipe"
      data-testid="liquid-swipe"
      data-page-index={state.index}
      data-animating={state.animating}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => controller.pointerUp()}
      onPointerCancel={() => controller.pointerCancel()}
    >
      <div className="liquid-swipe-page" data-testid="liquid-swipe-current">
        {pages[state.index]}
      </div>
      {revealed !== null && (
        <div className="liquid-swipe-page liquid-swipe-wave" aria-hidden style={{ clipPath: clip }} inert>
          {pages[revealed]}
        </div>
      )}
      {resting && revealed !== null && (
        <div className="liquid-swipe-hint" data-testid="swipe-hint" style={{ top: size.height / 2 }} aria-hidden>
          <ChevronLeft size={26} strokeWidth={2.5} />
        </div>
      )}
      {/* The same turn for a keyboard or a screen reader, and for a finger that taps. */}
      {resting && controller.canGo('next') && (
        <button
          type="button"
          className="liquid-swipe-next"
          data-testid="liquid-swipe-next"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => controller.go('next')}
        >
          次へ
        </button>
      )}
    </div>
  );
}
