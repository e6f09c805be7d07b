// Colour conversions of the colour picker: ARGB values, HSV with alpha (what the picker edits)
// and the RGB, HSV and HSL read-outs.

/** Hue in degrees [0, 360), saturation, value and alpha in [0, 1]. */
export interface Hsva {
  readonly h: number;
  readonly s: number;
  readonly v: number;
  readonly a: number;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 255. */
  readonly a: number;
}

export function argbToRgba(argb: number): Rgba {
  const value = argb >>> 0;
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

export function rgbaToArgb({ r, g, b, a }: Rgba): number {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

export function rgbaToHsva({ r, g, b, a }: Rgba): Hsva {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max / 255, a: a / 255 };
}

export function hsvaToRgba({ h, s, v, a }: Hsva): Rgba {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return { r: Math.round(f(5) * 255), g: Math.round(f(3) * 255), b: Math.round(f(1) * 255), a: Math.round(a * 255) };
}

export const argbToHsva = (argb: number): Hsva => rgbaToHsva(argbToRgba(argb));
export const hsvaToArgb = (hsva: Hsva): number => rgbaToArgb(hsvaToRgba(hsva));

/** Hue, saturation and lightness (percentages) of an RGB colour. */
export function rgbToHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const { h } = rgbaToHsva({ r, g, b, a: 255 });
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const l = (max + min) / 2;
  const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
  return { h, s: s * 100, l: l * 100 };
}

/** The picked colour as the picker prints it: RGB, HSV and HSL, and its opacity. */
export function colorReadout(argb: number): { rgb: string; hsv: string; hsl: string; alpha: string } {
  const rgba = argbToRgba(argb);
  const hsva = rgbaToHsva(rgba);
  const hsl = rgbToHsl(rgba);
  const deg = (h: number) => `${Math.round(h) % 360}°`;
  const pct = (x: number) => `${Math.round(x)}%`;
  return {
    rgb: `${rgba.r}, ${rgba.g}, ${rgba.b}`,
    hsv: `${deg(hsva.h)}, ${pct(hsva.s * 100)}, ${pct(hsva.v * 100)}`,
    hsl: `${deg(hsl.h)}, ${pct(hsl.s)}, ${pct(hsl.l)}`,
    alpha: pct((rgba.a / 255) * 100),
  };
}
