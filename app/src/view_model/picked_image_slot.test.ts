/*
 * Checks which files are accepted as pictures, by declared type and byte size alone, and that a
 * refused file leaves the slot's current picture in place.
 */
import { describe, expect, it } from 'vitest';
import { PickedImageSlot, pictureLimitBytes, pictureProblem, pictureSizeText, pictureTypeText } from './picked_image_slot';

/**
 * The bytes are all zero, because the rule reads `type` and `size` and not the content.
 */
const file = (type: string, size: number) => new Blob([new Uint8Array(size)], { type });

describe('a picked picture', () => {
  // The limit itself passes: 10485760 bytes are accepted and 10485761 are refused.
  it.each([
    ['a PNG', file('image/png', 10), null],
    ['a JPEG at the limit', file('image/jpeg', pictureLimitBytes), null],
    ['a JPEG one byte past the limit', file('image/jpeg', pictureLimitBytes + 1), pictureSizeText],
    ['a PDF', file('application/pdf', 10), pictureTypeText],
    ['an SVG', file('image/svg+xml', 10), pictureTypeText],
    ['a file of no type', file('', 10), pictureTypeText],
  ])('%s: %s', (_, picked, problem) => {
    expect(pictureProblem(picked)).toBe(problem);
  });

  it('is kept only when it can be a picture; a refused one leaves the last', () => {
    const slot = new PickedImageSlot();
    const good = file('image/webp', 10);
    expect(slot.pick(good)).toBe(true);
    expect(slot.pick(file('text/plain', 10))).toBe(false);
    expect(slot.image).toBe(good);
  });
});
