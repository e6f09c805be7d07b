/*
 * Checks the shared display size and the text sizes computed from it. The tested module keeps its
 * size and text scale in module variables, so the tests depend on a reset before each one and on
 * setting the root font size before the first size is stored or read. Expected values are written
 * as the formula, reference height 844 times a fraction, so a changed fraction has to be changed
 * here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cssVariableName,
  displayHeight,
  displayWidth,
  initializeDisplaySize,
  measureDisplaySize,
  remeasureDisplaySize,
  resetDisplaySizeForTest,
  textSizeLarge10x,
  textSizeLarge20x,
  textSizeSmall3x,
} from './size_util';

// The inline root font size outlives a test just as the module variables do: without clearing it,
// the 20px set in one test would scale text by 1.25 in the next.
beforeEach(() => {
  resetDisplaySizeForTest();
  document.documentElement.style.fontSize = '';
});

describe('size_util', () => {
  it('keeps the first size; a second initialisation changes nothing', () => {
    initializeDisplaySize({ width: 390, height: 844 });
    initializeDisplaySize({ width: 1024, height: 600 });
    expect(displayWidth()).toBe(390);
    expect(displayHeight()).toBe(844);
  });

  // Only `--display-width` differs between the rows. `textSizeLarge20x` is 844 * 0.025 = 21.1 px
  // in each, which CSS gets as 21.1 / 16 = 1.31875rem.
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a small phone', { width: 320, height: 568 }],
    ['a phone held sideways', { width: 480, height: 390 }],
  ])('gives text the same size on %s, in px and in CSS rem', (_, size) => {
    initializeDisplaySize(size);
    expect(textSizeSmall3x()).toBeCloseTo(844 * 0.013);
    expect(textSizeLarge20x()).toBeCloseTo(844 * 0.025);
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--display-width')).toBe(`${size.width}px`);
    expect(style.getPropertyValue('--text-size-large20x')).toBe(`${(844 * 0.025) / 16}rem`);
    expect(cssVariableName('textSizeSmall1x')).toBe('--text-size-small1x');
  });

  // 20px over the default 16px gives a scale of 1.25, so 16.88 px becomes 21.1 px.
  it("scales text with the reader's text-size setting", () => {
    document.documentElement.style.fontSize = '20px';
    initializeDisplaySize({ width: 390, height: 844 });
    expect(textSizeLarge10x()).toBeCloseTo(844 * 0.02 * 1.25);
  });

  it('keeps the height when only the height changes, and takes a turn or a new width', () => {
    initializeDisplaySize({ width: 390, height: 844 });
    // The toolbars collapse, or the keyboard opens.
    remeasureDisplaySize({ width: 390, height: 745 });
    // Even 500 is more than the width of 390, so the window still counts as upright and 844 stays.
    remeasureDisplaySize({ width: 390, height: 500 });
    expect(displayHeight()).toBe(844);
    remeasureDisplaySize({ width: 480, height: 390 });
    expect([displayWidth(), displayHeight()]).toEqual([480, 390]);
    remeasureDisplaySize({ width: 390, height: 745 });
    expect([displayWidth(), displayHeight()]).toEqual([390, 745]);
  });

  // The width 1280 is cut to the column's maximum of 480, while the height passes through as it
  // is.
  it('takes the portrait column of a wide window', () => {
    window.innerWidth = 1280;
    window.innerHeight = 800;
    expect(measureDisplaySize()).toEqual({ width: 480, height: 800 });
  });
});
