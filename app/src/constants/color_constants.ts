/** The app's colours, as 32-bit ARGB values, and their CSS forms. */

/**
 * Opaque deep gold: app bars, the selected navigation item, main buttons, progress indicators.
 * Dark enough that white text on it, and it as text on white, reach a contrast of 4.5:1.
 */
export const accentColor = 0xff906f32;
/** Opaque pale yellow: the sub-button. */
export const subButtonColor = 0xffffeeb3;
/** White at 80 % opacity: the cover of a form while it loads. */
export const colorOpacityLightGrey = 0xccffffff;
/** The grey of unselected icons and their labels, 4.6:1 against white. */
export const greyColor = 0xff757575;

/** 0xAARRGGBB -> "rgba(r, g, b, a)". */
export function toCssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export const accentColorCss = toCssColor(accentColor);
export const subButtonColorCss = toCssColor(subButtonColor);
export const colorOpacityLightGreyCss = toCssColor(colorOpacityLightGrey);
export const greyColorCss = toCssColor(greyColor);
