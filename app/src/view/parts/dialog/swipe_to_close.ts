import { type CSSProperties, type TouchEvent, useRef, useState } from 'react';

/** How far (px) the finger must pull a sheet down before letting go closes it; a shorter pull springs back. */
export const swipeCloseDistance = 80;

/** What a pull of `distance` px ends in when the finger lifts. */
export function swipeOutcome(distance: number): 'close' | 'springBack' {
  return distance >= swipeCloseDistance ? 'close' : 'springBack';
}

export interface SwipeToClose {
  /** Touch handlers and style for the sheet's top area, the part a finger pulls. */
  grab: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
    style: CSSProperties;
  };
  /** The sheet's own style: it follows the finger down, and slides back when let go short. */
  sheetStyle: CSSProperties;
}

/**
 * A sheet that a finger pulls down by its top area: it follows the finger (never above where it
 * sits), and a pull of `swipeCloseDistance` or more calls `onClose` when the finger lifts.
 * A second finger, or a pull the browser cancels, springs back.
 */
export function useSwipeToClose(onClose: () => void): SwipeToClose {
  const [pull, setPull] = useState(0);
  const [isDragging, setDragging] = useState(false);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);

  const moveTo = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const finish = (closing: boolean) => {
    const wasPulling = startY.current !== null;
    startY.current = null;
    setDragging(false);
    if (wasPulling && closing && swipeOutcome(pulled.current) === 'close') onClose();
    else moveTo(0);
  };

  return {
    grab: {
      onTouchStart: (event) => {
        if (event.touches.length !== 1) return finish(false);
        startY.current = event.touches[0].clientY;
        setDragging(true);
      },
      onTouchMove: (event) => {
        if (startY.current === null || event.touches.length !== 1) return;
        moveTo(Math.max(0, event.touches[0].clientY - startY.current));
      },
      onTouchEnd: () => finish(true),
      onTouchCancel: () => finish(false),
      style: { touchAction: 'none' },
    },
    sheetStyle: {
      transform: pull > 0 ? `translateY(${pull}px)` : undefined,
      transition: isDragging ? 'none' : 'transform 200ms ease-out',
    },
  };
}
