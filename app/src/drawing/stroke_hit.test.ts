/*
 * Checks the eraser's hit test from its parts up to the whole: the distance between two segments,
 * whether a point lies in a filled outline, and then eraserTouches, which combines both behind a
 * bounding box check. The shapes are small enough to work out by hand. They favour cases where one
 * part alone would give the wrong answer, such as outlines that cross themselves or an eraser deep
 * inside a wide stroke.
 */
import { describe, expect, it } from 'vitest';
import { boundsOfPoints } from './geometry';
import { eraserTouches, insidePolygon, segmentToSegment } from './stroke_hit';

type Vertex = [number, number];

describe('segmentToSegment', () => {
  // End to end, the nearest points are (10, 0) and (13, 4), 3 and 4 apart, hence 5. Segments in
  // line give side products of 0, which do not count as crossing, so the endpoint distances
  // decide: 3 - 1 = 2.
  it.each([
    { name: 'crossing', a: [0, 0], b: [10, 10], c: [0, 10], d: [10, 0], distance: 0 },
    { name: 'parallel, 3 apart', a: [0, 0], b: [10, 0], c: [0, 3], d: [10, 3], distance: 3 },
    { name: 'end to end', a: [0, 0], b: [10, 0], c: [13, 4], d: [20, 4], distance: 5 },
    { name: 'a point to a segment', a: [5, 5], b: [5, 5], c: [0, 0], d: [10, 0], distance: 5 },
    { name: 'in line, apart', a: [0, 0], b: [1, 0], c: [3, 0], d: [4, 0], distance: 2 },
  ] as { name: string; a: Vertex; b: Vertex; c: Vertex; d: Vertex; distance: number }[])('$name: $distance', ({ a, b, c, d, distance }) => {
    expect(segmentToSegment(a, b, c, d)).toBeCloseTo(distance, 9);
    // Swapping the segments must not change the distance.
    expect(segmentToSegment(c, d, a, b)).toBeCloseTo(distance, 9);
  });
});

describe('insidePolygon', () => {
  // Outlines that cross themselves, as a stroke looping over itself gives: a bow tie, whose
  // lobes wind opposite ways, and a square gone round twice, which the canvas fills too.
  const bowTie: Vertex[] = [
    [0, 0],
    [20, 10],
    [20, 0],
    [0, 10],
  ];
  const twice: Vertex[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // The left lobe has winding +1 and the right lobe -1, and both count as inside. Above the knot,
  // one upward and one downward side cancel to 0. The doubled square reaches 2, which an even-odd
  // rule would treat as a hole.
  it.each([
    { name: 'the left lobe of the bow tie', point: [2, 5], polygon: bowTie, inside: true },
    { name: 'the right lobe of the bow tie', point: [18, 5], polygon: bowTie, inside: true },
    { name: 'above the knot of the bow tie', point: [10, 2], polygon: bowTie, inside: false },
    { name: 'beside the bow tie', point: [30, 5], polygon: bowTie, inside: false },
    { name: 'the square gone round twice', point: [5, 5], polygon: twice, inside: true },
  ] as { name: string; point: Vertex; polygon: Vertex[]; inside: boolean }[])('$name: $inside', ({ point, polygon, inside }) => {
    expect(insidePolygon(point, polygon)).toBe(inside);
  });
});

describe('eraserTouches', () => {
  // The ink of a horizontal stroke 4 wide from (10, 50) to (90, 50), as a rectangle.
  const stroke: Vertex[] = [
    [10, 48],
    [90, 48],
    [90, 52],
    [10, 52],
  ];
  const bounds = boundsOfPoints(stroke);
  // The ink ends at y 52, so a radius of 8 reaches it from 59.9 (7.9 away) but not from 60.1 (8.1
  // away). The sweep across starts and ends off the ink and is found by its path crossing the
  // outline.
  it.each([
    { name: 'resting on the ink', from: { x: 50, y: 50 }, to: { x: 50, y: 50 }, touches: true },
    { name: 'resting with its edge on the ink', from: { x: 50, y: 59.9 }, to: { x: 50, y: 59.9 }, touches: true },
    { name: 'resting just beyond its reach', from: { x: 50, y: 60.1 }, to: { x: 50, y: 60.1 }, touches: false },
    { name: 'swept across the stroke in one move', from: { x: 50, y: 0 }, to: { x: 50, y: 100 }, touches: true },
    { name: 'swept past its end', from: { x: 99, y: 0 }, to: { x: 99, y: 100 }, touches: false },
    { name: 'swept along it above', from: { x: 0, y: 30 }, to: { x: 100, y: 30 }, touches: false },
  ])('an eraser of radius 8 $name: $touches', ({ from, to, touches }) => {
    expect(eraserTouches(stroke, bounds, from, to, 8)).toBe(touches);
  });

  it('touches a wide stroke from inside, far from its edges', () => {
    const wide: Vertex[] = [
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
    ];
    // The nearest edge is 49 away, far beyond the radius of 2, so only the inside test on the end
    // position can find this touch.
    expect(eraserTouches(wide, boundsOfPoints(wide), { x: 50, y: 50 }, { x: 51, y: 50 }, 2)).toBe(true);
  });
});
