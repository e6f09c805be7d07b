/*
 * Holds the colours declared in color_constants.css to the constants in TypeScript, and checks how
 * an ARGB number is written as CSS text. The stylesheet is read from disk once, declaredColors
 * turns its text into numbers, and these are compared with cssColorVariables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssColorVariables, toCssColor } from './color_constants';

const css = readFileSync(join(import.meta.dirname, 'color_constants.css'), 'utf8');

/** The custom properties declared in color_constants.css, each as 0xAARRGGBB. */
function declaredColors(css: string): Record<string, number> {
  const declared: Record<string, number> = {};
  for (const [, name, hex] of css.matchAll(/(--[\w-]+)\s*:\s*#([0-9a-f]{6}(?:[0-9a-f]{2})?)\s*;/gi)) {
    const rgb = parseInt(hex.slice(0, 6), 16);
    const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) : 0xff;
    // CSS puts the opacity last, ARGB puts it first: #ffffffcc splits into 0xffffff and 0xcc and
    // becomes 0xccffffff. Shifting an alpha of 0x80 or more sets the sign bit, and `>>> 0` makes
    // the number unsigned again.
    declared[name] = ((alpha << 24) | rgb) >>> 0;
  }
  return declared;
}

describe('the colours of CSS', () => {
  it('are declared in color_constants.css with the values of the constants, no more and no fewer', () => {
    // Counts names whatever their value, so a colour in another notation, or a name declared
    // twice, makes the two counts differ.
    const declarations = css.match(/--[\w-]+\s*:/g) ?? [];
    const declared = declaredColors(css);
    // Every declaration is a colour of the form read here.
    expect(Object.keys(declared)).toHaveLength(declarations.length);
    const expected = Object.fromEntries(Object.entries(cssColorVariables).map(([name, argb]) => [name, argb >>> 0]));
    expect(declared).toEqual(expected);
  });

  it('reads a declaration with its opacity', () => {
    expect(declaredColors(':root { --a: #ffffffcc; --b: #906F32; }')).toEqual({ '--a': 0xccffffff, '--b': 0xff906f32 });
  });

  it.each([
    [0xff906f32, 'rgba(144, 111, 50, 1)'],
    [0xccffffff, 'rgba(255, 255, 255, 0.8)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(toCssColor(argb)).toBe(css);
  });
});
