/*
 * Checks that the display size is stored once, that text sizes and CSS variables follow from it,
 * and that a wide window is cut to the column width. The stored size is module state shared by the
 * cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cssVariableName,
  displayHeight,
  displayWidth,
  initializeDisplaySize,
  measureDisplaySize,
  resetDisplaySizeForTest,
  textSizeLarge10x,
  textSizeLarge20x,
  textSizeSmall3x,
} from './size_util';

// Without this the size stored by an earlier case would win, since initialisation does nothing
// once a size is set.
beforeEach(() => resetDisplaySizeForTest());

describe('size_util', () => {
  it('keeps the first size; a second initialisation changes nothing', () => {
    initializeDisplaySize({ width: 390, height: 844 });
    initializeDisplaySize({ width: 1024, height: 600 });
    expect(displayWidth()).toBe(390);
    expect(displayHeight()).toBe(844);
    expect(textSizeLarge10x()).toBeCloseTo(844 * 0.02);
  });

  it('derives text sizes from the height and writes them to CSS', () => {
    initializeDisplaySize({ width: 390, height: 1000 });
    expect(textSizeSmall3x()).toBeCloseTo(13);
    expect(textSizeLarge20x()).toBeCloseTo(25);
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--display-width')).toBe('390px');
    expect(style.getPropertyValue('--text-size-large20x')).toBe('25px');
    expect(cssVariableName('textSizeSmall1x')).toBe('--text-size-small1x');
  });

  it('takes the portrait column of a wide window', () => {
    // The width becomes min(1280, 480) = 480, while the height stays the window's 800.
    window.innerWidth = 1280;
    window.innerHeight = 800;
    expect(measureDisplaySize()).toEqual({ width: 480, height: 800 });
  });
});
