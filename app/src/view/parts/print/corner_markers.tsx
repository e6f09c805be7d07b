import { useRef } from 'react';
import type { Point, Size } from '../../../drawing/geometry';
import { screenToCanvasMapper } from '../../../drawing/paint_input';

/**
 * Three invisible, zero-sized marks at a box's top-left, top-right and bottom-left corners. Where
 * they are on the screen tells how the box is moved, turned and scaled, so screen positions can
 * be taken back into the box's own coordinates whatever transforms sit above it. Place
 * `markers` inside a positioned box; `mapper(size)` reads them.
 */
export function useCornerMarkers() {
  const corners = useRef<(HTMLSpanElement | null)[]>([]);
  const corner = (left: string, top: string, index: number) => (
    <span
      ref={(element) => {
        corners.current[index] = element;
      }}
      aria-hidden
      style={{ position: 'absolute', left, top, width: 0, height: 0, pointerEvents: 'none' }}
    />
  );
  const markers = (
    <>
      {corner('0', '0', 0)}
      {corner('100%', '0', 1)}
      {corner('0', '100%', 2)}
    </>
  );
  const mapper = (size: Size): ((screen: Point) => Point) => {
    const [origin, topRight, bottomLeft] = corners.current.map((element) => {
      const rect = element!.getBoundingClientRect();
      return { x: rect.left, y: rect.top };
    });
    return screenToCanvasMapper(origin, topRight, bottomLeft, size);
  };
  return { markers, mapper };
}
