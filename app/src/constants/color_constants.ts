/** The app's colours, as 32-bit ARGB values; CSS reads them as the custom properties below. */

/**
 * Opaque deep gold: app bars, the selected navigation item, main buttons, progress indicators.
 * Dark enough that white text on it, and it as text on white, reach a contrast of 4.5:1.
 */
export const accentColor = 0xff906f32;
/** Opaque pale yellow: the sub-button. */
export const subButtonColor = 0xffffeeb3;
/** White at 80 % opacity: the cover of a form while it loads. */
export const colorOpacityLightGrey = 0xccffffff;
/** The grey of unselected icons and their labels, 4.6:1 against white: also the grey of times and hints. */
export const greyColor = 0xff757575;

export const whiteColor = 0xffffffff;
export const blackColor = 0xff000000;
/** The greys of panels, lines and icons, from the lightest. */
export const grey100Color = 0xfff5f5f5;
export const grey200Color = 0xffeeeeee;
export const grey300Color = 0xffe0e0e0;
export const grey400Color = 0xffbdbdbd;
export const grey500Color = 0xff9e9e9e;
export const grey700Color = 0xff616161;
export const grey800Color = 0xff424242;
/** The text of the page. */
export const grey900Color = 0xff212121;
/** The thin dividers of the home tab and the tag of a closed event. */
export const dividerColor = 0xffd0d0d0;
/** The emoji picker's background. */
export const pickerBackgroundColor = 0xfff2f2f2;
/** Links and the link icon. */
export const linkColor = 0xff1e88e5;
/** A like's heart and the marks of reported items. */
export const redColor = 0xffe53935;
/** The accent as text on white and light grey (5.5:1 on the action sheet's grey). */
export const accentTextColor = 0xff7d5f28;
/** The label of a secondary button on its pale yellow (4.95:1). */
export const subButtonTextColor = 0xff6e664c;
/** Answers that delete, leave or block: a red that reads on white (4.98:1). */
export const destructiveColor = 0xffd32f2f;
/** The pale yellow behind the friend requests and the notice of friends. */
export const noticeBackgroundColor = 0xfffff8dc;
/** The tag of an open event. */
export const openEventColor = 0xff86e0d4;

/**
 * Every colour by the custom property CSS knows it as. color_constants.css declares each of
 * them on :root with the same value (a unit test holds the two together).
 */
export const cssColorVariables: Readonly<Record<string, number>> = {
  '--accent-color': accentColor,
  '--sub-button-color': subButtonColor,
  '--sub-button-text-color': subButtonTextColor,
  '--accent-text-color': accentTextColor,
  '--light-cover-color': colorOpacityLightGrey,
  '--white': whiteColor,
  '--black': blackColor,
  '--grey-100': grey100Color,
  '--grey-200': grey200Color,
  '--grey-300': grey300Color,
  '--grey-400': grey400Color,
  '--grey-500': grey500Color,
  '--grey-600': greyColor,
  '--grey-700': grey700Color,
  '--grey-800': grey800Color,
  '--grey-900': grey900Color,
  '--divider-color': dividerColor,
  '--picker-background': pickerBackgroundColor,
  '--link-color': linkColor,
  '--red': redColor,
  '--destructive-color': destructiveColor,
  '--notice-background': noticeBackgroundColor,
  '--open-event-color': openEventColor,
};

/** 0xAARRGGBB -> "rgba(r, g, b, a)". */
export function toCssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
