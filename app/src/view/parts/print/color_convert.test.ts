/*
 * Checks the colour conversions by round trip and against worked read-outs, and the one-decimal
 * text of a thickness.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsva, colorReadout, hsvaToArgb } from './color_convert';
import { formatThickness } from './thickness';

describe('colour conversions', () => {
  // `toBe` also demands an unsigned result, and 0x00123456 must keep its channels although its
  // alpha is 0.
  it.each([0xff000000, 0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff, 0x80c9a664, 0x00123456, 0xff7f7f7f])(
    '%i survives ARGB -> HSVA -> ARGB',
    (argb) => {
      expect(hsvaToArgb(argbToHsva(argb))).toBe(argb);
    },
  );

  // For 201, 166, 100 the hue is 66 / 101 * 60 = 39.2, the saturation 101 / 201 and the value 201
  // / 255.
  it.each([
    { argb: 0xffff0000, rgb: '255, 0, 0', hsv: '0°, 100%, 100%', hsl: '0°, 100%, 50%', alpha: '100%' },
    { argb: 0xff000000, rgb: '0, 0, 0', hsv: '0°, 0%, 0%', hsl: '0°, 0%, 0%', alpha: '100%' },
    { argb: 0x8000ff00, rgb: '0, 255, 0', hsv: '120°, 100%, 100%', hsl: '120°, 100%, 50%', alpha: '50%' },
    { argb: 0xffc9a664, rgb: '201, 166, 100', hsv: '39°, 50%, 79%', hsl: '39°, 48%, 59%', alpha: '100%' },
  ])('reads out $argb', ({ argb, ...expected }) => {
    expect(colorReadout(argb)).toEqual(expected);
  });
});

describe('formatThickness', () => {
  it.each([
    [4, '4.0'],
    [7, '7.0'],
    [15, '15.0'],
    [2.5, '2.5'],
  ])('%d reads %s', (value, text) => {
    expect(formatThickness(value)).toBe(text);
  });
});
